import { Notifier, notifierProvider } from "../../lib/provider";
import { environmentProvider } from "../model/environment";
import { setConsoleDebug } from "../logger/console_printer";
import { PreferencesEntry } from "./preferences_entry";
import { sharedPreferencesProvider } from "./shared_preferences_provider";

export const DEBUG_MODE_KEY = "debug_mode";

/** The debug flag: on by default in development builds; file logging follows it. */
export class DebugModeNotifier extends Notifier<boolean> {
  private _entry: PreferencesEntry<boolean, "bool"> | undefined;

  build(): boolean {
    const preferences = this.ref.watch(sharedPreferencesProvider).requireValue;
    const isDev = this.ref.watch(environmentProvider) === "dev";
    this._entry = new PreferencesEntry(preferences, DEBUG_MODE_KEY, isDev, { kind: "bool" });
    const enabled = this._entry.read();
    setConsoleDebug(enabled);
    return enabled;
  }

  /** The flag follows at once, whatever the store makes of it. */
  async update(value: boolean): Promise<void> {
    this.state = value;
    setConsoleDebug(value);
    await this._entry?.write(value);
  }
}

export const debugModeNotifierProvider = notifierProvider(() => new DebugModeNotifier(), { name: "debugModeNotifierProvider" });
