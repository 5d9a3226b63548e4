import { arEG, enUS, esES, faIR, frFR, idID, ptBR, ruRU, trTR, zhCN, zhTW, type Localization } from "@mui/material/locale";
import type { AppLocale } from "../localization";

const MATERIAL_LOCALES: { readonly [L in AppLocale]: Localization } = {
  en: enUS,
  ar: arEG,
  es: esES,
  fa: faIR,
  fr: frFR,
  id: idID,
  ptBr: ptBR,
  ru: ruRU,
  tr: trTR,
  zhCn: zhCN,
  zhTw: zhTW,
};

/** The toolkit's own texts (pagination, dialogs' close labels...) in a UI language. */
export function materialLocaleOf(locale: AppLocale): Localization {
  return MATERIAL_LOCALES[locale];
}
