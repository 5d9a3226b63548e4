import type { Localization } from "@mui/material/locale";
import type { AppLocale } from "../localization";

/**
 * The toolkit's own texts (pagination, dialogs' close labels...) of each UI language but
 * English, the toolkit's default. One module per language: each builds its number format when
 * it loads.
 */
const MATERIAL_LOCALES: { readonly [L in Exclude<AppLocale, "en">]: () => Promise<Localization> } = {
  ar: () => import("@mui/material/locale/arEG.mjs").then((m) => m.arEG),
  es: () => import("@mui/material/locale/esES.mjs").then((m) => m.esES),
  fa: () => import("@mui/material/locale/faIR.mjs").then((m) => m.faIR),
  fr: () => import("@mui/material/locale/frFR.mjs").then((m) => m.frFR),
  id: () => import("@mui/material/locale/idID.mjs").then((m) => m.idID),
  ptBr: () => import("@mui/material/locale/ptBR.mjs").then((m) => m.ptBR),
  ru: () => import("@mui/material/locale/ruRU.mjs").then((m) => m.ruRU),
  tr: () => import("@mui/material/locale/trTR.mjs").then((m) => m.trTR),
  zhCn: () => import("@mui/material/locale/zhCN.mjs").then((m) => m.zhCN),
  zhTw: () => import("@mui/material/locale/zhTW.mjs").then((m) => m.zhTW),
};

const loaded = new Map<AppLocale, Localization>();

/** The toolkit's texts in a UI language, loaded on demand; none for English. */
export async function materialLocaleOf(locale: AppLocale): Promise<Localization | undefined> {
  if (locale === "en") return undefined;
  const localization = loaded.get(locale) ?? (await MATERIAL_LOCALES[locale]());
  loaded.set(locale, localization);
  return localization;
}

/** The texts of a language already loaded (none for English, or before its load). */
export function loadedMaterialLocale(locale: AppLocale): Localization | undefined {
  return loaded.get(locale);
}
