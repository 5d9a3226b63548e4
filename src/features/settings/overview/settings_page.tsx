import { isMobileBreakpointProvider, NavLinkList, PageScaffold, RouteNames, type NavLinkItem } from "../../../core/router";
import { useWatch } from "../../../lib/provider";
import { useTranslations } from "../../../core/localization";

/** The settings root (a placeholder until the settings pages land): its sections, and on phones logs and about. */
export function SettingsPage() {
  const t = useTranslations();
  const isMobile = useWatch(isMobileBreakpointProvider) === true;
  const s = t.pages.settings;
  const items: NavLinkItem[] = [
    { name: RouteNames.general, title: s.general.title },
    { name: RouteNames.routeOptions, title: s.routing.title },
    { name: RouteNames.dnsOptions, title: s.dns.title },
    { name: RouteNames.inboundOptions, title: s.inbound.title },
    { name: RouteNames.tlsTricks, title: s.tlsTricks.title },
    { name: RouteNames.warpOptions, title: s.warp.title },
    ...(isMobile
      ? [
          { name: RouteNames.logs, title: t.pages.logs.title },
          { name: RouteNames.about, title: t.pages.about.title },
        ]
      : []),
  ];
  return (
    <PageScaffold title={s.title} pageId="settings">
      <NavLinkList items={items} />
    </PageScaffold>
  );
}
