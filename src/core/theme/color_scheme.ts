/**
 * A Material 3 colour scheme from one seed colour: tonal palettes in HCT (hue, chroma and a
 * tone that is the CIE L* lightness) as the Material colour system builds them, with the
 * tonal-spot key palettes and the baseline role tones.
 */
// Only the HCT colour and its palette (see the alias in the build configuration).
import { Hct } from "@material/material-color-utilities/hct/hct.js";
import { TonalPalette } from "@material/material-color-utilities/palettes/tonal_palette.js";
import { argbToHex, contrastRatio, hexToArgb, type Brightness, type ColorScheme } from "./scheme_colors";

export { argbToHex, contrastRatio, hexToArgb, relativeLuminance, SEED_COLOR, type Brightness, type ColorScheme } from "./scheme_colors";

/** HCT hue (degrees), chroma and tone (0 black .. 100 white) of a colour. */
export function hctOf(argb: number): { readonly hue: number; readonly chroma: number; readonly tone: number } {
  const hct = Hct.fromInt(argb);
  return { hue: hct.hue, chroma: hct.chroma, tone: hct.tone };
}

/**
 * The colour's hue and chroma at the highest tone that still gives `ratio` against every one
 * of `backgrounds` (the colour itself when it already does).
 */
export function darkenForContrast(color: string, backgrounds: readonly string[], ratio: number): string {
  const enough = (c: string) => backgrounds.every((b) => contrastRatio(c, b) >= ratio);
  if (enough(color)) return color;
  const { hue, chroma, tone } = hctOf(hexToArgb(color));
  const at = (t: number) => argbToHex(Hct.from(hue, chroma, t).toInt());
  let low = 0;
  let high = tone;
  for (let i = 0; i < 20; i++) {
    const mid = (low + high) / 2;
    if (enough(at(mid))) low = mid;
    else high = mid;
  }
  return at(low);
}

export interface Palette {
  readonly hue: number;
  readonly chroma: number;
  /** "#rrggbb" at a tone. */
  tone(tone: number): string;
}

export function tonalPalette(hue: number, chroma: number): Palette {
  const palette = TonalPalette.fromHueAndChroma(hue, chroma);
  return { hue, chroma, tone: (tone) => argbToHex(palette.tone(tone)) };
}

// The tonal-spot key palettes: chroma in HCT units, the tertiary hue turned by 60 degrees.
const PRIMARY_CHROMA = 36;
const SECONDARY_CHROMA = 16;
const TERTIARY_CHROMA = 24;
const TERTIARY_HUE_SHIFT = 60;
const NEUTRAL_CHROMA = 6;
const NEUTRAL_VARIANT_CHROMA = 8;
const ERROR_HUE = 25;
const ERROR_CHROMA = 84;

/** The key palettes of a seed. */
export function keyPalettes(seed: number) {
  const { hue } = hctOf(seed);
  return {
    primary: tonalPalette(hue, PRIMARY_CHROMA),
    secondary: tonalPalette(hue, SECONDARY_CHROMA),
    tertiary: tonalPalette((hue + TERTIARY_HUE_SHIFT) % 360, TERTIARY_CHROMA),
    neutral: tonalPalette(hue, NEUTRAL_CHROMA),
    neutralVariant: tonalPalette(hue, NEUTRAL_VARIANT_CHROMA),
    error: tonalPalette(ERROR_HUE, ERROR_CHROMA),
  };
}

/** Light: the accents at tone 40 on tone 98; dark: at tone 80 on tone 6. */
export function schemeFromSeed(seed: number, brightness: Brightness): ColorScheme {
  const { primary: p, secondary: s, tertiary: t, error: e, neutral: n, neutralVariant: nv } = keyPalettes(seed);
  const light = brightness === "light";
  const pick = (lightTone: number, darkTone: number) => (light ? lightTone : darkTone);
  return {
    brightness,
    primary: p.tone(pick(40, 80)),
    onPrimary: p.tone(pick(100, 20)),
    primaryContainer: p.tone(pick(90, 30)),
    onPrimaryContainer: p.tone(pick(10, 90)),
    secondary: s.tone(pick(40, 80)),
    onSecondary: s.tone(pick(100, 20)),
    secondaryContainer: s.tone(pick(90, 30)),
    onSecondaryContainer: s.tone(pick(10, 90)),
    tertiary: t.tone(pick(40, 80)),
    onTertiary: t.tone(pick(100, 20)),
    tertiaryContainer: t.tone(pick(90, 30)),
    onTertiaryContainer: t.tone(pick(10, 90)),
    error: e.tone(pick(40, 80)),
    onError: e.tone(pick(100, 20)),
    errorContainer: e.tone(pick(90, 30)),
    onErrorContainer: e.tone(pick(10, 90)),
    background: n.tone(pick(98, 6)),
    onBackground: n.tone(pick(10, 90)),
    surface: n.tone(pick(98, 6)),
    onSurface: n.tone(pick(10, 90)),
    surfaceVariant: nv.tone(pick(90, 30)),
    onSurfaceVariant: nv.tone(pick(30, 80)),
    surfaceContainerLow: n.tone(pick(96, 10)),
    surfaceContainer: n.tone(pick(94, 12)),
    surfaceContainerHigh: n.tone(pick(92, 17)),
    outline: nv.tone(pick(50, 60)),
    outlineVariant: nv.tone(pick(80, 30)),
    inverseSurface: n.tone(pick(20, 90)),
    onInverseSurface: n.tone(pick(95, 20)),
    inversePrimary: p.tone(pick(80, 40)),
  };
}
