/**
 * Fixed signal colours (log levels, delays) drawn as text. On the dark theme they stay as
 * they are; on the light theme a colour too pale for its surface keeps its hue and chroma and
 * is darkened until it reads at 3:1.
 */
import type { Theme } from "@mui/material/styles";
import { darkenForContrast } from "./color_scheme";

export const SIGNAL_TEXT_CONTRAST = 3;

const cache = new Map<string, string>();

/** `color` as text on `backgrounds` (the page's background when none are given). */
export function readableTextColor(theme: Theme, color: string, backgrounds: readonly string[] = []): string {
  if (theme.palette.mode !== "light") return color;
  const on = backgrounds.length > 0 ? backgrounds : [theme.palette.background.default, theme.palette.background.paper];
  const key = `${color}|${on.join(",")}`;
  let readable = cache.get(key);
  if (readable === undefined) {
    readable = darkenForContrast(color, on, SIGNAL_TEXT_CONTRAST);
    cache.set(key, readable);
  }
  return readable;
}
