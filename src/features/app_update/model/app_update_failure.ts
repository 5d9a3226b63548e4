/** What can go wrong in the update check: only the unexpected. */
import { UnexpectedFailureBase } from "../../../core/model/failures";

export class AppUpdateUnexpectedFailure extends UnexpectedFailureBase {
  readonly failureType = "AppUpdateFailure.unexpected";
}

export type AppUpdateFailure = AppUpdateUnexpectedFailure;

export const AppUpdateFailure = {
  unexpected: (error?: unknown, stackTrace?: string): AppUpdateFailure => new AppUpdateUnexpectedFailure(error, stackTrace),
} as const;
