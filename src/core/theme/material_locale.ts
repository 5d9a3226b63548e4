import type { Localization } from "@mui/material/locale";
import type { AppLocale } from "../localization";

const MATERIAL_LOCALES = {
  en: "enUS",
  ar: "arEG",
  es: "esES",
  fa: "faIR",
  fr: "frFR",
  id: "idID",
  ptBr: "ptBR",
  ru: "ruRU",
  tr: "trTR",
  zhCn: "zhCN",
  zhTw: "zhTW",
} as const satisfies { readonly [L in AppLocale]: string };

/**
 * The toolkit's own texts (pagination, dialogs' close labels...) in a UI language. Loaded on
 * demand: the module builds every language's number formats when it loads. English needs
 * none, it is the toolkit's default.
 */
export async function materialLocaleOf(locale: AppLocale): Promise<Localization | undefined> {
  if (locale === "en") return undefined;
  const locales = await import("@mui/material/locale");
  return locales[MATERIAL_LOCALES[locale]];
}
