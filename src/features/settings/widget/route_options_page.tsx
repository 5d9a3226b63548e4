import { translationsProvider } from "../../../core/localization/locale_preferences";
import { NavLinkList, PageScaffold, RouteNames } from "../../../core/router";
import { useWatch } from "../../../lib/provider";

/** The routing options (a placeholder until the settings pages land), with the way to the per-app proxy. */
export function RouteOptionsPage() {
  const t = useWatch(translationsProvider).requireValue;
  return (
    <PageScaffold title={t.pages.settings.routing.title} pageId="route-options">
      <NavLinkList items={[{ name: RouteNames.perAppProxy, title: t.pages.settings.routing.perAppProxy.title }]} />
    </PageScaffold>
  );
}
