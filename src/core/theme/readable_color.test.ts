/*
 * Follows one pale colour through `readableTextColor` on a scheme outside the precomputed table,
 * before and after the colour utilities load.
 */
import { describe, expect, it } from "vitest";
import { AppTheme } from "./app_theme";
import { contrastRatio } from "./scheme_colors";
import { loadColorUtilities, readableTextColor } from "./readable_color";

describe("signal colours on a scheme other than the seed's", () => {
  it("are darkened once the colour utilities, which its theme starts loading, are in", async () => {
    const base = new AppTheme("light", "").lightTheme();
    const theme = new AppTheme("light", "").lightTheme({ ...base.colorScheme, background: "#fffbe0", surface: "#fffbe0" });
    // Until then the colour is drawn as it is rather than blocking the render.
    expect(readableTextColor(theme, "#ffeb3b")).toBe("#ffeb3b");
    await loadColorUtilities();
    // The earlier call stored nothing under this key, so the colour is now computed instead of
    // being answered from the cache.
    const readable = readableTextColor(theme, "#ffeb3b");
    // Together the two bounds show that the search stops close to 3:1 and does not overshoot into
    // a needlessly dark colour.
    expect(contrastRatio(readable, "#fffbe0")).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(readable, "#fffbe0")).toBeLessThan(3.3);
  });
});
