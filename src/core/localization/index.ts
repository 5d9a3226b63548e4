export * from "./app_locale";
export { buildTranslations } from "./build_translations";
export { pluralCategory, type PluralCategory } from "./plural";
export { ENGLISH_ONLY_KEYS } from "./text_table";
export { createTranslations, englishKeyPaths } from "./translations_tree";
export type {
  LanguageModule,
  LanguageTable,
  LanguageTexts,
  LinkBuilder,
  LookupResult,
  PluralEntry,
  PluralForms,
  RichEntry,
  RichLink,
  RichSegment,
  TextArg,
  TextEntry,
  TextFunction,
  TextTree,
  Translations,
  TranslationsCommon,
  TranslationsComponents,
  TranslationsConnection,
  TranslationsDialogs,
  TranslationsErrors,
  TranslationsPages,
} from "./text_table";
export { usePlatformLabels, useTranslations } from "./use_translations";
