import { translationsProvider } from "../../../core/localization/locale_preferences";
import { PageScaffold } from "../../../core/router";
import { useWatch } from "../../../lib/provider";

/** The per-app proxy page (a placeholder until it is built). */
export function PerAppProxyPage() {
  const t = useWatch(translationsProvider).requireValue;
  return <PageScaffold title={t.pages.settings.routing.perAppProxy.title} pageId="per-app-proxy" />;
}
