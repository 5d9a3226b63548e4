/**
 * The font family of the Persian UI. "Shabnam" is the family's name in the theme; the
 * Vazirmatn variable font (package `vazirmatn`) backs it. It is loaded on first use only.
 */
import vazirmatnUrl from "vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2?url";
import { AppLocale } from "../localization";

export const PERSIAN_FONT_FAMILY = "Shabnam";

/** "Shabnam" for Persian; otherwise "", the toolkit's default font. */
export function fontFamilyFor(locale: AppLocale): string {
  return locale === AppLocale.fa ? PERSIAN_FONT_FAMILY : "";
}

let registered = false;

/** Adds the family to the document once; the browser falls back to the default font until it has loaded. */
export function ensurePersianFont(doc: Document): void {
  if (registered || typeof FontFace === "undefined" || !("fonts" in doc)) return;
  registered = true;
  const face = new FontFace(PERSIAN_FONT_FAMILY, `url("${vazirmatnUrl}") format("woff2")`, { weight: "100 900", display: "swap" });
  doc.fonts.add(face);
  face.load().catch(() => {
    // The default font stays; nothing else depends on this one.
  });
}
