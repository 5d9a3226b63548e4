/**
 * The UI language. It starts in Simplified Chinese every time: the stored "locale" is written
 * on a change but not read back at start.
 */
import { Notifier, futureProvider, notifierProvider } from "../../lib/provider";
import { sharedPreferencesProvider } from "../preferences";
import { STARTUP_LOCALE, type AppLocale } from "./app_locale";
import { buildTranslations } from "./build_translations";
import type { Translations } from "./text_table";

export const LOCALE_PREFERENCE_KEY = "locale";

export class LocalePreferences extends Notifier<AppLocale> {
  build(): AppLocale {
    return STARTUP_LOCALE;
  }

  async changeLocale(locale: AppLocale): Promise<void> {
    this.state = locale;
    const prefs = await this.ref.read(sharedPreferencesProvider.future);
    await prefs.setString(LOCALE_PREFERENCE_KEY, locale);
  }
}

export const localePreferencesProvider = notifierProvider(() => new LocalePreferences(), { name: "localePreferencesProvider" });

export const translationsProvider = futureProvider<Translations>((ref) => buildTranslations(ref.watch(localePreferencesProvider)), {
  name: "translationsProvider",
});
