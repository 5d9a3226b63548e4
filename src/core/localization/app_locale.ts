/**
 * The UI languages. `AppLocale` is both the type (a member name such as "ptBr") and the value
 * object of its members (`AppLocale.zhCn`). The member name is what the preference store holds;
 * the text form ("pt_BR") and the language tag ("pt-BR") are for display and the platform.
 */

/** Every UI language, in the order of the language picker and of the supported locales. */
export const appLocales = ["en", "ar", "es", "fa", "fr", "id", "ptBr", "ru", "tr", "zhCn", "zhTw"] as const;

export type AppLocale = (typeof appLocales)[number];

export const AppLocale = {
  en: "en",
  ar: "ar",
  es: "es",
  fa: "fa",
  fr: "fr",
  id: "id",
  ptBr: "ptBr",
  ru: "ru",
  tr: "tr",
  zhCn: "zhCn",
  zhTw: "zhTw",
} as const satisfies { readonly [L in AppLocale]: L };

/** The language of every start: the stored choice is not read back. */
export const STARTUP_LOCALE: AppLocale = AppLocale.zhCn;

/** A platform locale: a language code and, for some languages, a country code. */
export interface PlatformLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

const PLATFORM_LOCALES: { readonly [L in AppLocale]: PlatformLocale } = {
  en: { languageCode: "en" },
  ar: { languageCode: "ar" },
  es: { languageCode: "es" },
  fa: { languageCode: "fa" },
  fr: { languageCode: "fr" },
  id: { languageCode: "id" },
  ptBr: { languageCode: "pt", countryCode: "BR" },
  ru: { languageCode: "ru" },
  tr: { languageCode: "tr" },
  zhCn: { languageCode: "zh", countryCode: "CN" },
  zhTw: { languageCode: "zh", countryCode: "TW" },
};

const RIGHT_TO_LEFT: ReadonlySet<AppLocale> = new Set<AppLocale>(["ar", "fa"]);

const NAMES_BY_TEXT_FORM: Readonly<Record<string, string>> = {
  ar: "العربية",
  en: "English",
  es: "Spanish",
  fa: "فارسی",
  fr: "Français",
  id: "Indonesian",
  pt_BR: "Portuguese (Brazil)",
  ru: "Русский",
  tr: "Türkçe",
  zh: "中文 (中国)",
  zh_CN: "中文 (中国)",
  zh_TW: "中文 (台湾)",
};

const UNKNOWN_LOCALE_NAME = "Unknown";

/** The member of a stored name ("ptBr"), or undefined for anything else (also "pt_BR"). */
export function parseAppLocale(name: string): AppLocale | undefined {
  return (appLocales as readonly string[]).includes(name) ? (name as AppLocale) : undefined;
}

export function platformLocale(locale: AppLocale): PlatformLocale {
  return PLATFORM_LOCALES[locale];
}

/** The language code, joined with "_" to the country code where there is one ("pt_BR"). */
export function localeTextForm(locale: AppLocale): string {
  const { languageCode, countryCode } = PLATFORM_LOCALES[locale];
  return countryCode === undefined ? languageCode : `${languageCode}_${countryCode}`;
}

/** The BCP 47 tag for the document and the UI toolkit ("pt-BR"). */
export function localeLanguageTag(locale: AppLocale): string {
  const { languageCode, countryCode } = PLATFORM_LOCALES[locale];
  return countryCode === undefined ? languageCode : `${languageCode}-${countryCode}`;
}

/** The name of a language for the picker, by its text form ("zh" too); "Unknown" otherwise. */
export function localeNameOfTextForm(textForm: string): string {
  return Object.hasOwn(NAMES_BY_TEXT_FORM, textForm) ? (NAMES_BY_TEXT_FORM[textForm] ?? UNKNOWN_LOCALE_NAME) : UNKNOWN_LOCALE_NAME;
}

/** The language's name for the language picker. */
export function localeName(locale: AppLocale): string {
  return localeNameOfTextForm(localeTextForm(locale));
}

export type TextDirection = "ltr" | "rtl";

/** The writing direction of a language, for the document and the theme. */
export function textDirection(locale: AppLocale): TextDirection {
  return RIGHT_TO_LEFT.has(locale) ? "rtl" : "ltr";
}

/** The app's supported platform locales, in the order of `appLocales`. */
export function supportedLocales(): readonly PlatformLocale[] {
  return appLocales.map(platformLocale);
}
