/**
 * The composition root of the views: which feature fills each slot of the layers below. The
 * route table takes one page per route name and the route lists of page groups; the dialog
 * and sheet hosts take the feature views they show. A new page is a route name, its place in
 * the table and one line here.
 */
import type { PageMap, RouteGroup, RouteSlots } from "../../../core/router";
import type { BottomSheetHostBindings, DialogHostBindings } from "../../../core/router/dialog";
import { QrCodeDialog } from "../../../core/widget/qr_code_dialog";
import { QrCodeScannerDialog } from "../../../core/widget/qr_code_scanner_dialog";
import { AboutPage } from "../../about/overview/about_page";
import { HomePage } from "../../home/widget/home_page";
import { IntroPage } from "../../intro/widget/intro_page";
import { LogsPage } from "../../log/overview/logs_page";
import { AutoAppsSelectionModal } from "../../per_app_proxy/overview/auto_apps_selection_modal";
import { PerAppProxyPage } from "../../per_app_proxy/overview/per_app_proxy_page";
import { AddProfileModal } from "../../profile/add/add_profile_modal";
import { ProfileDetailsPage } from "../../profile/details/profile_details_page";
import { profilesSortNotifierProvider } from "../../profile/notifier/profiles_notifier";
import { ProfilesPage } from "../../profile/overview/profiles_page";
import { ProxiesOverviewPage } from "../../proxy/overview/proxies_overview_page";
import { DnsOptionsPage } from "../../settings/overview/sections/dns_options_page";
import { GeneralPage } from "../../settings/overview/sections/general_page";
import { InboundOptionsPage } from "../../settings/overview/sections/inbound_options_page";
import { RouteOptionsPage } from "../../settings/overview/sections/route_options_page";
import { TlsTricksPage } from "../../settings/overview/sections/tls_tricks_page";
import { WarpOptionsPage } from "../../settings/overview/sections/warp_options_page";
import { SettingsPage } from "../../settings/overview/settings_page";
import { SideBarStatsOverview } from "../../stats/widget/side_bar_stats_overview";
import { windowNotifierProvider } from "../../window/notifier/window_notifier";

export const appPages: PageMap = {
  home: HomePage,
  intro: IntroPage,
  profiles: ProfilesPage,
  profileDetails: ProfileDetailsPage,
  settings: SettingsPage,
  general: GeneralPage,
  routeOptions: RouteOptionsPage,
  perAppProxy: PerAppProxyPage,
  dnsOptions: DnsOptionsPage,
  inboundOptions: InboundOptionsPage,
  tlsTricks: TlsTricksPage,
  warpOptions: WarpOptionsPage,
  proxies: ProxiesOverviewPage,
  logs: LogsPage,
  about: AboutPage,
};

/** Page groups with route lists of their own, each placed below its branch's root. */
export const appRouteGroups: readonly RouteGroup[] = [];

export const appRouteSlots: RouteSlots = { pages: appPages, SideBar: SideBarStatsOverview, groups: appRouteGroups };

export const appDialogBindings: DialogHostBindings = {
  profilesSort: { state: profilesSortNotifierProvider, notifier: profilesSortNotifierProvider.notifier },
  windowNotifier: windowNotifierProvider.notifier,
  QrCodeDialog,
  QrCodeScannerDialog,
};

export const appSheetBindings: BottomSheetHostBindings = { AddProfileModal, AutoAppsSelectionModal };
