/**
 * The fallback family for Chinese texts, for machines without a CJK system font. Its style
 * sheets declare unicode-range subsets, so the browser fetches only the glyphs it draws; the
 * sheets themselves are loaded on first need, not with the app.
 */
import { loadOnce } from "../../utils/load_once";
import { AppLocale } from "../localization/app_locale";

export const CHINESE_FONT_FAMILY = "Noto Sans SC";

const HAN = /\p{Script=Han}/u;

const loadSheets = loadOnce(() => Promise.all([import("@fontsource/noto-sans-sc/400.css"), import("@fontsource/noto-sans-sc/500.css")]));

/**
 * Only the glyphs of the intro page, the first page of a fresh start: two small face files cut
 * from the family's subset files by `npm run gen`, where the sheets would have the start fetch
 * fifteen files and the style pass take 202 faces. The whole sheets follow once the page is up.
 */
export const loadIntroFaceSheet = loadOnce(() => import("../../gen/intro_faces.css"));

/** Loads the family's faces once (normal and medium weight); a failed load may be retried later. */
export function ensureChineseFont(): Promise<void> {
  // On a failure system fonts stay in use; the next Chinese text tries again.
  return loadSheets().then(
    () => undefined,
    () => undefined,
  );
}

/** The texts of a page about to be shown, by the face that draws them. */
export interface ChineseFaceSample {
  readonly regular: string;
  readonly medium: string;
}

/**
 * Starts the sheets (all of them, or the ones `sheets` loads) and the subset files that `sample`
 * draws, so that a page showing it is laid out once, in this family, instead of again when the
 * files arrive. Never rejects.
 */
export function preloadChineseFaces(sample: ChineseFaceSample, doc: Document = document, sheets: () => Promise<unknown> = ensureChineseFont): Promise<void> {
  return sheets().then(() => {
    if (!("fonts" in doc)) return;
    const load = (weight: number, text: string) => doc.fonts.load(`${weight} 16px "${CHINESE_FONT_FAMILY}"`, text);
    return Promise.all([load(400, sample.regular), load(500, sample.medium)]).then(
      () => undefined,
      () => undefined,
    );
  }, () => undefined);
}

/**
 * The faces of a text the page will show later (a tooltip, say), when it is Chinese: shown
 * first with its glyphs still to come, it is shaped in a system font and laid out again once
 * they arrive, in the task that shows it.
 */
export function preloadChineseFacesFor(sample: ChineseFaceSample): void {
  if (HAN.test(sample.regular) || HAN.test(sample.medium)) void preloadChineseFaces(sample);
}

export function isChineseLocale(locale: AppLocale): boolean {
  return locale === AppLocale.zhCn || locale === AppLocale.zhTw;
}

/** For a Chinese text shown in another language (a language's own name, say). */
export function ensureChineseFontFor(text: string): void {
  if (HAN.test(text)) void ensureChineseFont();
}
