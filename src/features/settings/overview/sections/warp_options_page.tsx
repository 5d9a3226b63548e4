import { PageScaffold } from "../../../../core/router";
import { useTranslations } from "../../../../core/localization";

/** A settings section (a placeholder until the settings pages land). */
export function WarpOptionsPage() {
  const t = useTranslations();
  return <PageScaffold title={t.pages.settings.warp.title} pageId="warp-options" />;
}
