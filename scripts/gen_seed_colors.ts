// Writes src/gen/seed_colors.ts: the seed colour's light and dark schemes and the signal colours
// as the light theme draws them as text, computed here with the colour utilities so that the
// page's start-up computes no HCT palette. Run through `npm run gen`.
import { writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { darkenForContrast, schemeFromSeed, SEED_COLOR, type ColorScheme } from "../src/core/theme/color_scheme";
import { readableTextKey, SIGNAL_TEXT_CONTRAST } from "../src/core/theme/scheme_colors";
import { logLevelColor } from "../src/features/log/widget/log_level_color";
import { LogLevel } from "../src/features/log/model/log_level";
import { delayColor, FAST_DELAY_MS, SLOW_DELAY_MS } from "../src/features/proxy/widget/delay_color";

export const SEED_COLORS_FILE = fileURLToPath(new URL("../src/gen/seed_colors.ts", import.meta.url));

export interface SeedColors {
  readonly schemes: { readonly light: ColorScheme; readonly dark: ColorScheme };
  readonly readableText: Readonly<Record<string, string>>;
}

/** The fixed colours drawn as text on the light theme: log levels and delay bands. */
export function signalColors(): string[] {
  const colors = [...LogLevel.values.map(logLevelColor), ...[0, FAST_DELAY_MS, SLOW_DELAY_MS].map((delay) => delayColor("light", delay))];
  return [...new Set(colors)];
}

export function computeSeedColors(): SeedColors {
  const light = schemeFromSeed(SEED_COLOR, "light");
  const dark = schemeFromSeed(SEED_COLOR, "dark");
  // The rows sit on the page's background (the surface is the same tone); a selected tile on the primary container too.
  const backgroundSets = [[light.background, light.surface], [light.background, light.surface, light.primaryContainer]];
  const readableText: Record<string, string> = {};
  for (const color of signalColors()) {
    for (const backgrounds of backgroundSets) {
      readableText[readableTextKey(color, backgrounds)] = darkenForContrast(color, backgrounds, SIGNAL_TEXT_CONTRAST);
    }
  }
  return { schemes: { light, dark }, readableText };
}

const quote = (text: string) => JSON.stringify(text);
const objectLines = (entries: readonly (readonly [string, string])[], indent: string) => entries.map(([k, v]) => `${indent}${/^\w+$/.test(k) ? k : quote(k)}: ${quote(v)},`);

export function renderSeedColors({ schemes, readableText }: SeedColors): string {
  const scheme = (s: ColorScheme) => objectLines(Object.entries(s), "    ").join("\n");
  return `// Written by \`npm run gen\` (scripts/gen_seed_colors.ts) from the seed colour; do not edit.
import type { ColorScheme } from "../core/theme/scheme_colors";

export const SEED_SCHEMES: { readonly light: ColorScheme; readonly dark: ColorScheme } = {
  light: {
${scheme(schemes.light)}
  },
  dark: {
${scheme(schemes.dark)}
  },
};

/** Signal colours as text on the light seed scheme, by colour and backgrounds. */
export const SEED_READABLE_TEXT: Readonly<Record<string, string>> = {
${objectLines(Object.entries(readableText), "  ").join("\n")}
};
`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFileSync(SEED_COLORS_FILE, renderSeedColors(computeSeedColors()));
}
