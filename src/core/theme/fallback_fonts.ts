/**
 * Faces for the few characters that machines without an emoji or symbol font draw as boxes:
 * the traffic marker "⬩", the marks "✅" and "❌", and flag emoji in profile and proxy names.
 * Each face declares a narrow unicode-range, so the browser fetches a file only once a page
 * shows one of its characters. The marks and the diamond are small subsets of the Noto
 * fonts (made with `pyftsubset --unicodes=<the range below> --flavor=woff2` from the files of
 * @fontsource/noto-emoji and @fontsource/noto-sans-symbols-2); the regional indicators come
 * from their own small fontsource file. The faces are monochrome outlines: the browser shows
 * no colour-emoji format that a small file can carry, and a flag reads as its two letters.
 */
// Files, not inlined: each is fetched only when one of its characters is drawn.
import flagsUrl from "@fontsource/noto-emoji/files/noto-emoji-0-400-normal.woff2?url";
import emojiMarksUrl from "../../assets/fonts/emoji_marks_subset.woff2?url&no-inline";
import symbolsUrl from "../../assets/fonts/symbols_subset.woff2?url&no-inline";

export const SYMBOLS_FONT_FAMILY = "App Symbols";
export const EMOJI_FONT_FAMILY = "App Emoji";

const FACES: readonly { readonly family: string; readonly url: string; readonly range: string }[] = [
  // The diamonds U+2B25..U+2B2B, "⬩" among them.
  { family: SYMBOLS_FONT_FAMILY, url: symbolsUrl, range: "U+2B25-2B2B" },
  { family: EMOJI_FONT_FAMILY, url: emojiMarksUrl, range: "U+2705, U+274C, U+2714, U+2716, U+2764, U+FE0F" },
  // Regional indicators: a pair of them is a flag.
  { family: EMOJI_FONT_FAMILY, url: flagsUrl, range: "U+1F1E6-1F1FF" },
];

/** The faces' rules; the fetching waits until a character of a face is drawn. */
export function fallbackFontRules(): string {
  return FACES.map(
    (face) => `@font-face { font-family: "${face.family}"; font-display: swap; src: url("${face.url}") format("woff2"); unicode-range: ${face.range}; }`,
  ).join("\n");
}

let registered = false;

export function ensureFallbackFonts(doc: Document): void {
  if (registered) return;
  registered = true;
  const style = doc.createElement("style");
  style.dataset.fallbackFonts = "";
  style.textContent = fallbackFontRules();
  doc.head.append(style);
}
