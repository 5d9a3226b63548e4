import { translationsProvider } from "../../../core/localization/locale_preferences";
import { PageScaffold } from "../../../core/router";
import { useWatch } from "../../../lib/provider";

/** The proxies view (a placeholder until it is built). */
export function ProxiesOverviewPage() {
  const t = useWatch(translationsProvider).requireValue;
  return <PageScaffold title={t.pages.proxies.title} pageId="proxies" />;
}
