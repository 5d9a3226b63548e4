/** Turns what Node and undici throw into the failure kinds the app tells apart. */
import { PlatformError } from "../../../src/platform/protocol";
import { HttpErrorKind } from "../../../src/platform/services/http_errors";
import { HttpUnknownReason } from "../../../src/platform/services/http";

/**
 * toHttpError looks codes up in these sets. Each code sits in one set only, so the order of its
 * checks does not affect the result; keep it so when adding one.
 */
const CONNECTION_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EAI_FAIL",
  "EHOSTUNREACH",
  "EHOSTDOWN",
  "ENETUNREACH",
  "ENETDOWN",
  "EPIPE",
  "EADDRNOTAVAIL",
  "UND_ERR_SOCKET",
  "UND_ERR_CLOSED",
  "UND_ERR_DESTROYED",
  "UND_ERR_PRX_CONN",
  "UND_ERR_PRX_TLS",
  // Also what a proxy that refuses the tunnel gives; our own aborts never get here.
  "UND_ERR_ABORTED",
  "ERR_SSL_WRONG_VERSION_NUMBER",
  "EPROTO",
]);

/**
 * ETIMEDOUT counts as a connect time-out wherever in the exchange the system reports it.
 */
const CONNECT_TIMEOUT_CODES = new Set(["UND_ERR_CONNECT_TIMEOUT", "ETIMEDOUT"]);
/**
 * sendHop turns both of these undici time-outs off and fails with timeoutError instead, which
 * toHttpError passes through before it looks at codes.
 */
const RECEIVE_TIMEOUT_CODES = new Set(["UND_ERR_HEADERS_TIMEOUT", "UND_ERR_BODY_TIMEOUT"]);

const CERTIFICATE_CODES = new Set([
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "UNABLE_TO_DECRYPT_CERT_SIGNATURE",
  "CERT_SIGNATURE_FAILURE",
  "CERT_NOT_YET_VALID",
  "CERT_HAS_EXPIRED",
  "CERT_REVOKED",
  "CERT_UNTRUSTED",
  "CERT_REJECTED",
  "INVALID_CA",
  "HOSTNAME_MISMATCH",
  "ERR_TLS_CERT_ALTNAME_INVALID",
]);

const ZLIB_CODES = new Set(["Z_DATA_ERROR", "Z_BUF_ERROR", "Z_NEED_DICT", "ERR_BROTLI_DECOMPRESSION_FAILED"]);

/**
 * Only string codes count. A DOMException, for example, carries a numeric code and is treated as
 * having none.
 */
const codeOf = (error: unknown): string | undefined =>
  typeof error === "object" && error !== null && "code" in error && typeof error.code === "string" ? error.code : undefined;

/** The error and its causes, outermost first (undici wraps the socket's error). */
function* chain(error: unknown): Generator<unknown> {
  // Guards against causes that form a loop: if a is caused by b and b by a, this yields a, b and
  // stops.
  const seen = new Set<unknown>();
  let current: unknown = error;
  while (current !== undefined && current !== null && !seen.has(current)) {
    seen.add(current);
    yield current;
    // Only real Error objects are followed further; a plain object used as a cause is yielded and
    // ends the walk.
    current = current instanceof Error ? current.cause : undefined;
  }
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function cancelError(): PlatformError {
  return new PlatformError(HttpErrorKind.cancel, "The request was cancelled");
}

export type TimeoutKind = typeof HttpErrorKind.connectTimeout | typeof HttpErrorKind.sendTimeout | typeof HttpErrorKind.receiveTimeout;

/**
 * Typed by TimeoutKind, so a new kind without a phrase here does not compile.
 */
const TIMEOUT_PHASES: Readonly<Record<TimeoutKind, string>> = {
  connect_timeout: "Connecting",
  send_timeout: "Sending the request",
  receive_timeout: "Receiving the response",
};

/**
 * For example, connect_timeout with 5000 gives "Connecting took longer than 5000 ms".
 */
export function timeoutError(code: TimeoutKind, ms: number): PlatformError {
  const what = TIMEOUT_PHASES[code];
  return new PlatformError(code, `${what} took longer than ${ms} ms`);
}

/**
 * Raised both for a declared length over the limit and by the Limiter while chunks arrive. The
 * details repeat the limit as a number, so callers need not parse the message.
 */
export function bodyTooLargeError(limitBytes: number): PlatformError {
  return new PlatformError(HttpErrorKind.unknown, `The response body exceeds the limit of ${limitBytes} bytes`, {
    reason: HttpUnknownReason.bodyTooLarge,
    limitBytes,
  });
}

/**
 * Errors that already have a kind (cancel, time-out, too large) come back unchanged. Otherwise the
 * outermost link with a known code decides, and links with no code or an unknown one are skipped:
 * an error without a code caused by ECONNREFUSED becomes connectionError, with the inner message.
 */
export function toHttpError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  for (const link of chain(error)) {
    // A refused target from a socket's lookup, wrapped by undici.
    if (link instanceof PlatformError) return link;
    const code = codeOf(link);
    if (code === undefined) continue;
    // Node's AggregateError for several failed connection attempts can have an empty message; the
    // code then stands in.
    const message = messageOf(link) || code;
    if (CERTIFICATE_CODES.has(code)) return new PlatformError(HttpErrorKind.badCertificate, message, { cause: code });
    if (CONNECT_TIMEOUT_CODES.has(code)) return new PlatformError(HttpErrorKind.connectTimeout, message, { cause: code });
    if (RECEIVE_TIMEOUT_CODES.has(code)) return new PlatformError(HttpErrorKind.receiveTimeout, message, { cause: code });
    if (CONNECTION_CODES.has(code)) return new PlatformError(HttpErrorKind.connectionError, message, { cause: code });
    if (ZLIB_CODES.has(code)) {
      return new PlatformError(HttpErrorKind.unknown, `The response body could not be decoded: ${message}`, {
        reason: HttpUnknownReason.badEncoding,
      });
    }
  }
  // No link matched, so only the outermost error's own message and code are reported, not those of
  // its causes.
  const code = codeOf(error);
  return new PlatformError(HttpErrorKind.unknown, messageOf(error), code === undefined ? undefined : { cause: code });
}
