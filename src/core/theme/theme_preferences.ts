/**
 * The stored theme mode, under "theme_mode" as the member name. A stored text that names no
 * member reads as `system`, with a warning: a throw here would blank the whole app.
 */
import { Notifier, notifierProvider } from "../../lib/provider";
import { appLogger } from "../logger";
import { sharedPreferencesProvider } from "../preferences";
import { AppThemeMode, appThemeModes } from "./app_theme_mode";

export const THEME_MODE_KEY = "theme_mode";

export class ThemePreferences extends Notifier<AppThemeMode> {
  private readonly loggy = appLogger("ThemePreferences");

  build(): AppThemeMode {
    const prefs = this.ref.watch(sharedPreferencesProvider).requireValue;
    let stored: string | null;
    try {
      stored = prefs.getString(THEME_MODE_KEY);
    } catch (error) {
      this.loggy.warning(`unreadable [${THEME_MODE_KEY}], using [system]`, error);
      return AppThemeMode.system;
    }
    if (stored === null) return AppThemeMode.system;
    if ((appThemeModes as readonly string[]).includes(stored)) return stored as AppThemeMode;
    this.loggy.warning(`[${stored}] is no theme mode, using [system]`);
    return AppThemeMode.system;
  }

  /** The theme switches at once; the write follows (a failed write keeps the new theme for this run). */
  async changeThemeMode(mode: AppThemeMode): Promise<void> {
    this.state = mode;
    const prefs = await this.ref.read(sharedPreferencesProvider.future);
    try {
      await prefs.setString(THEME_MODE_KEY, mode);
    } catch (error) {
      this.loggy.warning(`error saving [${THEME_MODE_KEY}]`, error);
    }
  }
}

export const themePreferencesProvider = notifierProvider(() => new ThemePreferences(), { name: "themePreferencesProvider" });
