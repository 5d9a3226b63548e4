/**
 * Simplified Chinese texts over the English table (`translations_en.ts`, same format). Keys left out
 * read their English texts.
 */
import type { LanguageTable } from "../core/localization/text_table";

export const languageTable: LanguageTable = {
  pluralCode: "zh",
  texts: {},
};
