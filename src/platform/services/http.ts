/**
 * Internet requests, made by the host on the page's behalf. One call is one request with its
 * redirects; retries, proxy fall-back and the user agent are the app's client's business.
 *
 * Failures carry an `HttpErrorKind` (./http_errors); a status the request does not accept
 * fails with `bad_response` and `httpBadResponseDetailsSchema` in `details`. Input the host
 * refuses (a scheme other than http or https, a path outside the app directories, a header
 * the host sets itself) fails with the bridge's `bad_request`.
 */
import { z } from "../zod";
import { unary, once } from "../declare";

export const HTTP_DEFAULT_TIMEOUT_MS = 15_000;
/** Also how long the host lets a connection attempt run at most. */
export const HTTP_MAX_CONNECT_TIMEOUT_MS = 120_000;
export const HTTP_MAX_TIMEOUT_MS = 600_000;
export const HTTP_DEFAULT_MAX_BODY_BYTES = 64 * 1024 * 1024;
export const HTTP_MAX_BODY_LIMIT_BYTES = 1024 * 1024 * 1024;
/** Largest `maxBodyBytes` of a body answered in memory (larger bodies go to a file with `saveTo`). */
export const HTTP_MAX_MEMORY_BODY_BYTES = HTTP_DEFAULT_MAX_BODY_BYTES;
export const HTTP_MAX_REDIRECTS = 5;

export const HTTP_METHODS = ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"] as const;

const headerName = once(() => z.string().check(z.regex(/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/, "not a header name")));
const headerValue = once(() => z.string().check(z.regex(/^[^\r\n\0]*$/, "header values hold no line breaks")));

/** One header as [name, value]; a list keeps the order and repeats of the wire. */
export const httpHeaderSchema = once(() => z.tuple([headerName(), headerValue()]));
export type HttpHeader = z.infer<ReturnType<typeof httpHeaderSchema>>;
export const httpHeaderListSchema = once(() => z.array(z.tuple([z.string(), z.string()])));

const timeout = (max: number) => z._default(z.int().check(z.gte(1), z.lte(max)), HTTP_DEFAULT_TIMEOUT_MS);

export const httpRequestParamsSchema = once(() => z.strictObject({
  /**
   * The caller's cancel token: `cancel` with this id aborts every request carrying it, and
   * once cancelled the id stays cancelled, so a retry sent with it fails at once.
   */
  requestId: z.optional(z.string().check(z.minLength(1), z.maxLength(128))),
  method: z._default(z.enum(HTTP_METHODS), "GET"),
  /** http or https only. User information in it is not sent; set "authorization" instead. */
  url: z.string().check(z.minLength(1), z.maxLength(16_384)),
  headers: z._default(z.array(httpHeaderSchema()).check(z.maxLength(256)), []),
  /** Request body, Base64. */
  body: z.optional(z.base64()),
  /** Until the connection (TLS and proxy tunnel included) is ready for the request. */
  connectTimeoutMs: timeout(HTTP_MAX_CONNECT_TIMEOUT_MS),
  /** Longest pause while the request body is being sent. */
  sendTimeoutMs: timeout(HTTP_MAX_TIMEOUT_MS),
  /** Longest wait for the response head once the request is sent, and between body chunks. */
  receiveTimeoutMs: timeout(HTTP_MAX_TIMEOUT_MS),
  /** Send through the HTTP proxy at 127.0.0.1:proxyPort (a CONNECT tunnel); direct when absent. */
  proxyPort: z.optional(z.int().check(z.gte(1), z.lte(65535))),
  maxRedirects: z._default(z.int().check(z.gte(0), z.lte(HTTP_MAX_REDIRECTS)), HTTP_MAX_REDIRECTS),
  /** "2xx": any other status fails with bad_response; "any": every status is an answer. */
  validateStatus: z._default(z.enum(["2xx", "any"]), "2xx"),
  /** How `body` comes back: Base64, or the bytes read as UTF-8. */
  responseType: z._default(z.enum(["base64", "text"]), "base64"),
  /**
   * Write the body to this file (inside the app directories) instead of answering it; the file
   * is replaced only once the whole body has arrived. Missing parent folders are created.
   */
  saveTo: z.optional(z.string().check(z.minLength(1), z.maxLength(4096))),
  /** Largest body accepted, after content decoding; at most HTTP_MAX_MEMORY_BODY_BYTES without `saveTo`. */
  maxBodyBytes: z._default(z.int().check(z.gte(0), z.lte(HTTP_MAX_BODY_LIMIT_BYTES)), HTTP_DEFAULT_MAX_BODY_BYTES),
  /**
   * Refuse loopback, private, link-local, shared, multicast and broadcast targets, at every
   * hop (failing with forbidden_target): for addresses that outside content chose.
   */
  publicTargetsOnly: z._default(z.boolean(), false),
}));
export type HttpRequestParams = z.input<ReturnType<typeof httpRequestParamsSchema>>;

export const httpRedirectSchema = once(() => z.object({
  status: z.int(),
  /** Method of the request that followed the redirect. */
  method: z.string(),
  /** Where the redirect led. */
  url: z.string(),
}));

export const httpResponseSchema = once(() => z.object({
  status: z.int(),
  statusMessage: z.string(),
  /** The URL of the final response, after redirects. */
  url: z.string(),
  redirects: z.array(httpRedirectSchema()),
  /** Response headers as received, in order, repeats kept. */
  headers: httpHeaderListSchema(),
  /** Base64 or text as asked; null when written to `saveTo`. */
  body: z.nullable(z.string()),
  /** Size of the body in bytes (after content decoding). */
  bytes: z.int(),
}));
export type HttpResponse = z.infer<ReturnType<typeof httpResponseSchema>>;

/** `details` of a bad_response failure. */
export const httpBadResponseDetailsSchema = z.lazy(() => z.object({
  status: z.int(),
  statusMessage: z.string(),
  url: z.string(),
  headers: httpHeaderListSchema(),
  /** The error body, encoded like a response body; null when it exceeded the size limit. */
  body: z.nullable(z.string()),
}));
export type HttpBadResponseDetails = z.infer<typeof httpBadResponseDetailsSchema>;

/** `details.reason` of an `unknown` failure, when the host knows it. */
export const HttpUnknownReason = {
  /** The body exceeded `maxBodyBytes` (`details.limitBytes`). */
  bodyTooLarge: "body_too_large",
  /** The content encoding could not be decoded. */
  badEncoding: "bad_encoding",
} as const;

export const httpService = {
  request: unary(httpRequestParamsSchema, httpResponseSchema),
  /** Aborts the requests carrying `requestId`; `cancelled` tells whether any was in flight. */
  cancel: unary(() => z.strictObject({ requestId: z.string().check(z.minLength(1), z.maxLength(128)) }), () => z.object({ cancelled: z.boolean() })),
};
