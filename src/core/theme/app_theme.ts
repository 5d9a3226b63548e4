/**
 * The light and dark themes: a colour scheme (the system's, or one from the seed colour),
 * Material 3 shapes, the UI font, and the connection button's colours. `black` differs from
 * `dark` in the page background alone.
 */
import { createTheme, type Direction, type Theme } from "@mui/material/styles";
import type { Localization } from "@mui/material/locale";
import { AppThemeMode } from "./app_theme_mode";
import { SEED_SCHEMES } from "../../gen/seed_colors";
import type { Brightness, ColorScheme } from "./scheme_colors";
import { loadColorUtilities } from "./readable_color";
import { CHINESE_FONT_FAMILY } from "./chinese_font";
import { EMOJI_FONT_FAMILY, SYMBOLS_FONT_FAMILY } from "./fallback_fonts";
import { ConnectionButtonTheme } from "./connection_button_theme";
import { touchTargetArea } from "./touch_target";

declare module "@mui/material/styles" {
  interface Theme {
    readonly colorScheme: ColorScheme;
    readonly connectionButtonTheme: ConnectionButtonTheme;
    readonly appThemeMode: AppThemeMode;
  }
  interface ThemeOptions {
    colorScheme?: ColorScheme;
    connectionButtonTheme?: ConnectionButtonTheme;
    appThemeMode?: AppThemeMode;
  }
}

export const BLACK_BACKGROUND = "#000000";
/** The cross-fade between themes. */
export const THEME_CHANGE_MS = 200;

// The Chinese family only draws what the others lack (it is registered when Chinese is shown);
// the symbol and emoji faces cover a few characters each. They come before the families that
// the system resolves by alias (Helvetica, Arial, sans-serif): an alias answers for every
// character, with boxes where its font has no glyph.
const DEFAULT_FONT_STACK = `"Roboto", "${CHINESE_FONT_FAMILY}", "${SYMBOLS_FONT_FAMILY}", "${EMOJI_FONT_FAMILY}", "Helvetica", "Arial", sans-serif`;
const CORNER_RADIUS = 12;

export interface AppThemeOptions {
  readonly direction?: Direction;
  /** The toolkit's translated texts. */
  readonly localization?: Localization;
}

/** The height of a menu entry, a touch target at every width. */
export const MENU_ITEM_HEIGHT = 48;

export class AppTheme {
  constructor(
    readonly mode: AppThemeMode,
    /** "" is the toolkit's default font. */
    readonly fontFamily: string,
    readonly options: AppThemeOptions = {},
  ) {}

  // The seed's schemes come precomputed; only another scheme needs the colour utilities, for its
  // signal colours, so they start loading with its theme.
  lightTheme(scheme?: ColorScheme | null): Theme {
    if (scheme && scheme !== SEED_SCHEMES.light) loadColorUtilities().catch(() => undefined);
    return this.build(scheme ?? SEED_SCHEMES.light, "light");
  }

  darkTheme(scheme?: ColorScheme | null): Theme {
    return this.build(scheme ?? SEED_SCHEMES.dark, "dark");
  }

  /** The scaffold's background: pure black in `black` mode on the dark theme. */
  scaffoldBackground(scheme: ColorScheme, brightness: Brightness): string {
    return brightness === "dark" && this.mode === AppThemeMode.black ? BLACK_BACKGROUND : scheme.background;
  }

  private build(scheme: ColorScheme, brightness: Brightness): Theme {
    const background = this.scaffoldBackground(scheme, brightness);
    const fontFamily = this.fontFamily === "" ? DEFAULT_FONT_STACK : `"${this.fontFamily}", ${DEFAULT_FONT_STACK}`;
    return createTheme(
      {
        direction: this.options.direction ?? "ltr",
        palette: {
          mode: brightness,
          primary: { main: scheme.primary, contrastText: scheme.onPrimary },
          secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
          error: { main: scheme.error, contrastText: scheme.onError },
          background: { default: background, paper: scheme.surface },
          text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
          divider: scheme.outlineVariant,
        },
        shape: { borderRadius: CORNER_RADIUS },
        typography: { fontFamily, button: { textTransform: "none", fontWeight: 500 } },
        components: {
          MuiCssBaseline: {
            styleOverrides: { body: { transition: `background-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms` } },
          },
          MuiButton: { styleOverrides: { root: { borderRadius: 20, ...touchTargetArea } } },
          // Small icon buttons sit in dense rows, where a larger target would cover the neighbours.
          MuiIconButton: { styleOverrides: { root: ({ ownerState }) => (ownerState.size === "small" ? {} : touchTargetArea) } },
          // The toolkit shrinks menu entries from 600 px up; they stay 48 px high at every width.
          MuiMenuItem: { styleOverrides: { root: ({ theme }) => ({ minHeight: MENU_ITEM_HEIGHT, [theme.breakpoints.up("sm")]: { minHeight: MENU_ITEM_HEIGHT } }) } },
        },
        colorScheme: scheme,
        connectionButtonTheme: ConnectionButtonTheme.light,
        appThemeMode: this.mode,
      },
      ...(this.options.localization ? [this.options.localization] : []),
    );
  }
}

/** What picks the root view's theme. */
export interface AppThemeInputs extends AppThemeOptions {
  readonly mode: AppThemeMode;
  readonly fontFamily: string;
  readonly dark: boolean;
}

// Keyed by the toolkit texts' object (loaded once per language) and then by the plain inputs.
const themes = new WeakMap<object, Map<string, Theme>>();
const NO_LOCALIZATION = {};

/**
 * The root view's theme for `inputs`, made once per set of inputs: the start-up warm-up and the
 * root view get the same object, and a theme switched back to is not made again.
 */
export function appThemeFor(inputs: AppThemeInputs): Theme {
  const { mode, fontFamily, dark, direction, localization } = inputs;
  let byInputs = themes.get(localization ?? NO_LOCALIZATION);
  if (byInputs === undefined) {
    byInputs = new Map();
    themes.set(localization ?? NO_LOCALIZATION, byInputs);
  }
  const key = `${mode}|${fontFamily}|${direction ?? "ltr"}|${dark ? "dark" : "light"}`;
  let theme = byInputs.get(key);
  if (theme === undefined) {
    const appTheme = new AppTheme(mode, fontFamily, { ...(direction ? { direction } : {}), ...(localization ? { localization } : {}) });
    theme = dark ? appTheme.darkTheme(null) : appTheme.lightTheme(null);
    byInputs.set(key, theme);
  }
  return theme;
}
