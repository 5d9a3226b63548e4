import { translationsProvider } from "../../../core/localization/locale_preferences";
import { PageScaffold } from "../../../core/router";
import { useWatch } from "../../../lib/provider";

/** The about page (a placeholder until it is built). */
export function AboutPage() {
  const t = useWatch(translationsProvider).requireValue;
  return <PageScaffold title={t.pages.about.title} pageId="about" />;
}
