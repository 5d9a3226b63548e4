/**
 * What may become an error report. Expected failures are known by their markers (see
 * core/model/failures.ts), so no feature's failure union is imported here.
 */
import type { Event, EventHint, User } from "@sentry/browser";
import { BridgeErrorCode, isPlatformError } from "../../platform/protocol";
import { isExpectedFailure, isExpectedMeasuredFailure, isUnexpectedFailure } from "../model/failures";
import { isHttpClientError } from "../utils/http_client_error";

/** Guards against a failure that (indirectly) wraps itself. */
const MAX_UNWRAP_DEPTH = 16;

/** The only user a report carries. */
export const ANONYMOUS_USER: Readonly<User> = Object.freeze({ username: "", email: "", ip_address: "0.0.0.0" });

/**
 * Network trouble rather than a fault of the app: every failure of the HTTP client (time-outs,
 * bad certificates and refused responses included) and the loss of the page's own socket to
 * the host.
 */
export const isNetworkError = (error: unknown): boolean =>
  isHttpClientError(error) || isPlatformError(error, BridgeErrorCode.disconnected);

function canSend(error: unknown, depth: number): boolean {
  if (isUnexpectedFailure(error) && depth < MAX_UNWRAP_DEPTH) return canSend(error.error, depth + 1);
  if (isNetworkError(error)) return false;
  if (isExpectedFailure(error) || isExpectedMeasuredFailure(error)) return false;
  return true;
}

/** Whether a report about `error` may be sent; true without an error. */
export function canSendEvent(error: unknown): boolean {
  return canSend(error, 0);
}

/** Whether a log record carrying `error` may feed the reports (as breadcrumbs, say). */
export function canLogEvent(error: unknown): boolean {
  return isExpectedMeasuredFailure(error) || canSendEvent(error);
}

/** The client's before-send hook: drops what may not be sent, and strips the user data of the rest. */
export function reportBeforeSend<E extends Event>(event: E, hint: EventHint): E | null {
  if (!canSendEvent(hint.originalException)) return null;
  return { ...event, user: { ...ANONYMOUS_USER } };
}
