/**
 * A Material-3-like colour scheme from one seed colour. Tonal palettes are drawn in OKLCH:
 * a tone (0 black .. 100 white) is the perceptual lightness, hue and chroma come from the
 * seed (reduced where sRGB cannot show them). Close enough to the reference HCT palettes
 * for a theme, and small.
 */

export type Brightness = "light" | "dark";

/** The ARGB seed of the app's schemes. */
export const SEED_COLOR = 0xff293ca0;

interface Oklch {
  readonly l: number;
  readonly c: number;
  /** Degrees. */
  readonly h: number;
}

const toLinear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
const fromLinear = (c: number) => (c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055);

export function argbToOklch(argb: number): Oklch {
  const r = toLinear(((argb >>> 16) & 0xff) / 255);
  const g = toLinear(((argb >>> 8) & 0xff) / 255);
  const b = toLinear((argb & 0xff) / 255);
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
  const L = 0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s;
  const A = 1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s;
  const B = 0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s;
  return { l: L, c: Math.hypot(A, B), h: ((Math.atan2(B, A) * 180) / Math.PI + 360) % 360 };
}

/** Linear sRGB of an OKLCH colour; channels may fall outside 0..1. */
function oklchToLinearRgb({ l: L, c, h }: Oklch): [number, number, number] {
  const A = c * Math.cos((h * Math.PI) / 180);
  const B = c * Math.sin((h * Math.PI) / 180);
  const l = (L + 0.3963377774 * A + 0.2158037573 * B) ** 3;
  const m = (L - 0.1055613458 * A - 0.0638541728 * B) ** 3;
  const s = (L - 0.0894841775 * A - 1.291485548 * B) ** 3;
  return [
    4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s,
    -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s,
    -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s,
  ];
}

const GAMUT_EPSILON = 1e-4;
const inGamut = (rgb: readonly number[]) => rgb.every((v) => v >= -GAMUT_EPSILON && v <= 1 + GAMUT_EPSILON);

/** The colour at a tone, with the largest chroma up to `chroma` that sRGB can show. */
export function toneColor(hue: number, chroma: number, tone: number): string {
  const l = Math.min(Math.max(tone / 100, 0), 1);
  let low = 0;
  let high = chroma;
  if (!inGamut(oklchToLinearRgb({ l, c: high, h: hue }))) {
    for (let i = 0; i < 24; i++) {
      const mid = (low + high) / 2;
      if (inGamut(oklchToLinearRgb({ l, c: mid, h: hue }))) low = mid;
      else high = mid;
    }
    high = low;
  }
  const hex = oklchToLinearRgb({ l, c: high, h: hue }).map((v) => {
    const byte = Math.round(Math.min(Math.max(fromLinear(Math.min(Math.max(v, 0), 1)), 0), 1) * 255);
    return byte.toString(16).padStart(2, "0");
  });
  return `#${hex.join("")}`;
}

export interface TonalPalette {
  readonly hue: number;
  readonly chroma: number;
  tone(tone: number): string;
}

export function tonalPalette(hue: number, chroma: number): TonalPalette {
  return { hue, chroma, tone: (tone) => toneColor(hue, chroma, tone) };
}

export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly background: string;
  readonly onBackground: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceVariant: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly inversePrimary: string;
}

// Relative chroma of the key palettes against the seed's, after the reference scheme.
const SECONDARY_CHROMA_RATIO = 1 / 3;
const TERTIARY_CHROMA_RATIO = 1 / 2;
const TERTIARY_HUE_SHIFT = 60;
const NEUTRAL_CHROMA = 0.008;
const NEUTRAL_VARIANT_CHROMA = 0.018;
const ERROR_HUE = 27;
const ERROR_CHROMA = 0.2;

/** Light: the accents at tone 40 on near-white; dark: at tone 80 on near-black. */
export function schemeFromSeed(seed: number, brightness: Brightness): ColorScheme {
  const { c, h } = argbToOklch(seed);
  const p = tonalPalette(h, c);
  const s = tonalPalette(h, c * SECONDARY_CHROMA_RATIO);
  const t = tonalPalette((h + TERTIARY_HUE_SHIFT) % 360, c * TERTIARY_CHROMA_RATIO);
  const e = tonalPalette(ERROR_HUE, ERROR_CHROMA);
  const n = tonalPalette(h, NEUTRAL_CHROMA);
  const nv = tonalPalette(h, NEUTRAL_VARIANT_CHROMA);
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
