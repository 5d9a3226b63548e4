/** The pages the route table builds, from the features that own them. */
import type { RoutePages } from "../../../core/router";
import { AboutPage } from "../../about/overview/about_page";
import { HomePage } from "../../home/widget/home_page";
import { IntroPage } from "../../intro/widget/intro_page";
import { LogsPage } from "../../log/overview/logs_page";
import { PerAppProxyPage } from "../../per_app_proxy/overview/per_app_proxy_page";
import { ProfileDetailsPage } from "../../profile/details/profile_details_page";
import { ProfilesPage } from "../../profile/overview/profiles_page";
import { ProxiesOverviewPage } from "../../proxy/overview/proxies_overview_page";
import { DnsOptionsPage } from "../../settings/widget/dns_options_page";
import { GeneralPage } from "../../settings/widget/general_page";
import { InboundOptionsPage } from "../../settings/widget/inbound_options_page";
import { RouteOptionsPage } from "../../settings/widget/route_options_page";
import { SettingsPage } from "../../settings/widget/settings_page";
import { TlsTricksPage } from "../../settings/widget/tls_tricks_page";
import { WarpOptionsPage } from "../../settings/widget/warp_options_page";
import { SideBarStatsOverview } from "../../stats/widget/side_bar_stats_overview";

/**
 * Every page is imported statically above, so loading this module brings in the code of all of
 * them together, where `lazyComponent` keeps an import inside a callback. The shorthand properties
 * make the imported name the key as well: a page renamed in its feature needs an explicit key
 * here, or the table's key changes with it. The `RoutePages` annotation has the compiler refuse a
 * key the type does not declare and a component that does not fit its slot.
 */
export const routePages: RoutePages = {
  HomePage,
  IntroPage,
  ProfilesPage,
  ProfileDetailsPage,
  SettingsPage,
  GeneralPage,
  RouteOptionsPage,
  PerAppProxyPage,
  DnsOptionsPage,
  InboundOptionsPage,
  TlsTricksPage,
  WarpOptionsPage,
  ProxiesOverviewPage,
  LogsPage,
  AboutPage,
  SideBarStatsOverview,
};
