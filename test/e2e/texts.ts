/** The texts the app shows, for tests that check what a user reads (the app starts in Simplified Chinese). */
import { createTranslations } from "../../src/core/localization/translations_tree";
import { languageTable } from "../../src/gen/translations_zh_CN";

export const zh = createTranslations("zhCn", languageTable);
