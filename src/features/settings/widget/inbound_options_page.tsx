import { translationsProvider } from "../../../core/localization/locale_preferences";
import { PageScaffold } from "../../../core/router";
import { useWatch } from "../../../lib/provider";

/** A settings section (a placeholder until the settings pages land). */
export function InboundOptionsPage() {
  const t = useWatch(translationsProvider).requireValue;
  return <PageScaffold title={t.pages.settings.inbound.title} pageId="inbound-options" />;
}
