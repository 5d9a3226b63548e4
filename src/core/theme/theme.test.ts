/*
 * Covers the theme from the stored mode to the finished colours. The preference tests read and
 * change the mode through a provider container over in-memory preferences, whose backend can be
 * told to refuse a key. The rest build themes and schemes directly and measure the results with
 * the module's own contrast, luminance and HCT functions. Most colour checks are therefore bounds
 * on a measured property and not fixed hex values, so a tone can change without breaking them as
 * long as it stays readable.
 */
import { describe, expect, it } from "vitest";
import { createTranslations } from "../localization";
import { memoryPreferences } from "../preferences/testing";
import { sharedPreferencesProvider } from "../preferences";
import { AsyncData, ProviderContainer } from "../../lib/provider";
import { AppTheme, BLACK_BACKGROUND } from "./app_theme";
import { AppThemeMode } from "./app_theme_mode";
import { contrastRatio, darkenForContrast, hctOf, hexToArgb, keyPalettes, relativeLuminance, schemeFromSeed, SEED_COLOR } from "./color_scheme";
import { readableTextColor } from "./readable_color";
import { deepOrange, green, grey, lightBlue, lightGreen, orange, red } from "@mui/material/colors";
import { argbToCss, ConnectionButtonTheme, lerpArgb } from "./connection_button_theme";
import { fontFamilyFor } from "./persian_font";
import { THEME_MODE_KEY, themePreferencesProvider } from "./theme_preferences";

async function containerWith(initial: Parameters<typeof memoryPreferences>[0] = {}) {
  const { prefs, backend } = await memoryPreferences(initial);
  // The preferences go in as data that has already arrived, so the tests can read the mode without
  // waiting for a load.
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
    // An undefined value leaves the key out entirely, which is the first-start case. Matching is
    // exact, so "Dark" counts as unknown just like "sepia".
    const { container } = await containerWith(stored === undefined ? {} : { [THEME_MODE_KEY]: { type: "text", value: stored } });
    expect(container.read(themePreferencesProvider)).toBe(mode);
  });

  it("a value of another type reads as system", async () => {
    const { container } = await containerWith({ [THEME_MODE_KEY]: { type: "int", value: 2 } });
    expect(container.read(themePreferencesProvider)).toBe("system");
  });

  it("a change switches the theme before the write finishes, and survives a refused write", async () => {
    const { container, backend } = await containerWith();
    // Deliberately not awaited: the next line has to see the new mode while the write is still
    // pending.
    const changing = container.read(themePreferencesProvider.notifier).changeThemeMode("black");
    expect(container.read(themePreferencesProvider)).toBe("black");
    await changing;
    expect(backend.values.get(THEME_MODE_KEY)).toEqual({ type: "text", value: "black" });
    backend.failingKeys.add(THEME_MODE_KEY);
    // The refused write must not reject to the caller, and the mode chosen in this session stays
    // in force although it was not stored.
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
    // The family has to come first and be followed by others, so text still has a font while
    // Shabnam is loading.
    expect(new AppTheme("light", "Shabnam").lightTheme().typography.fontFamily).toMatch(/^"Shabnam", /);
    expect(new AppTheme("light", "").lightTheme().typography.fontFamily).not.toContain("Shabnam");
  });

  it("takes the text direction", () => {
    expect(new AppTheme("light", "", { direction: "rtl" }).lightTheme().direction).toBe("rtl");
  });
});

describe("seed scheme", () => {
  it.each(["light", "dark"] as const)("%s: text on its colours is readable, and the accent keeps the seed's hue", (brightness) => {
    const s = schemeFromSeed(SEED_COLOR, brightness);
    for (const [fg, bg] of [
      [s.onPrimary, s.primary],
      [s.onPrimaryContainer, s.primaryContainer],
      [s.onSurface, s.surface],
      [s.onSurfaceVariant, s.surface],
      [s.onError, s.error],
      [s.onSecondaryContainer, s.secondaryContainer],
    ] as const) {
      // 4.5:1 is the WCAG AA minimum for text of normal size.
      expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(4.5);
    }
    expect(Math.abs(hctOf(hexToArgb(s.primary)).hue - hctOf(SEED_COLOR).hue)).toBeLessThan(2);
    expect(relativeLuminance(s.background) < 0.5).toBe(brightness === "dark");
  });

  it("a tone is the colour's lightness, so low tones are dark grey, not black", () => {
    const { neutral, primary } = keyPalettes(SEED_COLOR);
    for (const tone of [0, 6, 10, 20, 40, 80, 90, 98, 100]) {
      // With 0 digits, `toBeCloseTo` allows a difference below 0.5. The slack is needed because
      // rounding to 8-bit channels moves the tone slightly.
      expect(hctOf(hexToArgb(neutral.tone(tone))).tone).toBeCloseTo(tone, 0);
      expect(hctOf(hexToArgb(primary.tone(tone))).tone).toBeCloseTo(tone, 0);
    }
    const light = schemeFromSeed(SEED_COLOR, "light");
    const dark = schemeFromSeed(SEED_COLOR, "dark");
    // Light text and the dark background: visibly off black.
    expect(relativeLuminance(light.onSurface)).toBeGreaterThan(0.008);
    // Light text is tone 10, a luminance of about 0.011, which clears the 0.008 above. The dark
    // page is tone 6, so it has to differ measurably from the black mode's background.
    expect(contrastRatio(dark.background, BLACK_BACKGROUND)).toBeGreaterThan(1.1);
    // The higher container is the lighter one on dark: tone 17 against tone 12.
    expect(relativeLuminance(dark.surfaceContainerHigh)).toBeGreaterThan(relativeLuminance(dark.surfaceContainer));
  });
});

describe("signal colours as text", () => {
  const light = new AppTheme("light", "").lightTheme();
  const dark = new AppTheme("dark", "").darkTheme();
  // At tone 90 this is darker than the tone 98 page, so it is the harder background for darkened
  // text. That is why the upper bound below is measured against it alone.
  const selected = light.colorScheme.primaryContainer;

  it.each([
    ["trace", lightBlue.A200],
    ["debug", grey[500]],
    ["info", lightGreen[500]],
    ["warn", orange[500]],
    ["error", red.A200],
    ["delay fast", green[500]],
    ["delay slow", deepOrange.A200],
    ["delay failed", red[500]],
  ])("%s (%s) reads at 3:1 on the light theme's surfaces, keeping its hue", (_, color) => {
    const readable = readableTextColor(light, color, [light.palette.background.default, selected]);
    expect(contrastRatio(readable, light.palette.background.default)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(readable, selected)).toBeGreaterThanOrEqual(3);
    // Only as dark as needed.
    expect(contrastRatio(readable, selected)).toBeLessThan(3.3);
    const [was, is] = [color, readable].map((c) => hctOf(hexToArgb(c)));
    // The shortest way round the hue circle: from 358 to 2 degrees, (2 - 358 + 540) % 360 is 184,
    // and less 180 that is 4, where a plain difference would give 356.
    const hueShift = Math.abs(((is!.hue - was!.hue + 540) % 360) - 180);
    // A near-grey such as `grey[500]` has no meaningful hue, and a tiny channel change can swing
    // it widely, so it is left out.
    if (was!.chroma > 5) expect(hueShift).toBeLessThan(3);
    // The dark theme returns the colour before any table or contrast is consulted.
    expect(readableTextColor(dark, color)).toBe(color);
  });

  it("keeps a colour that already reads", () => {
    // Black on white is 21:1, so the very text passed in comes back, with no round trip through
    // HCT.
    expect(darkenForContrast("#000000", ["#ffffff"], 3)).toBe("#000000");
  });
});

describe("ConnectionButtonTheme", () => {
  it("mixes each colour towards another button theme, and ignores any other extension", () => {
    const a = new ConnectionButtonTheme(0xff000000, 0x00ffffff);
    const b = new ConnectionButtonTheme(0xffff0000, 0xff00ff00);
    const half = a.lerp(b, 0.5);
    // Red goes from 0 to 255, so halfway is 127.5, which rounds to 128, or 0x80; alpha is ff on
    // both sides and stays.
    expect(half.idleColor).toBe(0xff800000);
    // Alpha takes part like any other channel: 00 to ff gives 80, red and blue ff to 00 give 80,
    // and green stays ff.
    expect(half.connectedColor).toBe(0x8080ff80);
    // The ends are equal in value but are new objects; only a foreign extension, below, returns
    // the same instance.
    expect(a.lerp(b, 0)).toEqual(a);
    expect(a.lerp(b, 1)).toEqual(b);
    expect(a.lerp({ other: true }, 0.5)).toBe(a);
    expect(lerpArgb(0xff4a4d8b, 0xff4a4d8b, 0.3)).toBe(0xff4a4d8b);
    // 0x44, 0xa3 and 0x34 are 68, 163 and 52. Full alpha prints as 1, not 1.000, because the
    // rounded text is turned back into a number.
    expect(argbToCss(0xff44a334)).toBe("rgba(68, 163, 52, 1)");
  });
});
