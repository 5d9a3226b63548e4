/**
 * The composition root of the views: which feature fills each slot of the layers below. The
 * route table takes one page per route name and the route lists of page groups; the dialog
 * and sheet hosts take the feature views they show. A new page is a route name, its place in
 * the table and one line here.
 */
import { lazyComponent } from "../../../utils/lazy_component";
import type { PageMap, RouteGroup, RouteSlots } from "../../../core/router";
import type { BottomSheetHostBindings, DialogHostBindings } from "../../../core/router/dialog";
import { serviceRouteGroup } from "../../home/widget/service_routes";
import { profilesSortNotifierProvider } from "../../profile/notifier/profiles_notifier";
import { windowNotifierProvider } from "../../window/notifier/window_notifier";
import { HomePage, IntroPage, SideBarStatsOverview } from "./first_pages";

// Loaded when first shown; the page the app opens on is loaded before the root view mounts.
const QrCodeDialog = lazyComponent(() => import("../../../core/widget/qr_code_dialog").then((m) => m.QrCodeDialog));
const QrCodeScannerDialog = lazyComponent(() => import("../../../core/widget/qr_code_scanner_dialog").then((m) => m.QrCodeScannerDialog));
const AboutPage = lazyComponent(() => import("../../about/overview/about_page").then((m) => m.AboutPage));
const LogsPage = lazyComponent(() => import("../../log/overview/logs_page").then((m) => m.LogsPage));
const AutoAppsSelectionModal = lazyComponent(() => import("../../per_app_proxy/overview/auto_apps_selection_modal").then((m) => m.AutoAppsSelectionModal));
const PerAppProxyPage = lazyComponent(() => import("../../per_app_proxy/overview/per_app_proxy_page").then((m) => m.PerAppProxyPage));
const AddProfileModal = lazyComponent(() => import("../../profile/add/add_profile_modal").then((m) => m.AddProfileModal));
const ProfileDetailsPage = lazyComponent(() => import("../../profile/details/profile_details_page").then((m) => m.ProfileDetailsPage));
const ProfilesPage = lazyComponent(() => import("../../profile/overview/profiles_page").then((m) => m.ProfilesPage));
const ProxiesOverviewPage = lazyComponent(() => import("../../proxy/overview/proxies_overview_page").then((m) => m.ProxiesOverviewPage));
const DnsOptionsPage = lazyComponent(() => import("../../settings/overview/sections/dns_options_page").then((m) => m.DnsOptionsPage));
const GeneralPage = lazyComponent(() => import("../../settings/overview/sections/general_page").then((m) => m.GeneralPage));
const InboundOptionsPage = lazyComponent(() => import("../../settings/overview/sections/inbound_options_page").then((m) => m.InboundOptionsPage));
const RouteOptionsPage = lazyComponent(() => import("../../settings/overview/sections/route_options_page").then((m) => m.RouteOptionsPage));
const TlsTricksPage = lazyComponent(() => import("../../settings/overview/sections/tls_tricks_page").then((m) => m.TlsTricksPage));
const WarpOptionsPage = lazyComponent(() => import("../../settings/overview/sections/warp_options_page").then((m) => m.WarpOptionsPage));
const SettingsPage = lazyComponent(() => import("../../settings/overview/settings_page").then((m) => m.SettingsPage));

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
export const appRouteGroups: readonly RouteGroup[] = [serviceRouteGroup];

export const appRouteSlots: RouteSlots = { pages: appPages, SideBar: SideBarStatsOverview, groups: appRouteGroups };

export const appDialogBindings: DialogHostBindings = {
  profilesSort: { state: profilesSortNotifierProvider, notifier: profilesSortNotifierProvider.notifier },
  windowNotifier: windowNotifierProvider.notifier,
  QrCodeDialog,
  QrCodeScannerDialog,
};

export const appSheetBindings: BottomSheetHostBindings = { AddProfileModal, AutoAppsSelectionModal };
