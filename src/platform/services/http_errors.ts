/**
 * Error codes of the host HTTP service: a failed request reaches the page as a `PlatformError`
 * with one of these codes (`details` may carry `{ status }` for a refused response).
 */
export const HttpErrorKind = {
  connectionError: "connection_error",
  connectTimeout: "connect_timeout",
  sendTimeout: "send_timeout",
  receiveTimeout: "receive_timeout",
  badCertificate: "bad_certificate",
  badResponse: "bad_response",
  cancel: "cancel",
  /** A request for public targets only met a local, private or special address; never retried. */
  forbiddenTarget: "forbidden_target",
  unknown: "unknown",
} as const;

export type HttpErrorKind = (typeof HttpErrorKind)[keyof typeof HttpErrorKind];

export const httpErrorKinds: ReadonlySet<string> = new Set<string>(Object.values(HttpErrorKind));
