/** The prompt's own heading of the release notes, by the UI language's code. */
import { platformLocale, type AppLocale } from "../../../core/localization/app_locale";

const RELEASE_NOTES: Readonly<Record<string, string>> = {
  en: "Release notes",
  ar: "ملاحظات الإصدار",
  es: "Notas de la versión",
  fa: "یادداشت‌های انتشار",
  fr: "Notes de version",
  id: "Catatan rilis",
  pt: "Notas da versão",
  ru: "Примечания к выпуску",
  tr: "Sürüm notları",
  zh: "更新说明",
};

export function releaseNotesLabel(locale: AppLocale): string {
  return RELEASE_NOTES[platformLocale(locale).languageCode] ?? RELEASE_NOTES.en!;
}
