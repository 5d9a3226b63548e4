/**
 * Building the text tree of a language. English is part of the main bundle; every other
 * language is its own chunk (`language_modules.ts`).
 */
import { loadStyleCache } from "../theme/direction_cache";
import { textDirection, type AppLocale } from "./app_locale";
import { loadLanguageModule } from "./language_modules";
import type { Translations } from "./text_table";
import { createTranslations } from "./translations_tree";

export { loadLanguageModule } from "./language_modules";

/**
 * A new tree of `locale`; a failed load of its module rejects with that error. A right-to-left
 * language resolves only once its mirroring style cache is ready too, so that its first frame
 * is mirrored.
 */
export async function buildTranslations(locale: AppLocale): Promise<Translations> {
  if (locale === "en") return createTranslations(locale, null);
  const [{ languageTable }] = await Promise.all([
    loadLanguageModule(locale),
    textDirection(locale) === "rtl" ? loadStyleCache("rtl") : undefined,
  ]);
  return createTranslations(locale, languageTable);
}
