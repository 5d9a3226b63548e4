/**
 * The option set a connect sends to the core: the current options with the active profile's
 * override merged in. Read (not watched) at each call, so the repository is never rebuilt.
 */
import * as E from "fp-ts/Either";
import { infraLogger, type Logger } from "../../../core/logger";
import { stackTraceOf } from "../../../core/model/failures";
import { applyProfileOverride } from "../../profile/data/profile_override";
import { SingboxConfigOption } from "../../../singbox/model/singbox_config_option";
import { ConfigOptionFailure } from "../model/config_option_failure";

export { ConfigOptions, type OptionPreferenceProvider } from "./config_options";

/**
 * The JSON parser quotes the text it could not read, and an override may carry WARP secrets:
 * such an error is replaced by one that keeps only the position.
 */
function withoutQuotedText(error: unknown): unknown {
  if (!(error instanceof SyntaxError)) return error;
  const position = /at position \d+/.exec(error.message)?.[0];
  return new SyntaxError(`the profile override is not valid JSON${position ? ` (${position})` : ""}`);
}

export class ConfigOptionRepository {
  protected readonly loggy: Logger = infraLogger("ConfigOptionRepository");

  constructor(readonly readCurrentOptions: () => SingboxConfigOption) {}

  /**
   * Without an override (or one holding no "{") the current options; otherwise the override
   * merged in key by key and read back strictly, so it can change existing options only.
   * Every error is an unexpected failure; nothing is logged (the override may hold secrets).
   */
  fullOptionsOverrided(profileOverride?: string | null): E.Either<ConfigOptionFailure, SingboxConfigOption> {
    const unexpected = (error: unknown) => ConfigOptionFailure.unexpected(error, stackTraceOf(error));
    let options: SingboxConfigOption;
    try {
      options = this.readCurrentOptions();
    } catch (error) {
      return E.left(unexpected(error));
    }
    return E.tryCatch(
      () => SingboxConfigOption.fromJson(applyProfileOverride(options.toJson(), profileOverride)),
      (error) => unexpected(withoutQuotedText(error)),
    );
  }
}
