/**
 * The log feature's failure. It has no presentation of its own: the error presenter shows
 * the error it carries.
 */
import { dequal } from "dequal";
import { UnexpectedFailureBase } from "../../../core/model/failures";
import { textOf } from "../../../utils/dart_text";

export class LogUnexpectedFailure extends UnexpectedFailureBase {
  readonly failureType = "LogFailure.unexpected";

  constructor(error?: unknown, stackTrace?: string) {
    super(error ?? undefined, stackTrace ?? undefined);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof LogUnexpectedFailure && dequal(this.error, other.error) && this.stackTrace === other.stackTrace;
  }

  override toString(): string {
    return `LogFailure.unexpected(error: ${textOf(this.error)}, stackTrace: ${textOf(this.stackTrace)})`;
  }
}

export type LogFailure = LogUnexpectedFailure;

export const LogFailure = {
  unexpected: (error?: unknown, stackTrace?: string): LogFailure => new LogUnexpectedFailure(error, stackTrace),
};
