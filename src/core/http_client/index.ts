/**
 * The app's HTTP client for internet downloads (`httpClientProvider`). Requests go through
 * the host's `http` service; the client adds the probe of the local proxy port, the user
 * agent, Basic authorization from the URL, time-outs and retries.
 */
export { CancelToken, cancelFailure } from "./cancel_token";
export { ResponseHeaders, refusedResponseOf, type HttpClientResponse } from "./http_client_response";
export { httpClientProvider } from "./http_client_provider";
export { DEFAULT_MIXED_PORT, mixedPortProvider } from "./mixed_port_provider";
export { ModeHttpClient, REQUEST_TIMEOUT_MS, type HttpClientMode, type ProxyRoute } from "./mode_http_client";
export { PORT_PROBE_TIMEOUT_MS, ProxyAwareHttpClient, type DownloadOptions, type HttpBodyType, type ProxyAwareHttpClientOptions } from "./proxy_aware_http_client";
export { AUTHORIZATION_HEADER, USER_AGENT_HEADER, basicAuthorization, perRequestHeaders, rawUserInfoOf, requestUrl } from "./request_headers";
export {
  HttpClientUnknownReason,
  RETRYABLE_STATUSES,
  RETRY_DELAYS_MS,
  cancellableSleep,
  refusedStatusOf,
  shouldRetry,
  type Sleep,
} from "./retry_policy";
