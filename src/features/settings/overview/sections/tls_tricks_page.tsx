import { PageScaffold } from "../../../../core/router";
import { useTranslations } from "../../../../core/localization";

/** A settings section (a placeholder until the settings pages land). */
export function TlsTricksPage() {
  const t = useTranslations();
  return <PageScaffold title={t.pages.settings.tlsTricks.title} pageId="tls-tricks" />;
}
