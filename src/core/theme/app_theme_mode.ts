/*
 * Defines the theme modes as a list, a union type and a same-named object that also labels a mode
 * and maps it to the toolkit's three.
 */
import type { Translations } from "../localization";

export const appThemeModes = ["system", "light", "dark", "black"] as const;
export type AppThemeMode = (typeof appThemeModes)[number];

export const AppThemeMode = {
  system: "system",
  light: "light",
  dark: "dark",
  black: "black",
  values: appThemeModes,
  // The mode itself is the translation key.
  present(mode: AppThemeMode, t: Translations): string {
    return t.pages.settings.general.themeModes[mode];
  },
  /** The toolkit's mode: `black` is a dark theme. */
  toMaterialMode(mode: AppThemeMode): "system" | "light" | "dark" {
    return mode === "black" ? "dark" : mode;
  },
} as const;
