/** The failures of the options feature. */
import type { Translations } from "../../../core/localization";
import { ExpectedFailureBase, UnexpectedFailureBase, type PresentableError } from "../../../core/model/failures";

/** The option set could not be built or read back; carries what was thrown. */
export class ConfigOptionUnexpectedFailure extends UnexpectedFailureBase {
  readonly failureType = "ConfigOptionFailure.unexpected";

  override present(t: Translations): PresentableError {
    return { type: t.errors.unexpected };
  }
}

/** No WARP account exists, or generating one failed. */
export class MissingWarpConfigFailure extends ExpectedFailureBase {
  readonly failureType = "ConfigOptionFailure.missingWarp";

  override present(t: Translations): PresentableError {
    return { type: t.pages.settings.warp.missingConfig };
  }

  equals(other: unknown): boolean {
    return other instanceof MissingWarpConfigFailure;
  }

  override toString(): string {
    return "ConfigOptionFailure.missingWarp()";
  }
}

export type ConfigOptionFailure = ConfigOptionUnexpectedFailure | MissingWarpConfigFailure;

export const ConfigOptionFailure = {
  unexpected: (error?: unknown, stackTrace?: string): ConfigOptionFailure => new ConfigOptionUnexpectedFailure(error, stackTrace),
  missingWarp: (): ConfigOptionFailure => new MissingWarpConfigFailure(),
  present: (failure: ConfigOptionFailure, t: Translations): PresentableError => failure.present(t),
} as const;
