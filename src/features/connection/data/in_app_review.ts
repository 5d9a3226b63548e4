/** The platform's store review prompt, asked for once after the first successful connect. */
import { infraLogger } from "../../../core/logger";
import { platformProvider } from "../../../core/platform_provider";
import { provider } from "../../../lib/provider";
import type { Platform } from "../../../platform/types";
import { textOf } from "../../../utils/dart_text";

export interface InAppReview {
  /** False also when the platform cannot tell. */
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

/**
 * Both calls go through the platform bridge, and each catches its own errors, so a failed call
 * ends as a debug log line and never as a rejected promise for the caller.
 */
export class PlatformInAppReview implements InAppReview {
  private readonly loggy = infraLogger("InAppReview");

  constructor(private readonly platform: Platform) {}

  async isAvailable(): Promise<boolean> {
    try {
      return (await this.platform.call("review", "isAvailable", {})).available;
    } catch (error) {
      this.loggy.debug(`review availability unknown: ${textOf(error)}`);
      // A question that fails counts as "no", so a caller that checks first does not go on to
      // request a prompt.
      return false;
    }
  }

  /**
   * Resolves after a failed request too, so its completion does not tell the caller that a prompt
   * was shown.
   */
  async requestReview(): Promise<void> {
    try {
      await this.platform.call("review", "requestReview", {});
    } catch (error) {
      this.loggy.debug(`review request failed: ${textOf(error)}`);
    }
  }
}

export const inAppReviewProvider = provider<InAppReview>((ref) => new PlatformInAppReview(ref.watch(platformProvider)), {
  name: "inAppReviewProvider",
});
