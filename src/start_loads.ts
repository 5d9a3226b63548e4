// Imported first thing by the page: code that start-up is sure to need downloads while the
// rest of the page's script evaluates and the bridge connects, and evaluates while the steps
// wait on the host. Each load is awaited where it is needed, and a failure reported there.
import { STARTUP_LOCALE } from "./core/localization/app_locale";
import { loadLanguageModule } from "./core/localization/language_modules";
import { materialLocaleOf } from "./core/theme/material_locale";
import { loadCoreStack } from "./vostrelcore/core_stack_loader";

const ignore = (): void => undefined;

loadCoreStack().catch(ignore);
// The texts of the language every start shows, the app's and the toolkit's.
if (STARTUP_LOCALE !== "en") {
  loadLanguageModule(STARTUP_LOCALE).catch(ignore);
  materialLocaleOf(STARTUP_LOCALE).catch(ignore);
}
