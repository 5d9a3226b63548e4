/** The colour of a URL-test delay: three bands, with shades chosen by the theme's brightness. */
import { deepOrange, green, lightGreen, orange, red } from "@mui/material/colors";

export type Brightness = "light" | "dark";

/** Below this a delay is fast. */
export const FAST_DELAY_MS = 800;
/** From this on a delay is slow. */
export const SLOW_DELAY_MS = 1500;
/** Above this the delay is shown as "×": the test timed out. */
export const MAX_SHOWN_DELAY_MS = 65000;

export function delayColor(brightness: Brightness, delay: number): string {
  const dark = brightness === "dark";
  if (delay < FAST_DELAY_MS) return dark ? lightGreen[500] : green[500];
  if (delay < SLOW_DELAY_MS) return dark ? orange[500] : deepOrange.A200;
  return dark ? red.A200 : red[500];
}

/** The delay as the tile writes it: its number, or "×" past the limit. */
export function delayText(delay: number): string {
  return delay > MAX_SHOWN_DELAY_MS ? "×" : String(delay);
}
