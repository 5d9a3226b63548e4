import { translationsProvider } from "../../../core/localization/locale_preferences";
import { PageScaffold } from "../../../core/router";
import { useWatch } from "../../../lib/provider";

/** The logs view (a placeholder until it is built). */
export function LogsPage() {
  const t = useWatch(translationsProvider).requireValue;
  return <PageScaffold title={t.pages.logs.title} pageId="logs" />;
}
