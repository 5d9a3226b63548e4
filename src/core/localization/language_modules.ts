/**
 * The text tables of the languages other than English, each its own chunk, loaded by one
 * dynamic `import()` the first time it is asked for (the module loader keeps it loaded
 * afterwards). Nothing else here, so that the page can start a load before its other code.
 */
import type { AppLocale } from "./app_locale";
import { loadOnce } from "../../utils/load_once";
import type { LanguageModule } from "./text_table";

type OtherLocale = Exclude<AppLocale, "en">;

// Each load shared: the start-up step then takes the module the page began loading as it
// opened, without another round through the module loader.
const LANGUAGE_MODULES: { readonly [L in OtherLocale]: () => Promise<LanguageModule> } = {
  ar: loadOnce(() => import("../../gen/translations_ar")),
  es: loadOnce(() => import("../../gen/translations_es")),
  fa: loadOnce(() => import("../../gen/translations_fa")),
  fr: loadOnce(() => import("../../gen/translations_fr")),
  id: loadOnce(() => import("../../gen/translations_id")),
  ptBr: loadOnce(() => import("../../gen/translations_pt_BR")),
  ru: loadOnce(() => import("../../gen/translations_ru")),
  tr: loadOnce(() => import("../../gen/translations_tr")),
  zhCn: loadOnce(() => import("../../gen/translations_zh_CN")),
  zhTw: loadOnce(() => import("../../gen/translations_zh_TW")),
};

/** Loads the module of a language other than English (rejects when the load fails). */
export function loadLanguageModule(locale: OtherLocale): Promise<LanguageModule> {
  return LANGUAGE_MODULES[locale]();
}
