import { PageScaffold } from "../../../core/router";
import { useTranslations } from "../../../core/localization";

/** The per-app proxy page (a placeholder until it is built). */
export function PerAppProxyPage() {
  const t = useTranslations();
  return <PageScaffold title={t.pages.settings.routing.perAppProxy.title} pageId="per-app-proxy" />;
}
