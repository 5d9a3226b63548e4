/**
 * The style caches of the two writing directions. Right to left, every style the toolkit and the
 * views write (margins, paddings, positions, borders, text alignment) is mirrored as it is
 * inserted, so the views are written once, left to right. Each direction keeps its cache, so a
 * switch back and forth re-uses the styles already made. The mirroring code loads only when a
 * right-to-left language is about to be shown (with its texts), so no view renders unmirrored.
 */
import createCache, { type EmotionCache } from "@emotion/cache";
import { loadOnce } from "../../utils/load_once";
import type { TextDirection } from "../localization/app_locale";

const caches = new Map<TextDirection, EmotionCache>();

// Neither cache runs the vendor prefixer: the engine the app runs in takes every property and
// selector the toolkit writes unprefixed, and the prefixer's copies (three placeholder rules per
// field, a -webkit- twin of each flex, transition and keyframes rule) were a quarter of the first
// page's styles, each parsed and inserted.

// Another engine's prefixed pseudo-classes and -elements, which the toolkit writes. A sheet
// refuses a rule that names one the browser does not know, and every refusal is a thrown error:
// about half a millisecond each, eight of them in the intro page's render.
const VENDOR_PSEUDO = /::?-(?:moz|ms|webkit|o)-[\w-]+/g;
const knownPseudos = new Map<string, boolean>();

/**
 * Asks the browser's own parser, which drops what it refuses without an error (its answer to
 * `CSS.supports` differs: it takes every "::-webkit-" element, which that denies).
 */
function cssSupports(selector: string): boolean {
  if (typeof CSSStyleSheet === "undefined" || typeof CSSStyleSheet.prototype.replaceSync !== "function") return true;
  try {
    const probe = new CSSStyleSheet();
    probe.replaceSync(`${selector}{}`);
    return probe.cssRules.length === 1;
  } catch {
    return true;
  }
}

/** Whether a style sheet takes `rule`, judged by the prefixed pseudo-classes its selectors name; at-rules are always tried. */
export function acceptsRule(rule: string, supports: (selector: string) => boolean = cssSupports): boolean {
  // Most rules name no prefixed pseudo-class at all.
  if (rule.startsWith("@") || !rule.includes(":-")) return true;
  const open = rule.indexOf("{");
  const pseudos = (open < 0 ? rule : rule.slice(0, open)).match(VENDOR_PSEUDO);
  if (pseudos === null) return true;
  return pseudos.every((pseudo) => (supports === cssSupports ? browserSupports(pseudo) : supports(pseudo)));
}

function browserSupports(pseudo: string): boolean {
  let known = knownPseudos.get(pseudo);
  if (known === undefined) {
    known = cssSupports(pseudo);
    knownPseudos.set(pseudo, known);
  }
  return known;
}

/** The cache's rules that the browser would refuse are left out instead of tried. */
function withoutRefusedRules(cache: EmotionCache): EmotionCache {
  const { sheet } = cache;
  const insert = sheet.insert.bind(sheet);
  sheet.insert = (rule: string) => {
    if (acceptsRule(rule)) insert(rule);
  };
  return cache;
}

const loadRtlCache = loadOnce(() =>
  import("@mui/stylis-plugin-rtl").then(({ default: rtlPlugin }) => {
    const cache = withoutRefusedRules(createCache({ key: "rtl", stylisPlugins: [rtlPlugin] }));
    caches.set("rtl", cache);
    return cache;
  }),
);

function ltrCache(): EmotionCache {
  let cache = caches.get("ltr");
  if (cache === undefined) {
    cache = withoutRefusedRules(createCache({ key: "ltr", stylisPlugins: [] }));
    caches.set("ltr", cache);
  }
  return cache;
}

/** Rules made ahead for the styles a page's first render would insert, and the names they are inserted under. */
export interface PremadeStyles {
  readonly names: readonly string[];
  readonly css: string;
  /** The global styles (the baseline), each under its own name. */
  readonly globals?: readonly { readonly name: string; readonly css: string }[];
}

/** A global style made ahead keeps its name in the attribute until the view it belongs to takes it. */
const PREMADE_GLOBAL = 'style[data-emotion^="ltr-global "]';

/**
 * Puts `styles` into the left-to-right cache as sheets, each parsed at once, before that cache's
 * first use: the views then find their styles in them instead of compiling and inserting them
 * rule by rule. They come first, as they would have. Once the cache is in use it does nothing:
 * later rules would no longer follow them. Class rules whose names do not match (another
 * theme) cost nothing but their share of the parse; unmatched global ones are dropped by
 * `dropUnusedPremadeGlobals`.
 */
export function premakeStyles(styles: PremadeStyles, doc: Document = document): void {
  if (caches.has("ltr") || styles.names.length === 0) return;
  const cache = ltrCache();
  // Ahead of the class rules, where a global style's own sheet goes.
  for (const global of styles.globals ?? []) doc.head.append(styleElement(doc, `${cache.key}-global ${global.name}`, global.css));
  const sheet = styleElement(doc, [cache.key, ...styles.names].join(" "), styles.css);
  // Taken as the sheet's own tag: the rules inserted later go after these.
  cache.sheet.hydrate([sheet]);
  for (const name of styles.names) cache.inserted[name] = true;
}

/** Removes the global styles made ahead that no view took (the first render had another theme): they would style the page. */
export function dropUnusedPremadeGlobals(doc: Document = document): void {
  for (const sheet of doc.querySelectorAll(PREMADE_GLOBAL)) sheet.remove();
}

function styleElement(doc: Document, id: string, css: string): HTMLStyleElement {
  const element = doc.createElement("style");
  element.setAttribute("data-emotion", id);
  element.textContent = css;
  return element;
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
