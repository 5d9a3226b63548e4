/**
 * Stand-in for the app's "platform" method channel. A browser has no battery optimization,
 * so the host keeps one exemption flag for its life (a reload sees it); the system's
 * exemption request is played as a pause and then a grant, a refusal or a failure.
 */
import { platformChannel } from "../../src/platform/native_channels";
import type { PlatformChannelScenarios } from "../../src/platform/services/stand_in_scenarios";
import { NativeError, notImplemented, type ChannelRegistry } from "./channels";

export const PLATFORM_CHANNEL = platformChannel.name;

export type { PlatformChannelScenarios };
export type BatteryRequestOutcome = PlatformChannelScenarios["batteryRequest"];

const DEFAULT_REQUEST_DELAY_MS = 300;

export class PlatformChannelStandIn {
  private exempt = false;
  private outcome: BatteryRequestOutcome = "grant";
  private delayMs = DEFAULT_REQUEST_DELAY_MS;
  private missing = false;
  readonly calls: string[] = [];

  register(channels: ChannelRegistry): void {
    channels.handle(
      platformChannel,
      {
        is_ignoring_battery_optimizations: () => this.exempt,
        request_ignore_battery_optimizations: () => this.request(),
      },
      (method) => {
        this.calls.push(method);
        if (this.missing) notImplemented(PLATFORM_CHANNEL, method);
      },
    );
  }

  setScenarios(patch: Partial<PlatformChannelScenarios>): void {
    if (patch.batteryExempt !== undefined) this.exempt = patch.batteryExempt;
    if (patch.batteryRequest !== undefined) this.outcome = patch.batteryRequest;
    if (patch.batteryRequestDelayMs !== undefined) this.delayMs = patch.batteryRequestDelayMs;
    if (patch.batteryMissing !== undefined) this.missing = patch.batteryMissing;
  }

  get isExempt(): boolean {
    return this.exempt;
  }

  private async request(): Promise<boolean> {
    if (this.exempt) return true;
    await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    switch (this.outcome) {
      case "grant":
        this.exempt = true;
        return true;
      case "deny":
        return false;
      case "fail":
        throw new NativeError("request_failed", "the exemption request could not be shown");
    }
  }
}
