/*
 * Checks that themes are cached by their inputs and that black and dark share their primary colour
 * but not their page background. Identity is compared with toBe and a Set, since a theme rebuilt
 * with equal values would defeat the cache unnoticed.
 */
import { describe, expect, it } from "vitest";
import type { Localization } from "@mui/material/locale";
import { AppThemeMode } from "./app_theme_mode";
import { appThemeFor, BLACK_BACKGROUND } from "./app_theme";

describe("appThemeFor", () => {
  it("gives one theme per set of inputs and a new one when any input changes", () => {
    // The `dark` flag picks the palette, not the mode: "system" with dark false gives a light one.
    const light = appThemeFor({ mode: AppThemeMode.system, fontFamily: "", dark: false });
    expect(appThemeFor({ mode: AppThemeMode.system, fontFamily: "", dark: false })).toBe(light);
    expect(light.palette.mode).toBe("light");

    const localization: Localization = { components: { MuiAlert: { defaultProps: { closeText: "x" } } } };
    // Each entry changes one input of `light`. Later assertions pick entries by index (2 font, 3
    // direction, 4 texts), so keep the order or update them.
    const others = [
      appThemeFor({ mode: AppThemeMode.system, fontFamily: "", dark: true }),
      appThemeFor({ mode: AppThemeMode.light, fontFamily: "", dark: false }),
      appThemeFor({ mode: AppThemeMode.system, fontFamily: "Shabnam", dark: false }),
      appThemeFor({ mode: AppThemeMode.system, fontFamily: "", dark: false, direction: "rtl" }),
      appThemeFor({ mode: AppThemeMode.system, fontFamily: "", dark: false, localization }),
    ];
    // A Set keeps one entry per object, so six themes give size 6; two inputs sharing a cache key
    // would give 5.
    expect(new Set([light, ...others]).size).toBe(others.length + 1);
    expect(others[2]!.typography.fontFamily).toMatch(/^"Shabnam", /);
    expect(others[3]!.direction).toBe("rtl");
    expect(others[4]!.components?.MuiAlert?.defaultProps?.closeText).toBe("x");
  });

  it("tells black from dark by the page background alone", () => {
    const dark = appThemeFor({ mode: AppThemeMode.dark, fontFamily: "", dark: true });
    const black = appThemeFor({ mode: AppThemeMode.black, fontFamily: "", dark: true });
    expect(black).not.toBe(dark);
    expect(black.palette.background.default).toBe(BLACK_BACKGROUND);
    expect(dark.palette.background.default).not.toBe(BLACK_BACKGROUND);
    expect(black.palette.primary.main).toBe(dark.palette.primary.main);
  });
});
