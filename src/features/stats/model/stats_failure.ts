/** The statistics feature's failure. */
import { dequal } from "dequal";
import type { Translations } from "../../../core/localization";
import { UnexpectedFailureBase, type PresentableError } from "../../../core/model/failures";
import { textOf } from "../../../utils/dart_text";

export class StatsUnexpectedFailure extends UnexpectedFailureBase {
  readonly failureType = "StatsFailure.unexpected";

  constructor(error?: unknown, stackTrace?: string) {
    super(error ?? undefined, stackTrace ?? undefined);
    Object.freeze(this);
  }

  override present(t: Translations): PresentableError {
    return { type: t.errors.unexpected };
  }

  equals(other: unknown): boolean {
    return other instanceof StatsUnexpectedFailure && dequal(this.error, other.error) && this.stackTrace === other.stackTrace;
  }

  override toString(): string {
    return `StatsFailure.unexpected(error: ${textOf(this.error)}, stackTrace: ${textOf(this.stackTrace)})`;
  }
}

export type StatsFailure = StatsUnexpectedFailure;

export const StatsFailure = {
  unexpected: (error?: unknown, stackTrace?: string): StatsFailure => new StatsUnexpectedFailure(error, stackTrace),
};
