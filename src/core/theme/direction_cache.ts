/**
 * The style caches of the two writing directions. Right to left, every style the toolkit and the
 * views write (margins, paddings, positions, borders, text alignment) is mirrored as it is
 * inserted, so the views are written once, left to right. Each direction keeps its cache, so a
 * switch back and forth re-uses the styles already made. The mirroring code loads only when a
 * right-to-left language is about to be shown (with its texts), so no view renders unmirrored.
 */
import createCache, { type EmotionCache } from "@emotion/cache";
import { prefixer } from "stylis";
import { loadOnce } from "../../utils/load_once";
import type { TextDirection } from "../localization/app_locale";

const caches = new Map<TextDirection, EmotionCache>();
const loadRtlCache = loadOnce(() =>
  import("@mui/stylis-plugin-rtl").then(({ default: rtlPlugin }) => {
    const cache = createCache({ key: "rtl", stylisPlugins: [prefixer, rtlPlugin] });
    caches.set("rtl", cache);
    return cache;
  }),
);

function ltrCache(): EmotionCache {
  let cache = caches.get("ltr");
  if (cache === undefined) {
    cache = createCache({ key: "ltr" });
    caches.set("ltr", cache);
  }
  return cache;
}

/** Makes the cache of `direction` ready; a failed load of the mirroring code rejects and may be retried. */
export function loadStyleCache(direction: TextDirection): Promise<EmotionCache> {
  if (direction === "ltr") return Promise.resolve(ltrCache());
  return loadRtlCache();
}

/** The cache of `direction`, once `loadStyleCache` has made it; left to right until then. */
export function styleCacheFor(direction: TextDirection): EmotionCache {
  return caches.get(direction) ?? ltrCache();
}
