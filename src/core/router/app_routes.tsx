/**
 * The route table. Its shape depends on the width class (phones get two branches, wider
 * windows up to five) and, on wider windows, on whether any profile exists. The pages come
 * from the features (`RouteSlots`): this layer knows only their route names.
 */
import type { ComponentType } from "react";
import { FocusScope, type GoRoute, type NavigationShell, type RouteState, type RoutingConfig, type ShellBranch } from "../../lib/nav";
import { DEFAULT_REDIRECT_LIMIT } from "../../lib/nav";
import { MyAdaptiveLayout } from "./adaptive_layout";
import { appRedirect, type AppRedirectDeps } from "./app_redirect";
import { branchesOf, branchesScope, RouteNames, type BranchName, type RouteName } from "./route_names";
import { customTransition, TransitionType } from "./transitions";

/** The page of a route name; the profile details page gets the profile's id from the location. */
export type PageOf<N extends RouteName> = N extends typeof RouteNames.profileDetails ? ComponentType<{ id: string }> : ComponentType;

/** One page per route name: a name without a page, or a page without a name, does not compile. */
export type PageMap = { readonly [N in RouteName]: PageOf<N> };

/**
 * A page group that brings its own routes (names, paths and pages), placed below a branch's
 * root page. Its names must not clash with the route names of the table.
 */
export interface RouteGroup {
  readonly branch: BranchName;
  routes(flags: RoutingFlags): readonly GoRoute[];
}

/** What the features put into the route table: filled once, in the app's slot file. */
export interface RouteSlots {
  readonly pages: PageMap;
  /** Below the rail's destinations on the widest windows. */
  readonly SideBar: ComponentType;
  readonly groups?: readonly RouteGroup[];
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

type PlainRouteName = Exclude<RouteName, typeof RouteNames.profileDetails>;

function scoped(branch: BranchName, Page: ComponentType) {
  return () => (
    <FocusScope node={branchesScope[branch]}>
      <Page />
    </FocusScope>
  );
}

const idOf = (state: RouteState) => state.pathParameters.id ?? "";

function branchRoutes(name: BranchName, flags: RoutingFlags, slots: RouteSlots): GoRoute[] {
  const { isMobile } = flags;
  const { pages } = slots;
  const ProfileDetailsPage = pages.profileDetails;
  /** A route whose name picks its page from the map. */
  const page = (routeName: PlainRouteName, path: string, extra: Partial<GoRoute> = {}): GoRoute => {
    const Page = pages[routeName];
    return { path, name: routeName, transition: slide, builder: () => <Page />, ...extra };
  };
  const root = (routeName: BranchName, path: string, routes: readonly GoRoute[], extra: Partial<GoRoute> = {}): GoRoute => ({
    path,
    name: routeName,
    builder: scoped(routeName, pages[routeName]),
    ...extra,
    routes: [...routes, ...(slots.groups ?? []).filter((group) => group.branch === routeName).flatMap((group) => group.routes(flags))],
  });
  const profileDetails = (path: string): GoRoute => ({
    path,
    name: RouteNames.profileDetails,
    transition: fade,
    builder: (state) => <ProfileDetailsPage id={idOf(state)} />,
  });
  switch (name) {
    case "home":
      return [root("home", "/home", [page("proxies", "proxies", { transition: fade }), ...(isMobile ? [profileDetails("profile-details/:id")] : [])])];
    case "profiles":
      return [root("profiles", "/profiles", [profileDetails("profiles/:id")])];
    case "settings":
      return [
        root(
          "settings",
          "/settings",
          [
            page("general", "general"),
            page("routeOptions", "route-options", { routes: [page("perAppProxy", "per-app-proxy")] }),
            page("dnsOptions", "dns-options"),
            page("inboundOptions", "inbound-options"),
            page("tlsTricks", "tls-tricks"),
            page("warpOptions", "warp-options"),
            ...(isMobile ? [page("logs", "logs"), page("about", "about")] : []),
          ],
          // The settings root is a branch root: going back from it goes home instead of leaving.
          { onBack: (nav) => nav.goNamed(RouteNames.home) },
        ),
      ];
    case "logs":
      return [root("logs", "/logs", [])];
    case "about":
      return [root("about", "/about", [])];
  }
}

export function buildRoutingConfig(flags: RoutingFlags, slots: RouteSlots, redirect: AppRedirectDeps): RoutingConfig {
  const branches: ShellBranch[] = branchesOf(flags.isMobile, flags.showProfiles).map((name) => ({ name, routes: branchRoutes(name, flags, slots) }));
  const { SideBar, pages } = slots;
  const IntroPage = pages.intro;
  return {
    routes: [
      {
        kind: "shell",
        branches,
        builder: (shell: NavigationShell) => (
          <MyAdaptiveLayout navigationShell={shell} isMobile={flags.isMobile} showProfilesAction={flags.showProfiles} sideBar={<SideBar />} />
        ),
      },
      { path: "/intro", name: RouteNames.intro, builder: () => <IntroPage /> },
    ],
    redirect: (state) => appRedirect(state, redirect),
    redirectLimit: DEFAULT_REDIRECT_LIMIT,
  };
}
