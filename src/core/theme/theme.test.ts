import { describe, expect, it } from "vitest";
import { createTranslations } from "../localization";
import { memoryPreferences } from "../preferences/testing";
import { sharedPreferencesProvider } from "../preferences";
import { AsyncData, ProviderContainer } from "../../lib/provider";
import { AppTheme, BLACK_BACKGROUND } from "./app_theme";
import { AppThemeMode } from "./app_theme_mode";
import { argbToOklch, schemeFromSeed, SEED_COLOR } from "./color_scheme";
import { argbToCss, ConnectionButtonTheme, lerpArgb } from "./connection_button_theme";
import { fontFamilyFor } from "./persian_font";
import { THEME_MODE_KEY, themePreferencesProvider } from "./theme_preferences";

async function containerWith(initial: Parameters<typeof memoryPreferences>[0] = {}) {
  const { prefs, backend } = await memoryPreferences(initial);
  const container = new ProviderContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(new AsyncData(prefs))] });
  return { container, backend };
}

describe("ThemePreferences", () => {
  it.each([
    [undefined, "system"],
    ["dark", "dark"],
    ["black", "black"],
    ["Dark", "system"],
    ["sepia", "system"],
  ])("stored %j reads as %s", async (stored, mode) => {
    const { container } = await containerWith(stored === undefined ? {} : { [THEME_MODE_KEY]: { type: "text", value: stored } });
    expect(container.read(themePreferencesProvider)).toBe(mode);
  });

  it("a value of another type reads as system", async () => {
    const { container } = await containerWith({ [THEME_MODE_KEY]: { type: "int", value: 2 } });
    expect(container.read(themePreferencesProvider)).toBe("system");
  });

  it("a change switches the theme before the write finishes, and survives a refused write", async () => {
    const { container, backend } = await containerWith();
    const changing = container.read(themePreferencesProvider.notifier).changeThemeMode("black");
    expect(container.read(themePreferencesProvider)).toBe("black");
    await changing;
    expect(backend.values.get(THEME_MODE_KEY)).toEqual({ type: "text", value: "black" });
    backend.failingKeys.add(THEME_MODE_KEY);
    await expect(container.read(themePreferencesProvider.notifier).changeThemeMode("light")).resolves.toBeUndefined();
    expect(container.read(themePreferencesProvider)).toBe("light");
  });

  it("presents each mode with its text", () => {
    const t = createTranslations("en", null);
    expect(AppThemeMode.values.map((m) => AppThemeMode.present(m, t))).toEqual(["System default", "Light mode", "Dark mode", "Black mode"]);
  });
});

describe("AppTheme", () => {
  it("black and dark both give the dark theme; only the page background differs", () => {
    const dark = new AppTheme("dark", "").darkTheme();
    const black = new AppTheme("black", "").darkTheme();
    expect(dark.palette.mode).toBe("dark");
    expect(black.palette.mode).toBe("dark");
    expect(black.palette.background.default).toBe(BLACK_BACKGROUND);
    expect(dark.palette.background.default).toBe(dark.colorScheme.background);
    expect(black.palette.primary.main).toBe(dark.palette.primary.main);
    expect(black.palette.background.paper).toBe(dark.palette.background.paper);
    // Black mode does not blacken a light theme.
    expect(new AppTheme("black", "").lightTheme().palette.background.default).not.toBe(BLACK_BACKGROUND);
  });

  it("takes a given scheme over the seed, and carries the button colours", () => {
    const given = { ...schemeFromSeed(SEED_COLOR, "light"), primary: "#123456" };
    const theme = new AppTheme("light", "").lightTheme(given);
    expect(theme.palette.primary.main).toBe("#123456");
    expect(theme.connectionButtonTheme.idleColor).toBe(0xff4a4d8b);
    expect(theme.connectionButtonTheme.connectedColor).toBe(0xff44a334);
  });

  it("uses Shabnam for Persian only, and the default font otherwise", () => {
    expect(fontFamilyFor("fa")).toBe("Shabnam");
    expect(fontFamilyFor("ar")).toBe("");
    expect(new AppTheme("light", "Shabnam").lightTheme().typography.fontFamily).toMatch(/^"Shabnam", /);
    expect(new AppTheme("light", "").lightTheme().typography.fontFamily).not.toContain("Shabnam");
  });

  it("takes the text direction", () => {
    expect(new AppTheme("light", "", { direction: "rtl" }).lightTheme().direction).toBe("rtl");
  });
});

describe("seed scheme", () => {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const contrast = (a: string, b: string) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  };

  it.each(["light", "dark"] as const)("%s: text on its colours is readable, and the accent keeps the seed's hue", (brightness) => {
    const s = schemeFromSeed(SEED_COLOR, brightness);
    for (const [fg, bg] of [
      [s.onPrimary, s.primary],
      [s.onPrimaryContainer, s.primaryContainer],
      [s.onSurface, s.surface],
      [s.onError, s.error],
      [s.onSecondaryContainer, s.secondaryContainer],
    ] as const) {
      expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
    }
    const seedHue = argbToOklch(SEED_COLOR).h;
    const primaryHue = argbToOklch(parseInt(`ff${s.primary.slice(1)}`, 16)).h;
    expect(Math.abs(primaryHue - seedHue)).toBeLessThan(5);
    expect(luminance(s.background) < 0.5).toBe(brightness === "dark");
  });
});

describe("ConnectionButtonTheme", () => {
  it("mixes each colour towards another button theme, and ignores any other extension", () => {
    const a = new ConnectionButtonTheme(0xff000000, 0x00ffffff);
    const b = new ConnectionButtonTheme(0xffff0000, 0xff00ff00);
    const half = a.lerp(b, 0.5);
    expect(half.idleColor).toBe(0xff800000);
    expect(half.connectedColor).toBe(0x8080ff80);
    expect(a.lerp(b, 0)).toEqual(a);
    expect(a.lerp(b, 1)).toEqual(b);
    expect(a.lerp({ other: true }, 0.5)).toBe(a);
    expect(lerpArgb(0xff4a4d8b, 0xff4a4d8b, 0.3)).toBe(0xff4a4d8b);
    expect(argbToCss(0xff44a334)).toBe("rgba(68, 163, 52, 1)");
  });
});
