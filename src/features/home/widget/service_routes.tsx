/** The service pages' routes, below the home page: each loads when first opened. */
import type { RouteGroup } from "../../../core/router";
import type { NavController } from "../../../lib/nav";
import { customTransition, TransitionType } from "../../../core/router/transitions";
import { lazyComponent } from "../../../utils/lazy_component";
import { ServiceRouteNames } from "./service_route_names";

/**
 * These wrappers are made once at module level, so each page keeps one component identity. Created
 * inside a builder, they would be a new type on each build and React would remount the page,
 * losing its state.
 */
const DiagnosePage = lazyComponent(() => import("./selvane_diagnose_page").then((m) => m.DiagnosePage));
const PrivacyReportPage = lazyComponent(() => import("./selvane_privacy_report_page").then((m) => m.PrivacyReportPage));
/**
 * This page and the next two import the same module, so opening any one of them loads the code of
 * all three.
 */
const HelpSupportPage = lazyComponent(() => import("./selvane_doc_pages").then((m) => m.HelpSupportPage));
const PrivacyPolicyPage = lazyComponent(() => import("./selvane_doc_pages").then((m) => m.PrivacyPolicyPage));
const TermsOfServicePage = lazyComponent(() => import("./selvane_doc_pages").then((m) => m.TermsOfServicePage));
const SubscriptionPage = lazyComponent(() => import("./selvane_plans_page").then((m) => m.SubscriptionPage));
/**
 * Has no entry in the route group below: it is pushed directly, without a path or a route name.
 */
const NotificationsPage = lazyComponent(() => import("./selvane_notifications_page").then((m) => m.NotificationsPage));

/**
 * Shared by the group's routes and the pushed announcements page, so a change here alters them
 * all.
 */
const slide = customTransition(TransitionType.slide);

/** The announcements, pushed over the home page by its bell. */
export const pushNotificationsPage = (nav: NavController): Promise<unknown> => nav.pushPage(() => <NotificationsPage />, { transition: slide });

/**
 * Adding a page takes a lazy wrapper above, a name in ServiceRouteNames and an entry here.
 */
export const serviceRouteGroup: RouteGroup = {
  branch: "home",
  // Paths carry no leading slash. The builders create their elements only when called, so listing
  // the routes loads no page.
  routes: () => [
    { path: "service/diagnose", name: ServiceRouteNames.diagnose, transition: slide, builder: () => <DiagnosePage /> },
    { path: "service/privacy-report", name: ServiceRouteNames.privacyReport, transition: slide, builder: () => <PrivacyReportPage /> },
    { path: "service/help", name: ServiceRouteNames.help, transition: slide, builder: () => <HelpSupportPage /> },
    { path: "service/privacy-policy", name: ServiceRouteNames.privacyPolicy, transition: slide, builder: () => <PrivacyPolicyPage /> },
    { path: "service/terms", name: ServiceRouteNames.terms, transition: slide, builder: () => <TermsOfServicePage /> },
    { path: "service/plans", name: ServiceRouteNames.plans, transition: slide, builder: () => <SubscriptionPage /> },
  ],
};
