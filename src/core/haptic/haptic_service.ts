/**
 * Haptic feedback behind the user's switch "haptic_feedback" (on by default). The host plays
 * (records) the impact; a browser with a vibration motor also vibrates briefly.
 */
import { Notifier, notifierProvider } from "../../lib/provider";
import type { HapticImpact } from "../../platform/services/haptic";
import type { Platform } from "../../platform/types";
import { textOf } from "../../utils/dart_text";
import { appLogger } from "../logger";
import { platformProvider } from "../platform_provider";
import { sharedPreferencesProvider } from "../preferences/shared_preferences_provider";

export const HAPTIC_FEEDBACK_KEY = "haptic_feedback";

/** What the service needs of the preference store. */
export interface BoolPreferences {
  getBool(key: string): boolean | null;
  setBool(key: string, value: boolean): Promise<boolean>;
}

export interface HapticDeps {
  readonly platform: Platform;
  readonly preferences: BoolPreferences;
  /** The browser's vibration, when there is one. */
  readonly vibrate?: (ms: number) => void;
}

/** Vibration lengths in the browser, by impact. */
export const VIBRATION_MS: Record<HapticImpact, number> = { light: 10, medium: 20, heavy: 35 };

export function browserVibrate(): ((ms: number) => void) | undefined {
  const nav = globalThis.navigator as Navigator | undefined;
  if (typeof nav?.vibrate !== "function") return undefined;
  return (ms) => {
    nav.vibrate(ms);
  };
}

/** The platform, the loaded preference store (start-up loads it first) and the browser's vibration. */
function appHapticDeps(service: HapticService): HapticDeps {
  return {
    platform: service.ref.watch(platformProvider),
    preferences: service.ref.watch(sharedPreferencesProvider).requireValue,
    vibrate: browserVibrate(),
  };
}

export class HapticService extends Notifier<boolean> {
  private readonly _loggy = appLogger("HapticService");
  private _deps: HapticDeps | null = null;

  /** `resolve` is asked on every build, with this notifier's ref at hand; by default it reads the app's providers. */
  constructor(private readonly _resolve: (service: HapticService) => HapticDeps = appHapticDeps) {
    super();
  }

  build(): boolean {
    this._deps = this._resolve(this);
    return this._deps.preferences.getBool(HAPTIC_FEEDBACK_KEY) ?? true;
  }

  /** Switches feedback on or off at once; the stored value follows (a refused write keeps the new state). */
  async updatePreference(value: boolean): Promise<void> {
    this.state = value;
    try {
      await this._requireDeps().preferences.setBool(HAPTIC_FEEDBACK_KEY, value);
    } catch (error) {
      this._loggy.warning(`error storing [${HAPTIC_FEEDBACK_KEY}]: ${textOf(error)}`, error);
    }
  }

  lightImpact(): Promise<void> {
    return this._play("light");
  }

  mediumImpact(): Promise<void> {
    return this._play("medium");
  }

  heavyImpact(): Promise<void> {
    return this._play("heavy");
  }

  private async _play(impact: HapticImpact): Promise<void> {
    if (!this.state) return;
    const deps = this._requireDeps();
    try {
      deps.vibrate?.(VIBRATION_MS[impact]);
      await deps.platform.call("haptic", "impact", { impact });
    } catch (error) {
      // Feedback is a nicety: a failure never breaks the action that asked for it.
      this._loggy.debug(`haptic [${impact}] failed: ${textOf(error)}`);
    }
  }

  private _requireDeps(): HapticDeps {
    if (!this._deps) throw new Error("HapticService is not built yet");
    return this._deps;
  }
}

export const hapticServiceProvider = notifierProvider(() => new HapticService(), { name: "hapticServiceProvider" });
