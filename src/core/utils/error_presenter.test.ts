/*
 * Feeds errors of many kinds to the presenter and compares the result with literal English texts.
 * Two hooks run before the tests: one loads the core stack, without which the presenter recognises
 * no gRPC error, and the other builds the translations every expectation depends on. Small failure
 * classes and a factory for platform errors supply the inputs. The table covers the order of the
 * rules; the later tests cover the alert form, the one-line form and the check for HTTP client
 * errors.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { beforeAll, describe, expect, it } from "vitest";
import { PlatformError } from "../../platform/protocol";
import { HttpErrorKind } from "../../platform/services/http_errors";
import { buildTranslations, type Translations } from "../localization";
import { FAILURE, FailureBase, UnexpectedFailureBase, type PresentableError } from "../model/failures";
import { ErrorPresenter, isHttpClientError } from "./error_presenter";
import { loadCoreStack } from "../../vostrelcore/core_stack_loader";

// A gRPC error comes from the core's client code, which is in by then.
beforeAll(() => loadCoreStack());

/**
 * Still unset while the tables below are being built, so their rows spell out the expected texts
 * instead of reading them from here.
 */
let t: Translations;
beforeAll(async () => {
  t = await buildTranslations("en");
});

/**
 * Not an unexpected failure, so the unwrapping rule passes it by and its own `present` supplies
 * the title.
 */
class NotFound extends FailureBase {
  readonly failureType = "ProfileFailure.notFound";
  override present(tr: Translations): PresentableError {
    return { type: tr.errors.profiles.notFound };
  }
}
/**
 * Its `present` counts only when there is no inner error. With one, the pair is made from the
 * inner error and this title never shows.
 */
class UnexpectedConnection extends UnexpectedFailureBase {
  readonly failureType = "ConnectionFailure.unexpected";
  override present(tr: Translations): PresentableError {
    return { type: tr.errors.connectivity.unexpected };
  }
}
/** Like `LogFailure`: no presentation of its own. */
class LogUnexpected extends UnexpectedFailureBase {
  readonly failureType = "LogFailure.unexpected";
}

/**
 * The default text "boom" makes it visible in the table whether a rule carries the message on or
 * drops it, as the time-outs do.
 */
const http = (code: string, message = "boom") => new PlatformError(code, message);

describe("ErrorPresenter.errorToPair, rules in order", () => {
  // Each row holds a function, so its error is made only inside the test, once the hooks have run.
  // Take the wrapped "refused" row: the outer failure has an inner error, so the presenter calls
  // itself with that error, finds an HTTP code and gives "Connection error" with "refused". A gRPC
  // message is likewise passed on as a plain string, which ends in the last rule; an empty one is
  // skipped, hence the full text in the second row.
  it.each<[string, () => unknown, PresentableError]>([
    ["gRPC error with a message", () => new ConnectError("core down", Code.Unavailable), { type: "Unexpected error", message: "core down" }],
    ["gRPC error without a message: its full text", () => new ConnectError("", Code.Unknown), { type: "Unexpected error", message: "ConnectError: [unknown]" }],
    ["unexpected failure wrapping an HTTP connection error", () => new UnexpectedConnection(http(HttpErrorKind.connectionError, "refused")), { type: "Connection error", message: "refused" }],
    ["unexpected failure wrapping a gRPC error", () => new UnexpectedConnection(new ConnectError("bad config", Code.Internal)), { type: "Unexpected error", message: "bad config" }],
    ["unexpected failure without an inner error: its own present", () => new UnexpectedConnection(), { type: "Unexpected failure" }],
    ["failure without present or inner error: its type text", () => new LogUnexpected(), { type: "Unexpected error", message: "LogFailure.unexpected" }],
    ["plain-object failure without present", () => ({ [FAILURE]: "expected", failureType: "X.y" }), { type: "Unexpected error", message: "X.y" }],
    ["a failure", () => new NotFound(), { type: "Profile not found" }],
    ["HTTP receive time-out: no message", () => http(HttpErrorKind.receiveTimeout), { type: "Connection timeout" }],
    ["HTTP connect time-out", () => http(HttpErrorKind.connectTimeout), { type: "Connection timeout" }],
    ["HTTP send time-out", () => http(HttpErrorKind.sendTimeout), { type: "Connection timeout" }],
    ["HTTP bad certificate", () => http(HttpErrorKind.badCertificate), { type: "Bad certificate", message: "boom" }],
    ["HTTP bad response", () => http(HttpErrorKind.badResponse, "404"), { type: "Bad response", message: "404" }],
    ["HTTP cancel", () => http(HttpErrorKind.cancel), { type: "Unexpected connection error", message: "boom" }],
    ["HTTP unknown", () => http(HttpErrorKind.unknown), { type: "Unexpected connection error", message: "boom" }],
    ["a platform error of another service", () => new PlatformError("disconnected", "gone"), { type: "Unexpected error", message: "PlatformError: gone" }],
    ["anything else", () => new TypeError("x is undefined"), { type: "Unexpected error", message: "TypeError: x is undefined" }],
    ["a string", () => "just text", { type: "Unexpected error", message: "just text" }],
  ])("%s", (_name, make, expected) => {
    // `toEqual` treats a `message` of undefined like an absent one, so rows without a message
    // accept either form.
    expect(ErrorPresenter.errorToPair(t, make())).toEqual(expected);
  });

  it("a self-wrapping failure does not loop", () => {
    const failure = new LogUnexpected();
    // An object cannot be handed to its own constructor, so the loop is closed afterwards; the
    // cast lifts the readonly mark. The presenter unwraps it 16 times, then stops at the depth
    // limit and, as there is no `present` here, falls through to the last rule.
    (failure as { error?: unknown }).error = failure;
    expect(ErrorPresenter.errorToPair(t, failure).type).toBe("Unexpected error");
  });
});

describe("presentError and presentShortError", () => {
  it("time-out: the action as type, the time-out text as the whole message", () => {
    // The time-out pair has no message, so its type moves down into the message and "boom" appears
    // nowhere.
    expect(ErrorPresenter.presentError(t, http(HttpErrorKind.receiveTimeout), "Update failed")).toEqual({
      type: "Update failed",
      message: "Connection timeout",
    });
  });

  it("a pair with a message puts it on a second line", () => {
    expect(ErrorPresenter.presentError(t, new Error("disk full"), "Save")).toEqual({
      type: "Save",
      message: "Unexpected error\nError: disk full",
    });
  });

  it("the short form is the type alone", () => {
    // The pair also carries "boom" as its message, which the short form leaves out.
    expect(ErrorPresenter.presentShortError(t, http(HttpErrorKind.badResponse))).toBe("Bad response");
  });
});

// Both conditions must hold: the error is a `PlatformError` and its code belongs to the HTTP
// service. The second case fails on the code, the third on the class, whatever its text says.
it("recognises HTTP client errors by their code only", () => {
  expect(isHttpClientError(http(HttpErrorKind.cancel))).toBe(true);
  expect(isHttpClientError(http("not_found"))).toBe(false);
  expect(isHttpClientError(new Error("connection_error"))).toBe(false);
});
