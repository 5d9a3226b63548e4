/**
 * The style caches of the two writing directions. Right to left, every style the toolkit and the
 * views write (margins, paddings, positions, borders, text alignment) is mirrored as it is
 * inserted, so the views are written once, left to right. Each direction keeps its cache, so a
 * switch back and forth re-uses the styles already made.
 */
import createCache, { type EmotionCache } from "@emotion/cache";
import rtlPlugin from "@mui/stylis-plugin-rtl";
import { prefixer } from "stylis";
import type { TextDirection } from "../localization";

const caches = new Map<TextDirection, EmotionCache>();

export function styleCacheFor(direction: TextDirection): EmotionCache {
  let cache = caches.get(direction);
  if (cache === undefined) {
    cache = direction === "rtl" ? createCache({ key: "rtl", stylisPlugins: [prefixer, rtlPlugin] }) : createCache({ key: "ltr" });
    caches.set(direction, cache);
  }
  return cache;
}
