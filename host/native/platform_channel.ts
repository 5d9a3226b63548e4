/**
 * Stand-in for the app's "platform" method channel. A browser has no battery optimization,
 * so the host keeps one exemption flag for its life (a reload sees it); the system's
 * exemption request is played as a pause and then a grant, a refusal or a failure.
 */
import { NativeError, notImplemented, type ChannelRegistry } from "./channels";

export const PLATFORM_CHANNEL = "com.vostrel.app/platform";

export type BatteryRequestOutcome = "grant" | "deny" | "fail";

export interface PlatformChannelScenarios {
  /** The flag itself; a test may set it either way. */
  batteryExempt: boolean;
  batteryRequest: BatteryRequestOutcome;
  /** How long the system's request stays on screen. */
  batteryRequestDelayMs: number;
  /** The native side lacks both methods (an older build). */
  batteryMissing: boolean;
}

const DEFAULT_REQUEST_DELAY_MS = 300;

export class PlatformChannelStandIn {
  private exempt = false;
  private outcome: BatteryRequestOutcome = "grant";
  private delayMs = DEFAULT_REQUEST_DELAY_MS;
  private missing = false;
  readonly calls: string[] = [];

  register(channels: ChannelRegistry): void {
    channels.registerMethods(PLATFORM_CHANNEL, (method) => this.handle(method));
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

  private async handle(method: string): Promise<boolean> {
    this.calls.push(method);
    if (this.missing) notImplemented(PLATFORM_CHANNEL, method);
    switch (method) {
      case "is_ignoring_battery_optimizations":
        return this.exempt;
      case "request_ignore_battery_optimizations":
        return this.request();
      default:
        notImplemented(PLATFORM_CHANNEL, method);
    }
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
