/**
 * When a failed request is sent again, and how long the client waits first.
 */
import { BridgeErrorCode, PlatformError } from "../../platform/protocol";
import { HttpUnknownReason } from "../../platform/services/http";
import { HttpErrorKind } from "../../platform/services/http_errors";
import { cancelFailure } from "./cancel_token";

/** Waits before retries 1, 2 and 3: at most 4 attempts in all. */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 3000];

/** Statuses worth another try: time-outs, rate limits, gateway and origin trouble. */
export const RETRYABLE_STATUSES: ReadonlySet<number> = new Set([
  408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599,
]);

/** `details.reason` of the client's own `unknown` failures. */
export const HttpClientUnknownReason = {
  /** The body is not what the caller asked for (JSON that does not parse). */
  badFormat: "bad_format",
} as const;

// The same request gets the same answer: a body over the caller's limit, or one that cannot be
// decoded or parsed, is no passing trouble.
const DETERMINISTIC_REASONS: ReadonlySet<unknown> = new Set([
  HttpUnknownReason.bodyTooLarge,
  HttpUnknownReason.badEncoding,
  HttpClientUnknownReason.badFormat,
]);

const fieldOf = (details: unknown, key: string): unknown =>
  typeof details === "object" && details !== null && key in details ? (details as Record<string, unknown>)[key] : undefined;

/** The status of a refused response, when the failure carries one. */
export function refusedStatusOf(error: unknown): number | undefined {
  if (!(error instanceof PlatformError) || error.code !== HttpErrorKind.badResponse) return undefined;
  const status = fieldOf(error.details, "status");
  return typeof status === "number" ? status : undefined;
}

/**
 * Retry a refused response with a listed status or without any, and every other failure
 * except a cancellation and the answers a retry would only repeat (a body over the limit, one
 * that cannot be decoded or parsed, or a request the host refuses as it stands).
 */
export function shouldRetry(error: unknown): boolean {
  if (!(error instanceof PlatformError)) return true;
  switch (error.code) {
    case HttpErrorKind.cancel:
    case HttpErrorKind.forbiddenTarget:
    case BridgeErrorCode.cancelled:
    case BridgeErrorCode.badRequest:
      return false;
    case HttpErrorKind.badResponse: {
      const status = refusedStatusOf(error);
      return status === undefined || RETRYABLE_STATUSES.has(status);
    }
    case HttpErrorKind.unknown:
      return !DETERMINISTIC_REASONS.has(fieldOf(error.details, "reason"));
    default:
      return true;
  }
}

export type Sleep = (ms: number, signal?: AbortSignal) => Promise<void>;

/** Waits `ms`; a signal aborted before or during the wait ends it with the cancel failure. */
export const cancellableSleep: Sleep = (ms, signal) =>
  new Promise<void>((resolve, reject) => {
    const cancelled = () => reject(signal?.reason instanceof PlatformError ? signal.reason : cancelFailure());
    if (signal?.aborted) {
      cancelled();
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      cancelled();
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
