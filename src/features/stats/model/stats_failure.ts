/** The statistics feature's failure. */
import type { Translations } from "../../../core/localization";
import { UnexpectedFailureBase, type PresentableError } from "../../../core/model/failures";

export class StatsUnexpectedFailure extends UnexpectedFailureBase {
  readonly failureType = "StatsFailure.unexpected";

  constructor(error?: unknown, stackTrace?: string) {
    // Turns null into undefined, so the base class sees one form of absence for either argument.
    super(error ?? undefined, stackTrace ?? undefined);
    // Must come last: the base fields and `failureType` are already set here, and a later
    // assignment, even by a subclass's own field, would throw.
    Object.freeze(this);
  }

  override present(t: Translations): PresentableError {
    return { type: t.errors.unexpected };
  }
}

export type StatsFailure = StatsUnexpectedFailure;

export const StatsFailure = {
  unexpected: (error?: unknown, stackTrace?: string): StatsFailure => new StatsUnexpectedFailure(error, stackTrace),
};
