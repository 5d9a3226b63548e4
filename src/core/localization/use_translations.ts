/** How views read texts: the current tree, English until the chosen language has loaded. */
import { useWatch } from "../../lib/provider";
import { translationsProvider } from "./locale_preferences";
import { platformLabels, type PlatformLabels } from "./platform_labels";
import type { Translations } from "./text_table";
import { createTranslations } from "./translations_tree";

let english: Translations | undefined;

/** The current text tree; English until the chosen language has loaded (start-up waits for it). */
export function useTranslations(): Translations {
  const t = useWatch(translationsProvider).valueOrNull;
  if (t !== null) return t;
  english ??= createTranslations("en", null);
  return english;
}

/** The toolkit's own labels (Cancel, OK) in the language of the shown texts. */
export function usePlatformLabels(): PlatformLabels {
  return platformLabels(useTranslations().locale);
}
