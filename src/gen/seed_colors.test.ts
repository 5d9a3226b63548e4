/*
 * Holds the generated seed colour tables to the code they are computed from. One test compares
 * them with a fresh computation; the other asks the theme functions for each signal colour and
 * expects the answer stored in the table.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { computeSeedColors, renderSeedColors, SEED_COLORS_FILE, signalColors } from "../../scripts/gen_seed_colors";
import { AppTheme } from "../core/theme/app_theme";
import { readableTextColor } from "../core/theme/readable_color";
import { readableTextKey } from "../core/theme/scheme_colors";
import { SEED_READABLE_TEXT, SEED_SCHEMES } from "./seed_colors";

describe("precomputed seed colours", () => {
  // A changed seed, palette rule or signal colour must come with `npm run gen`.
  it("match what the colour utilities compute today", () => {
    const computed = computeSeedColors();
    expect(SEED_SCHEMES).toEqual(computed.schemes);
    expect(SEED_READABLE_TEXT).toEqual(computed.readableText);
    // Comparing the file's text as well catches edits that leave the values equal, such as changed
    // layout.
    expect(readFileSync(SEED_COLORS_FILE, "utf8")).toBe(renderSeedColors(computed));
  });

  it("answer every signal colour on the light theme's surfaces without loading the utilities", () => {
    const light = new AppTheme("light", "").lightTheme();
    const selected = light.colorScheme.primaryContainer;
    for (const color of signalColors()) {
      // The order and repeats of the backgrounds do not matter.
      expect(readableTextColor(light, color)).toBe(SEED_READABLE_TEXT[`${color}|${light.palette.background.default}`]);
      const onSelected = SEED_READABLE_TEXT[readableTextKey(color, [light.palette.background.default, selected])];
      // A key absent from the table reads as undefined, so this names that case before the colours
      // are compared.
      expect(onSelected).toBeDefined();
      expect(readableTextColor(light, color, [selected, light.palette.background.paper, light.palette.background.default])).toBe(onSelected);
    }
  });
});
