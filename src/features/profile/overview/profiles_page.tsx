import { translationsProvider } from "../../../core/localization/locale_preferences";
import { PageScaffold } from "../../../core/router";
import { useWatch } from "../../../lib/provider";

/** The profiles list (a placeholder until the profiles pages land). */
export function ProfilesPage() {
  const t = useWatch(translationsProvider).requireValue;
  return <PageScaffold title={t.pages.profiles.title} pageId="profiles" />;
}
