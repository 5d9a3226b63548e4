import { NavLinkList, PageScaffold, RouteNames } from "../../../../core/router";
import { useTranslations } from "../../../../core/localization";

/** The routing options (a placeholder until the settings pages land), with the way to the per-app proxy. */
export function RouteOptionsPage() {
  const t = useTranslations();
  return (
    <PageScaffold title={t.pages.settings.routing.title} pageId="route-options">
      <NavLinkList items={[{ name: RouteNames.perAppProxy, title: t.pages.settings.routing.perAppProxy.title }]} />
    </PageScaffold>
  );
}
