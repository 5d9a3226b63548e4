/**
 * One configured client of `ProxyAwareHttpClient`: its proxy rule, time-outs, default user
 * agent and retries. Each call of `send` is one request with its own attempt count; the
 * host does one attempt (with its redirects) per call.
 */
import { BridgeErrorCode, PlatformError, isPlatformError } from "../../platform/protocol";
import type { HttpHeader, HttpResponse } from "../../platform/services/http";
import { HttpErrorKind } from "../../platform/services/http_errors";
import type { Platform } from "../../platform/types";
import { infraLogger } from "../logger";
import { cancelFailure, type CancelToken } from "./cancel_token";
import { USER_AGENT_HEADER } from "./request_headers";
import { shouldRetry, type Sleep } from "./retry_policy";

export type HttpClientMode = "direct" | "both";

/** Connect, send and receive time-outs alike. */
export const REQUEST_TIMEOUT_MS = 15_000;

/** A connection route: through the local proxy on this port, or null for a direct one. */
export type ProxyRoute = number | null;

export interface ModeHttpClientConfig {
  readonly mode: HttpClientMode;
  /** The routes to try in order, read when the connection is made (so a new port applies at once). */
  readonly routes: () => readonly ProxyRoute[];
  readonly retryDelaysMs: readonly number[];
  readonly userAgent: string;
  readonly sleep: Sleep;
}

export interface ModeRequest {
  /** Without user information (see request_headers.ts). */
  readonly url: string;
  /** Per-request headers; a "User-Agent" among them replaces the default one. */
  readonly headers: readonly HttpHeader[];
  readonly responseType: "text" | "base64";
  readonly saveTo?: string;
  readonly cancelToken?: CancelToken;
  readonly publicTargetsOnly?: boolean;
  readonly maxBodyBytes?: number;
}

const loggy = infraLogger("ProxyAwareHttpClient");

/** The proxy itself could not be reached or would not open the tunnel: a direct route may still work. */
const isConnectFailure = (error: unknown): boolean =>
  error instanceof PlatformError && (error.code === HttpErrorKind.connectionError || error.code === HttpErrorKind.connectTimeout);

function normalised(error: unknown, token: CancelToken | undefined): unknown {
  if (token?.isCancelled) return cancelFailure(token.reason);
  // The bridge's own word for an aborted call.
  if (isPlatformError(error, BridgeErrorCode.cancelled)) return cancelFailure();
  return error;
}

export class ModeHttpClient {
  constructor(
    private readonly _platform: Platform,
    readonly config: ModeHttpClientConfig,
  ) {}

  get mode(): HttpClientMode {
    return this.config.mode;
  }

  async send(request: ModeRequest): Promise<HttpResponse> {
    const { retryDelaysMs, sleep } = this.config;
    const token = request.cancelToken;
    for (let attempt = 1; ; attempt++) {
      token?.throwIfCancelled();
      try {
        return await this._sendOnce(request);
      } catch (caught) {
        const error = normalised(caught, token);
        const delay = retryDelaysMs[attempt - 1];
        if (delay === undefined || !shouldRetry(error)) throw error;
        loggy.debug(`retrying request (attempt [${attempt + 1}/${retryDelaysMs.length + 1}]) in [${delay}ms] after [${describe(error)}]`);
        await sleep(delay, token?.signal);
      }
    }
  }

  /** One attempt: each route in turn while the proxy fails to connect. */
  private async _sendOnce(request: ModeRequest): Promise<HttpResponse> {
    const routes = this.config.routes();
    let lastError: unknown = new PlatformError(HttpErrorKind.connectionError, "No route to send the request on");
    for (const [index, route] of routes.entries()) {
      try {
        return await this._call(request, route);
      } catch (error) {
        const fallBack = route !== null && index < routes.length - 1 && isConnectFailure(error) && !request.cancelToken?.isCancelled;
        if (!fallBack) throw error;
        loggy.debug(`local proxy on port [${route}] failed, going direct: [${describe(error)}]`);
        lastError = error;
      }
    }
    throw lastError;
  }

  private _call(request: ModeRequest, proxyPort: ProxyRoute): Promise<HttpResponse> {
    const own = request.headers.some(([name]) => name.toLowerCase() === USER_AGENT_HEADER.toLowerCase());
    const headers: HttpHeader[] = own ? [...request.headers] : [[USER_AGENT_HEADER, this.config.userAgent], ...request.headers];
    const token = request.cancelToken;
    return this._platform.call(
      "http",
      "request",
      {
        method: "GET",
        url: request.url,
        headers,
        connectTimeoutMs: REQUEST_TIMEOUT_MS,
        sendTimeoutMs: REQUEST_TIMEOUT_MS,
        receiveTimeoutMs: REQUEST_TIMEOUT_MS,
        responseType: request.responseType,
        ...(proxyPort === null ? {} : { proxyPort }),
        ...(request.saveTo === undefined ? {} : { saveTo: request.saveTo }),
        ...(request.publicTargetsOnly ? { publicTargetsOnly: true } : {}),
        ...(request.maxBodyBytes === undefined ? {} : { maxBodyBytes: request.maxBodyBytes }),
        ...(token ? { requestId: token.requestId } : {}),
      },
      token ? { signal: token.signal } : undefined,
    );
  }
}

const describe = (error: unknown): string => (error instanceof PlatformError ? error.code : String(error));
