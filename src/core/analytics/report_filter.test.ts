/*
 * Checks which errors may be sent as reports, which may at least feed them as breadcrumbs, and
 * what the before-send hook does to an event. The decisions are tested as a table of errors, the
 * hook with one event full of user data.
 */
import type { ErrorEvent } from "@sentry/browser";
import { describe, expect, it } from "vitest";
import { BridgeErrorCode, PlatformError } from "../../platform/protocol";
import { HttpErrorKind } from "../../platform/services/http_errors";
import { canLogEvent, canSendEvent, reportBeforeSend } from "./report_filter";
import { TestExpectedFailure, TestMeasuredFailure, TestPlainFailure, TestUnexpectedFailure } from "./testing";

const http = (code: string) => new PlatformError(code, "x");

describe("canSendEvent and canLogEvent", () => {
  // The two answers differ in one row: an expected measured failure may be logged but not sent.
  // Unexpected failures are judged by what they wrap: two wrappers around an expected failure are
  // unwrapped twice and end in false, while a wrapper around nothing comes down to undefined,
  // which may be sent. The last row shows that the marker decides, not the class.
  it.each<[string, unknown, boolean, boolean]>([
    // name, error, canSendEvent, canLogEvent
    ["no error", undefined, true, true],
    ["a plain state error", new Error("Bad state: no element"), true, true],
    ["a failure without marker", new TestPlainFailure(), true, true],
    ["a platform error of another service", new PlatformError("write_failed", "x"), true, true],
    ["an HTTP connection error", http(HttpErrorKind.connectionError), false, false],
    ["an HTTP time-out", http(HttpErrorKind.receiveTimeout), false, false],
    ["a refused HTTP response", http(HttpErrorKind.badResponse), false, false],
    ["a TLS handshake error", http(HttpErrorKind.badCertificate), false, false],
    ["a cancelled download", http(HttpErrorKind.cancel), false, false],
    ["the lost socket to the host", http(BridgeErrorCode.disconnected), false, false],
    ["an expected failure", new TestExpectedFailure(), false, false],
    ["an expected measured failure", new TestMeasuredFailure(), false, true],
    ["an unexpected failure wrapping a socket error", new TestUnexpectedFailure(http(HttpErrorKind.connectionError)), false, false],
    ["an unexpected failure wrapping a state error", new TestUnexpectedFailure(new Error("Bad state")), true, true],
    ["an unexpected failure wrapping nothing", new TestUnexpectedFailure(), true, true],
    ["unexpected within unexpected around an expected one", new TestUnexpectedFailure(new TestUnexpectedFailure(new TestExpectedFailure())), false, false],
    ["a marked plain object", { [Symbol.for("vostrel.failure")]: "expected", failureType: "X" }, false, false],
  ])("%s", (_name, error, send, log) => {
    expect(canSendEvent(error)).toBe(send);
    expect(canLogEvent(error)).toBe(log);
  });
});

describe("reportBeforeSend", () => {
  // Holds more user fields than the anonymous user has (id, geo, segment), so merging the two
  // instead of replacing the user would show up.
  const gathered: ErrorEvent = {
    type: undefined,
    message: "boom",
    user: { id: "42", username: "ann", email: "ann@example.com", ip_address: "203.0.113.9", geo: { city: "X" }, segment: "a" },
    extra: { sequenceNumber: 3 },
  };

  // The event is the same as in the next test; only the hint's original exception decides that it
  // is dropped.
  it("drops an event about an error that may not be sent", () => {
    expect(reportBeforeSend(gathered, { originalException: new TestMeasuredFailure() })).toBeNull();
    expect(reportBeforeSend(gathered, { originalException: http(HttpErrorKind.connectTimeout) })).toBeNull();
  });

  it("sends a copy whose user is empty with the IP 0.0.0.0, whatever the client gathered", () => {
    // An empty hint has no original exception, which counts as no error and lets the event
    // through.
    for (const hint of [{}, { originalException: new Error("x") }]) {
      const sent = reportBeforeSend(gathered, hint);
      expect(sent).toEqual({ ...gathered, user: { username: "", email: "", ip_address: "0.0.0.0" } });
      expect(sent).not.toBe(gathered);
    }
    // The hook builds a new object, so the event passed in keeps its user.
    expect(gathered.user?.id).toBe("42");
  });
});
