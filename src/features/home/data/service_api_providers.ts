/**
 * The service API clients and the session's token step: a bearer header on every request,
 * and one shared token refresh after a 401, then one resend.
 *
 * Only a definite rejection of the refresh signs the user out (400, 401 or 403, or a JSON
 * object without a new access token). No answer, a time-out, 5xx, 429 or an answer that is
 * not a JSON object (a captive portal, say) keeps both tokens, and the caller gets the 401.
 */
import { appLogger } from "../../../core/logger";
import { platformProvider } from "../../../core/platform_provider";
import { futureProvider, type Ref } from "../../../lib/provider";
import type { Platform } from "../../../platform/types";
import { isJsonObject } from "../model/service_json";
import { accessTokenProvider, refreshTokenProvider } from "../notifier/service_tokens";
import {
  addApiFallbackInterceptor,
  pathOf,
  RETRIED_MARK,
  ServiceApiClient,
  ServiceApiError,
  withExtra,
  withHeader,
  type ServiceStep,
} from "./service_api_client";
import { serviceEndpointsProvider } from "./service_endpoints";

const loggy = appLogger("service session");

export const REFRESH_PATH = "/api/v1/auth/refresh";
const AUTH_PREFIX = "/api/v1/auth/";
/** A finished refresh is reused this long, so a burst of 401s causes one refresh. */
export const REFRESH_REUSE_MS = 5000;

export type RefreshOutcome = "refreshed" | "rejected" | "inconclusive";

const DEFINITE_REJECTIONS: ReadonlySet<number> = new Set([400, 401, 403]);

/** One refresh at a time, its result shared with every 401 until 5 s after it ended. */
export class SessionRefresher {
  private shared: Promise<RefreshOutcome> | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly apiBaseUrl: string,
    private readonly ref: Ref<unknown>,
  ) {}

  refresh(): Promise<RefreshOutcome> {
    if (this.shared) return this.shared;
    const task: Promise<RefreshOutcome> = this.run().then((outcome) => {
      setTimeout(() => {
        if (this.shared === task) this.shared = null;
      }, REFRESH_REUSE_MS);
      return outcome;
    });
    this.shared = task;
    return task;
  }

  private async run(): Promise<RefreshOutcome> {
    const token = await this.ref.read(refreshTokenProvider.future).catch(() => null);
    if (!token || token.reveal() === "") return "rejected";
    // A client of its own, without the session's steps; the receive time-out counts as no answer.
    const client = new ServiceApiClient(this.platform, { baseUrl: this.apiBaseUrl });
    let data: unknown;
    try {
      data = (await client.post(REFRESH_PATH, { refresh_token: token.reveal() })).data;
    } catch (error) {
      if (error instanceof ServiceApiError && error.kind === "response" && DEFINITE_REJECTIONS.has(error.status ?? 0)) {
        loggy.info(`token refresh refused with ${error.status}`);
        return "rejected";
      }
      loggy.warning("token refresh got no usable answer, keeping the session", error instanceof ServiceApiError ? error.toString() : error);
      return "inconclusive";
    }
    if (!isJsonObject(data)) {
      loggy.warning("token refresh answered something other than a JSON object, keeping the session");
      return "inconclusive";
    }
    const access = data.access_token;
    if (typeof access !== "string" || access === "") return "rejected";
    // A logout (or another sign-in) while the answer was on its way: its tokens are not ours to store.
    const current = await this.ref.read(refreshTokenProvider.future).catch(() => null);
    if (!current || !current.equals(token)) {
      loggy.info("the session changed during the token refresh, dropping its answer");
      return "inconclusive";
    }
    try {
      await this.ref.read(accessTokenProvider.notifier).set(access);
      const refresh = data.refresh_token;
      if (typeof refresh === "string" && refresh !== "") await this.ref.read(refreshTokenProvider.notifier).set(refresh);
    } catch (error) {
      loggy.error("could not store the refreshed tokens", error);
      return "inconclusive";
    }
    return "refreshed";
  }
}

async function bearerOf(ref: Ref<unknown>): Promise<string | null> {
  const token = await ref.read(accessTokenProvider.future).catch(() => null);
  const text = token?.reveal() ?? "";
  return text === "" ? null : `Bearer ${text}`;
}

/** The token step: its request part sets the bearer; its error part refreshes once after a 401 and resends. */
export function tokenStep(client: ServiceApiClient, refresher: SessionRefresher, ref: Ref<unknown>): ServiceStep {
  return {
    async onRequest(request) {
      const bearer = await bearerOf(ref);
      return bearer === null ? request : withHeader(request, "Authorization", bearer);
    },
    async onError(error, request) {
      if (error.kind !== "response" || error.status !== 401) return null;
      if (pathOf(request).startsWith(AUTH_PREFIX) || request.extra[RETRIED_MARK] === true) return null;
      const outcome = await refresher.refresh();
      if (outcome === "rejected") {
        await ref.read(accessTokenProvider.notifier).set(null);
        await ref.read(refreshTokenProvider.notifier).set(null);
        return null;
      }
      if (outcome === "inconclusive") return null;
      const again = withHeader(withExtra(request, RETRIED_MARK, true), "Authorization", await bearerOf(ref));
      try {
        return await client.fetch(again);
      } catch {
        return null; // the caller gets the first 401
      }
    },
  };
}

/** The service API client of every authenticated call: the token step, then the fallback step. */
export const apiClientProvider = futureProvider<ServiceApiClient>(
  async (ref) => {
    const platform = ref.watch(platformProvider);
    const endpoints = await ref.watch(serviceEndpointsProvider.future);
    const client = new ServiceApiClient(platform, { baseUrl: endpoints.api });
    const refresher = new SessionRefresher(platform, endpoints.api, ref);
    client.steps.push(tokenStep(client, refresher, ref));
    addApiFallbackInterceptor(client, platform, endpoints.fallback);
    return client;
  },
  { name: "apiClientProvider" },
);

/** The login page's client: no bearer and no refresh, only the fallback step. */
export const authClientProvider = futureProvider<ServiceApiClient>(
  async (ref) => {
    const platform = ref.watch(platformProvider);
    const endpoints = await ref.watch(serviceEndpointsProvider.future);
    const client = new ServiceApiClient(platform, { baseUrl: endpoints.api });
    addApiFallbackInterceptor(client, platform, endpoints.fallback);
    return client;
  },
  { name: "authClientProvider" },
);
