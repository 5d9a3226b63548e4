/**
 * The text tables of the languages other than English, each its own chunk, loaded by one
 * dynamic `import()` the first time it is asked for (the module loader keeps it loaded
 * afterwards). Nothing else here, so that the page can start a load before its other code.
 */
import type { AppLocale } from "./app_locale";
import type { LanguageModule } from "./text_table";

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
