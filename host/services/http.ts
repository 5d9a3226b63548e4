/**
 * The host's HTTP client: one call of `request` is one request with its redirects, on undici.
 * See src/platform/services/http.ts for what the page may ask and what comes back.
 */
import { PlatformError, BridgeErrorCode } from "../../src/platform/protocol";
import { HTTP_MAX_MEMORY_BODY_BYTES, type HttpHeader, type HttpResponse } from "../../src/platform/services/http";
import { HttpErrorKind } from "../../src/platform/services/http_errors";
import type { ParsedParamsOf, ServiceImpl } from "../../src/platform/types";
import { confinePath } from "../app_dirs";
import type { HostContext } from "../host_context";
import { createAgentPool } from "./http/agents";
import { discardBody, readBodyToFile, readBodyToMemory, type BodyLimits } from "./http/body";
import { createCancelRegistry } from "./http/cancel_registry";
import { toHttpError } from "./http/errors";
import { BODY_HEADERS, CREDENTIAL_HEADERS, HOST_MANAGED_HEADERS, firstHeader, withoutHeaders } from "./http/headers";
import { sendHop, type HopResponse, type HopTimeouts } from "./http/hop";
import { checkLiteralHost, checkResolvedHost, type TargetPolicy } from "./http/target_check";

type RequestParams = ParsedParamsOf<"http", "request">;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const WEB_SCHEMES = new Set(["http:", "https:"]);

/** Scenario switches of the HTTP service (test runs). */
export interface HttpScenarios {
  /** Lets requests for public targets only reach loopback addresses (fixture servers). */
  allowLoopbackTargets: boolean;
}

export interface HttpClientService {
  readonly impl: ServiceImpl<"http">;
  /** Aborts what is in flight and closes the connection pools. */
  close(): Promise<void>;
}

const refuse = (message: string) => new PlatformError(BridgeErrorCode.badRequest, message);

/**
 * Null stands for text that does not parse and for schemes other than http and https alike. `base`
 * resolves a relative Location, so `/echo` keeps the scheme, host and port of the hop before it.
 */
function webUrl(text: string, base?: URL): URL | null {
  try {
    const url = new URL(text, base);
    return WEB_SCHEMES.has(url.protocol) ? url : null;
  } catch {
    return null;
  }
}

function checkParams(params: RequestParams, ctx: HostContext): { url: URL; saveTo: string | undefined } {
  const url = webUrl(params.url);
  if (!url) throw refuse(`Not an http or https URL: "${params.url}"`);
  const managed = params.headers.find(([name]) => HOST_MANAGED_HEADERS.has(name.toLowerCase()));
  if (managed) throw refuse(`The header "${managed[0]}" is set by the host`);
  if (params.saveTo === undefined) {
    // A body that large could never be answered over the bridge: refused before it fills memory.
    if (params.maxBodyBytes > HTTP_MAX_MEMORY_BODY_BYTES) {
      throw refuse(`maxBodyBytes above ${HTTP_MAX_MEMORY_BODY_BYTES} needs saveTo`);
    }
    return { url, saveTo: undefined };
  }
  const roots = [ctx.dirs.base, ctx.dirs.working, ctx.dirs.temp, ctx.dirs.documents];
  const saveTo = confinePath(params.saveTo, roots);
  // An app directory itself may count as lying within the roots, so it needs its own check: a file
  // must not take its place.
  if (saveTo === null || roots.includes(saveTo)) throw refuse(`Cannot save outside the app directories: "${params.saveTo}"`);
  return { url, saveTo };
}

/**
 * A HEAD answer may announce a content-length although no bytes follow, so the readers have to be
 * told by `hasBody`.
 */
const bodyLimits = (method: string, status: number, limitBytes: number): BodyLimits => ({
  limitBytes,
  hasBody: method !== "HEAD" && status !== 204 && status !== 304,
});

/**
 * As text the bytes are always read as UTF-8, whatever charset the server names; invalid sequences
 * become U+FFFD and a leading byte order mark is dropped. Base64 keeps the bytes exactly.
 */
const encodeBody = (bytes: Buffer, responseType: RequestParams["responseType"]): string =>
  responseType === "text" ? new TextDecoder("utf-8").decode(bytes) : bytes.toString("base64");

/** The error body for `details`; a body over the limit is left out rather than failing twice. */
async function errorBody(response: HopResponse, params: RequestParams, method: string): Promise<string | null> {
  try {
    return encodeBody(await readBodyToMemory(response, bodyLimits(method, response.status, params.maxBodyBytes)), params.responseType);
  } catch (error) {
    const failure = toHttpError(error);
    // A time-out or cancel while reading the error body takes precedence over the bad_response the
    // caller was about to throw.
    if (failure.code === HttpErrorKind.unknown) return null;
    throw failure;
  }
}

/**
 * Each turn of the loop sends one hop, then follows a redirect or ends with an answer or an error.
 * `url`, `method`, `headers` and `body` describe the next hop, so what a redirect removes stays
 * removed for later ones. With `maxRedirects` 5, the sixth response is final even if it is a
 * redirect.
 */
async function perform(params: RequestParams, ctx: HostContext, hop: (url: URL, method: string, headers: HttpHeader[], body: Uint8Array | undefined) => Promise<HopResponse>): Promise<HttpResponse> {
  const checked = checkParams(params, ctx);
  let url = checked.url;
  let method: string = params.method;
  let headers: HttpHeader[] = [...params.headers];
  let body: Uint8Array | undefined = params.body === undefined ? undefined : Buffer.from(params.body, "base64");
  const redirects: HttpResponse["redirects"] = [];

  for (;;) {
    const response = await hop(url, method, headers, body);
    const location = firstHeader(response.headers, "location");
    // A missing, unparsable or non-web Location leaves null, and the redirect response itself is
    // then handled as the answer.
    const next = REDIRECT_STATUSES.has(response.status) && location !== undefined ? webUrl(location, url) : null;
    if (next && redirects.length < params.maxRedirects) {
      // An unread undici body keeps its connection busy, so it is let go before the next hop.
      discardBody(response);
      // As browsers do: 303 always, and 301/302 after a POST, continue as a GET without the body.
      if ((response.status === 303 && method !== "HEAD") || ((response.status === 301 || response.status === 302) && method === "POST")) {
        method = "GET";
        body = undefined;
        headers = withoutHeaders(headers, BODY_HEADERS);
      }
      // Origin covers scheme, host and port, so a step from http to https on the same host drops
      // the credentials too. The comparison has to come before `url` is moved on.
      if (next.origin !== url.origin) headers = withoutHeaders(headers, CREDENTIAL_HEADERS);
      // `method` is recorded after the switch above: a POST answered with 303 is listed as GET.
      redirects.push({ status: response.status, method, url: next.href });
      url = next;
      continue;
    }

    const head = { status: response.status, statusMessage: response.statusMessage, url: url.href, headers: response.headers };
    const accepted = params.validateStatus === "any" || (response.status >= 200 && response.status < 300);
    // Judged before `saveTo` is looked at, so an error page never replaces the file of an earlier
    // download.
    if (!accepted) {
      const details = { ...head, body: await errorBody(response, params, method) };
      throw new PlatformError(HttpErrorKind.badResponse, `The server answered with status ${response.status}`, details);
    }
    const limits = bodyLimits(method, response.status, params.maxBodyBytes);
    if (checked.saveTo !== undefined) {
      const bytes = await readBodyToFile(response, limits, checked.saveTo);
      return { ...head, redirects, body: null, bytes };
    }
    const bytes = await readBodyToMemory(response, limits);
    // `bytes` counts the body before it is encoded: "héllo" is 6, whichever response type was
    // asked for.
    return { ...head, redirects, body: encodeBody(bytes, params.responseType), bytes: bytes.length };
  }
}

export function createHttpClientService(ctx: HostContext, scenarios: HttpScenarios = { allowLoopbackTargets: false }): HttpClientService {
  // A function, so the test controls and the scenario are read at each check and not fixed at
  // creation. Both must be on before loopback targets pass.
  const policy = (): TargetPolicy => ({ allowLoopback: ctx.testControls && scenarios.allowLoopbackTargets });
  const agents = createAgentPool(policy);
  const tokens = createCancelRegistry();

  const request: ServiceImpl<"http">["request"] = async (params, call) => {
    // Joins two ways to cancel into one signal for all hops: the request id and the bridge call.
    // The scope opened here is released in the finally below, on success and failure alike.
    const scope = tokens.open(params.requestId, call.signal);
    const timeouts: HopTimeouts = {
      connectMs: params.connectTimeoutMs,
      sendMs: params.sendTimeoutMs,
      receiveMs: params.receiveTimeoutMs,
    };
    try {
      return await perform(params, ctx, async (url, method, headers, body) => {
        let dispatcher = agents.get(params.proxyPort);
        if (params.publicTargetsOnly) {
          // Every hop, redirects included: a literal address is checked here, a name in the
          // lookup of its own agent, and on the proxy route before the proxy is asked.
          checkLiteralHost(url.hostname, policy());
          if (params.proxyPort === undefined) dispatcher = agents.publicOnly();
          else await checkResolvedHost(url.hostname, policy());
        }
        return sendHop({ dispatcher, url, method, headers, body, timeouts, signal: scope.signal });
      });
    } catch (error) {
      throw toHttpError(error);
    } finally {
      scope.release();
    }
  };

  return {
    impl: {
      request,
      cancel: ({ requestId }) => ({ cancelled: tokens.cancel(requestId) }),
    },
    async close() {
      // Requests in flight are cancelled through the registry first; only then are the pools under
      // them closed.
      tokens.cancelAll();
      await agents.close();
    },
  };
}

export function httpServiceImpl(
  ctx: HostContext,
  disposers: Array<() => Promise<void> | void>,
  scenarios?: HttpScenarios,
): ServiceImpl<"http"> {
  // Without `scenarios` the default applies and loopback targets are not allowed. Only `impl` is
  // returned, so the disposer is the caller's one way to close the pools.
  const service = createHttpClientService(ctx, scenarios);
  disposers.push(() => service.close());
  return service.impl;
}
