/** Failures of each marker, and a recording stand-in for the error-reporting client (tests). */
import type { Breadcrumb, BreadcrumbHint, Event, EventHint } from "@sentry/browser";
import { ExpectedFailureBase, ExpectedMeasuredFailureBase, FailureBase, UnexpectedFailureBase } from "../model/failures";
import type { ErrorReportClientHandle } from "./error_report_log_integration";

/**
 * Each test class sits directly on one base class and sets only its failureType.
 */
export class TestExpectedFailure extends ExpectedFailureBase {
  readonly failureType = "ProfileFailure.cancelByUser";
}
export class TestMeasuredFailure extends ExpectedMeasuredFailureBase {
  readonly failureType = "ConnectionFailure.missingVpnPermission";
}
export class TestUnexpectedFailure extends UnexpectedFailureBase {
  readonly failureType = "ConnectionFailure.unexpected";
}
/**
 * Extends FailureBase directly rather than one of the marker bases, so tests also have an unmarked
 * failure.
 */
export class TestPlainFailure extends FailureBase {
  readonly failureType = "ProxyFailure.unknownIp";
}

export type ClientCall =
  | { readonly kind: "event"; readonly event: Event; readonly hint: EventHint }
  | { readonly kind: "breadcrumb"; readonly breadcrumb: Breadcrumb; readonly hint: BreadcrumbHint };

export interface RecordingClient extends ErrorReportClientHandle {
  /**
   * The same array that the two recording functions push to, so it grows as the client is used and
   * keeps events and breadcrumbs in one call order.
   */
  readonly calls: ClientCall[];
}

export function recordingClient(): RecordingClient {
  const calls: ClientCall[] = [];
  return {
    calls,
    captureEvent: (event, hint) => void calls.push({ kind: "event", event, hint }),
    addBreadcrumb: (breadcrumb, hint) => void calls.push({ kind: "breadcrumb", breadcrumb, hint }),
    // Makes one frame of each line, the message line included: "Error: x" followed by "  at f"
    // gives the functions "Error: x" and "at f".
    parseStack: (stack) => stack.split("\n").map((line) => ({ function: line.trim() })),
  };
}
