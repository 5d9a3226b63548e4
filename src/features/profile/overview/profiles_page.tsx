import { PageScaffold } from "../../../core/router";
import { useTranslations } from "../../../core/localization";

/** The profiles list (a placeholder until the profiles pages land). */
export function ProfilesPage() {
  const t = useTranslations();
  return <PageScaffold title={t.pages.profiles.title} pageId="profiles" />;
}
