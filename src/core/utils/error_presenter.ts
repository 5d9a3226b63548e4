/**
 * Turns any error into the texts an alert or a toast shows. The rules are tried in order:
 * 1. a gRPC error with a message: (unexpected, that message);
 * 2. an unexpected failure with an inner error: the pair of the inner error;
 * 3. a failure that presents itself: its `present`;
 * 4. an error of the HTTP client: `HttpErrorPresenter.present`;
 * 5. anything else, a failure without `present` included: (unexpected, the error's text).
 */
import type { ConnectError } from "@connectrpc/connect";
import type { PlatformError } from "../../platform/protocol";
import { HttpErrorKind } from "../../platform/services/http_errors";
import { textOf } from "../../utils/dart_text";
import { loadedCoreStack } from "../../vostrelcore/core_stack_loader";
import type { Translations } from "../localization";
import { isFailure, isUnexpectedFailure, type PresentableError } from "../model/failures";
// Its own file, so that the report filter, which the start needs, goes without the presenter.
import { isHttpClientError } from "./http_client_error";

export { isHttpClientError };

const nonEmpty = (text: string | undefined): string | undefined => (text ? text : undefined);

/** The text form of any thrown value, for the message of rule 5. */
export function errorText(error: unknown): string {
  return isFailure(error) ? error.failureType : textOf(error);
}

export const HttpErrorPresenter = {
  present(t: Translations, error: PlatformError): PresentableError {
    const c = t.errors.connection;
    switch (error.code) {
      case HttpErrorKind.connectTimeout:
      case HttpErrorKind.sendTimeout:
      case HttpErrorKind.receiveTimeout:
        return { type: c.timeout };
      case HttpErrorKind.badCertificate:
        return { type: c.badCertificate, message: nonEmpty(error.message) };
      case HttpErrorKind.badResponse:
        return { type: c.badResponse, message: nonEmpty(error.message) };
      case HttpErrorKind.connectionError:
        return { type: c.connectionError, message: nonEmpty(error.message) };
      default:
        return { type: c.unexpected, message: nonEmpty(error.message) };
    }
  },
};

/** Guards against a failure that (indirectly) wraps itself. */
const MAX_UNWRAP_DEPTH = 16;

/** Only the core's client code makes gRPC errors: none exists before it has loaded. */
function isConnectError(error: unknown): error is ConnectError {
  const stack = loadedCoreStack();
  return stack !== undefined && error instanceof stack.ConnectError;
}

function errorToPair(t: Translations, error: unknown, depth = 0): PresentableError {
  if (isConnectError(error) && error.rawMessage) return errorToPair(t, error.rawMessage, depth);
  if (isUnexpectedFailure(error) && error.error !== undefined && error.error !== null && depth < MAX_UNWRAP_DEPTH) {
    return errorToPair(t, error.error, depth + 1);
  }
  if (isFailure(error) && typeof error.present === "function") return error.present(t);
  if (isHttpClientError(error)) return HttpErrorPresenter.present(t, error);
  return { type: t.errors.unexpected, message: errorText(error) };
}

export const ErrorPresenter = {
  errorToPair: (t: Translations, error: unknown): PresentableError => errorToPair(t, error),

  /** For an alert about a failed `action`: the action as the title, the error below it. */
  presentError(t: Translations, error: unknown, action: string): PresentableError {
    const pair = errorToPair(t, error);
    return { type: action, message: pair.message === undefined ? pair.type : `${pair.type}\n${pair.message}` };
  },

  /** The title alone, for one-line places. */
  presentShortError(t: Translations, error: unknown): string {
    return errorToPair(t, error).type;
  },
};
