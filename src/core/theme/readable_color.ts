/**
 * Fixed signal colours (log levels, delays) drawn as text. On the dark theme they stay as
 * they are; on the light theme a colour too pale for its surface keeps its hue and chroma and
 * is darkened until it reads at 3:1.
 */
import type { Theme } from "@mui/material/styles";
import { SEED_READABLE_TEXT } from "../../gen/seed_colors";
import type { darkenForContrast } from "./color_scheme";
import { loadOnce } from "../../utils/load_once";
import { readableTextKey, SIGNAL_TEXT_CONTRAST } from "./scheme_colors";

export { SIGNAL_TEXT_CONTRAST } from "./scheme_colors";

// The seed scheme's answers come precomputed; the colour utilities load only for another scheme.
const cache = new Map<string, string>(Object.entries(SEED_READABLE_TEXT));
let darken: typeof darkenForContrast | undefined;

/** Loads what darkens colours outside the table; a theme on another scheme starts it early. */
export const loadColorUtilities: () => Promise<void> = loadOnce(() =>
  import("./color_scheme").then((m) => {
    darken = m.darkenForContrast;
  }),
);

/**
 * `color` as text on `backgrounds` (the page's background when none are given). Outside the
 * table, and before the colour utilities have loaded, the colour is given as it is.
 */
export function readableTextColor(theme: Theme, color: string, backgrounds: readonly string[] = []): string {
  if (theme.palette.mode !== "light") return color;
  const on = backgrounds.length > 0 ? backgrounds : [theme.palette.background.default, theme.palette.background.paper];
  const key = readableTextKey(color, on);
  let readable = cache.get(key);
  if (readable === undefined) {
    if (darken === undefined) {
      loadColorUtilities().catch(() => undefined);
      return color;
    }
    readable = darken(color, on, SIGNAL_TEXT_CONTRAST);
    cache.set(key, readable);
  }
  return readable;
}
