/**
 * Building the text tree of a language. English is part of the main bundle; every other
 * language is its own chunk, loaded by one dynamic `import()` the first time it is built (the
 * module loader keeps it loaded afterwards).
 */
import type { AppLocale } from "./app_locale";
import type { LanguageModule, Translations } from "./text_table";
import { createTranslations } from "./translations_tree";

type OtherLocale = Exclude<AppLocale, "en">;

const LANGUAGE_MODULES: { readonly [L in OtherLocale]: () => Promise<LanguageModule> } = {
  ar: () => import("../../gen/translations_ar"),
  es: () => import("../../gen/translations_es"),
  fa: () => import("../../gen/translations_fa"),
  fr: () => import("../../gen/translations_fr"),
  id: () => import("../../gen/translations_id"),
  ptBr: () => import("../../gen/translations_pt_BR"),
  ru: () => import("../../gen/translations_ru"),
  tr: () => import("../../gen/translations_tr"),
  zhCn: () => import("../../gen/translations_zh_CN"),
  zhTw: () => import("../../gen/translations_zh_TW"),
};

/** Loads the module of a language other than English (rejects when the load fails). */
export function loadLanguageModule(locale: OtherLocale): Promise<LanguageModule> {
  return LANGUAGE_MODULES[locale]();
}

/** A new tree of `locale`; a failed load of its module rejects with that error. */
export async function buildTranslations(locale: AppLocale): Promise<Translations> {
  if (locale === "en") return createTranslations(locale, null);
  const { languageTable } = await loadLanguageModule(locale);
  return createTranslations(locale, languageTable);
}
