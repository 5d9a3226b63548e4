/**
 * Asks the native side whether the app is exempt from the system's battery optimization,
 * and asks the system to exempt it. Every failure of the channel is logged and gives none,
 * so the tile simply stays and a tap asks again.
 */
import { infraLogger } from "../../../core/logger";
import { textOf } from "../../../utils/dart_text";
import { platformProvider } from "../../../core/platform_provider";
import { provider } from "../../../lib/provider";
import { invokeChannel, platformChannel, type ChannelMethodName } from "../../../platform/native_channels";
import type { Platform } from "../../../platform/types";

export const PLATFORM_CHANNEL = platformChannel.name;

export interface BatteryOptimizationRepository {
  isIgnoringBatteryOptimizations(): Promise<boolean | null>;
  requestIgnoreBatteryOptimizations(): Promise<boolean | null>;
}

export class BatteryOptimizationRepositoryImpl implements BatteryOptimizationRepository {
  private readonly loggy = infraLogger("BatteryOptimizationRepositoryImpl");

  constructor(private readonly platform: Platform) {}

  async isIgnoringBatteryOptimizations(): Promise<boolean | null> {
    this.loggy.debug("checking battery optimization status");
    const result = await this._invoke("is_ignoring_battery_optimizations");
    this.loggy.debug(`is ignoring battery optimizations? [${result}]`);
    return result;
  }

  async requestIgnoreBatteryOptimizations(): Promise<boolean | null> {
    this.loggy.debug("requesting ignore battery optimization");
    const result = await this._invoke("request_ignore_battery_optimizations");
    this.loggy.debug(`ignore battery optimization result: [${result}]`);
    return result;
  }

  private async _invoke(method: ChannelMethodName<typeof platformChannel>): Promise<boolean | null> {
    try {
      return await invokeChannel(this.platform, platformChannel, method);
    } catch (error) {
      this.loggy.error(textOf(error), error);
      return null;
    }
  }
}

export const batteryOptimizationRepositoryProvider = provider<BatteryOptimizationRepository>(
  (ref) => new BatteryOptimizationRepositoryImpl(ref.read(platformProvider)),
  { name: "batteryOptimizationRepositoryProvider", autoDispose: true },
);
