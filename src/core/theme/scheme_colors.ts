/**
 * The shape of a colour scheme and the arithmetic on its "#rrggbb" texts that needs no colour
 * space: what every theme needs at start-up, apart from the HCT palettes in `color_scheme.ts`.
 */

export type Brightness = "light" | "dark";

/** The ARGB seed of the app's schemes. */
export const SEED_COLOR = 0xff293ca0;

export const argbToHex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
export const hexToArgb = (hex: string) => (0xff000000 | parseInt(hex.slice(1, 7), 16)) >>> 0;

const luminanceOf = (argb: number) => {
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
};

/** The relative luminance of a "#rrggbb" colour. */
export const relativeLuminance = (hex: string) => luminanceOf(hexToArgb(hex));

/** The contrast ratio of two "#rrggbb" colours (1 .. 21). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** The contrast a signal colour drawn as text keeps against its backgrounds. */
export const SIGNAL_TEXT_CONTRAST = 3;

/** A signal colour on a set of backgrounds, whatever their order or repeats. */
export const readableTextKey = (color: string, backgrounds: readonly string[]) => `${color}|${[...new Set(backgrounds)].sort().join(",")}`;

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
