/**
 * The log feature's failure. It has no presentation of its own: the error presenter shows
 * the error it carries.
 */
import { UnexpectedFailureBase } from "../../../core/model/failures";

export class LogUnexpectedFailure extends UnexpectedFailureBase {
  readonly failureType = "LogFailure.unexpected";

  constructor(error?: unknown, stackTrace?: string) {
    super(error ?? undefined, stackTrace ?? undefined);
    Object.freeze(this);
  }
}

export type LogFailure = LogUnexpectedFailure;

export const LogFailure = {
  unexpected: (error?: unknown, stackTrace?: string): LogFailure => new LogUnexpectedFailure(error, stackTrace),
};
