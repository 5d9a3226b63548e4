/**
 * The route table. Its shape depends on the width class (phones get two branches, wider
 * windows up to five) and, on wider windows, on whether any profile exists. The pages come
 * from the features (`RoutePages`): this layer knows only their slots.
 */
import type { ComponentType } from "react";
import { FocusScope, type GoRoute, type NavigationShell, type RouteState, type RoutingConfig, type ShellBranch } from "../../lib/nav";
import { DEFAULT_REDIRECT_LIMIT } from "../../lib/nav";
import { MyAdaptiveLayout } from "./adaptive_layout";
import { appRedirect, type AppRedirectDeps } from "./app_redirect";
import { branchesOf, branchesScope, RouteNames, type BranchName } from "./route_names";
import { customTransition, TransitionType } from "./transitions";

export interface RoutePages {
  readonly HomePage: ComponentType;
  readonly IntroPage: ComponentType;
  readonly ProfilesPage: ComponentType;
  readonly ProfileDetailsPage: ComponentType<{ id: string }>;
  readonly SettingsPage: ComponentType;
  readonly GeneralPage: ComponentType;
  readonly RouteOptionsPage: ComponentType;
  readonly PerAppProxyPage: ComponentType;
  readonly DnsOptionsPage: ComponentType;
  readonly InboundOptionsPage: ComponentType;
  readonly TlsTricksPage: ComponentType;
  readonly WarpOptionsPage: ComponentType;
  readonly ProxiesOverviewPage: ComponentType;
  readonly LogsPage: ComponentType;
  readonly AboutPage: ComponentType;
  /** Below the rail's destinations on the widest windows. */
  readonly SideBarStatsOverview: ComponentType;
}

export interface RoutingFlags {
  readonly isMobile: boolean;
  /** Whether the profiles branch exists (wider windows with at least one profile). */
  readonly showProfiles: boolean;
}

const slide = customTransition(TransitionType.slide);
const fade = customTransition(TransitionType.fade);

function EmptyPage() {
  return null;
}

/** Until the width class is known: one empty page at "/home", no redirect. */
export const loadingConfig: RoutingConfig = {
  routes: [{ path: "/home", name: RouteNames.home, builder: () => <EmptyPage /> }],
  redirectLimit: DEFAULT_REDIRECT_LIMIT,
};

function scoped(branch: BranchName, Page: ComponentType) {
  return () => (
    <FocusScope node={branchesScope[branch]}>
      <Page />
    </FocusScope>
  );
}

const idOf = (state: RouteState) => state.pathParameters.id ?? "";

function branchRoutes(name: BranchName, flags: RoutingFlags, pages: RoutePages): GoRoute[] {
  const { isMobile } = flags;
  const { ProfileDetailsPage } = pages;
  const profileDetails = (path: string): GoRoute => ({
    path,
    name: RouteNames.profileDetails,
    transition: fade,
    builder: (state) => <ProfileDetailsPage id={idOf(state)} />,
  });
  switch (name) {
    case "home":
      return [
        {
          path: "/home",
          name: RouteNames.home,
          builder: scoped("home", pages.HomePage),
          routes: [
            { path: "proxies", name: RouteNames.proxies, transition: fade, builder: () => <pages.ProxiesOverviewPage /> },
            ...(isMobile ? [profileDetails("profile-details/:id")] : []),
          ],
        },
      ];
    case "profiles":
      return [{ path: "/profiles", name: RouteNames.profiles, builder: scoped("profiles", pages.ProfilesPage), routes: [profileDetails("profiles/:id")] }];
    case "settings":
      return [
        {
          path: "/settings",
          name: RouteNames.settings,
          builder: scoped("settings", pages.SettingsPage),
          // The settings root is a branch root: going back from it goes home instead of leaving.
          onBack: (nav) => nav.goNamed(RouteNames.home),
          routes: [
            { path: "general", name: RouteNames.general, transition: slide, builder: () => <pages.GeneralPage /> },
            {
              path: "route-options",
              name: RouteNames.routeOptions,
              transition: slide,
              builder: () => <pages.RouteOptionsPage />,
              routes: [{ path: "per-app-proxy", name: RouteNames.perAppProxy, transition: slide, builder: () => <pages.PerAppProxyPage /> }],
            },
            { path: "dns-options", name: RouteNames.dnsOptions, transition: slide, builder: () => <pages.DnsOptionsPage /> },
            { path: "inbound-options", name: RouteNames.inboundOptions, transition: slide, builder: () => <pages.InboundOptionsPage /> },
            { path: "tls-tricks", name: RouteNames.tlsTricks, transition: slide, builder: () => <pages.TlsTricksPage /> },
            { path: "warp-options", name: RouteNames.warpOptions, transition: slide, builder: () => <pages.WarpOptionsPage /> },
            ...(isMobile
              ? [
                  { path: "logs", name: RouteNames.logs, transition: slide, builder: () => <pages.LogsPage /> },
                  { path: "about", name: RouteNames.about, transition: slide, builder: () => <pages.AboutPage /> },
                ]
              : []),
          ],
        },
      ];
    case "logs":
      return [{ path: "/logs", name: RouteNames.logs, builder: scoped("logs", pages.LogsPage) }];
    case "about":
      return [{ path: "/about", name: RouteNames.about, builder: scoped("about", pages.AboutPage) }];
  }
}

export function buildRoutingConfig(flags: RoutingFlags, pages: RoutePages, redirect: AppRedirectDeps): RoutingConfig {
  const branches: ShellBranch[] = branchesOf(flags.isMobile, flags.showProfiles).map((name) => ({ name, routes: branchRoutes(name, flags, pages) }));
  return {
    routes: [
      {
        kind: "shell",
        branches,
        builder: (shell: NavigationShell) => (
          <MyAdaptiveLayout navigationShell={shell} isMobile={flags.isMobile} showProfilesAction={flags.showProfiles} sideBar={<pages.SideBarStatsOverview />} />
        ),
      },
      { path: "/intro", name: RouteNames.intro, builder: () => <pages.IntroPage /> },
    ],
    redirect: (state) => appRedirect(state, redirect),
    redirectLimit: DEFAULT_REDIRECT_LIMIT,
  };
}
