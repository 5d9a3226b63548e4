import { PageScaffold } from "../../../../core/router";
import { useTranslations } from "../../../../core/localization";

/** A settings section (a placeholder until the settings pages land). */
export function InboundOptionsPage() {
  const t = useTranslations();
  return <PageScaffold title={t.pages.settings.inbound.title} pageId="inbound-options" />;
}
