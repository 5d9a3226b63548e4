/**
 * # nav: named routes, a stateful shell with one navigator per branch, redirects
 *
 * ```tsx
 * const config: RoutingConfig = {
 *   routes: [
 *     {
 *       kind: "shell",
 *       builder: (shell) => <Layout shell={shell} />,          // places shell.body, calls shell.goBranch
 *       branches: [
 *         { name: "home", routes: [{ path: "/home", name: "home", builder: () => <Home />,
 *             routes: [{ path: "item/:id", name: "item", builder: (s) => <Item id={s.pathParameters.id!} /> }] }] },
 *         { name: "settings", routes: [{ path: "/settings", name: "settings", builder: () => <Settings /> }] },
 *       ],
 *     },
 *     { path: "/intro", name: "intro", builder: () => <Intro /> },
 *   ],
 *   redirect: (state) => (loggedIn() ? null : "/intro"),        // null: show the location as it is
 *   redirectLimit: 5,
 * };
 * const nav = new NavController(config, { initialLocation: locationFromHash(location.hash), errorBuilder: (s) => <Oops /> });
 * <RouterView nav={nav} navigatorKey={rootKey} />
 * useEffect(() => connectBrowserHistory(nav, window), [nav]);
 * ```
 *
 * - `go(location)` / `goNamed(name, {pathParameters, queryParameters})`: replaces the stack
 *   of the route's navigator with the route's chain (root page first) and shows it; other
 *   branches keep their stacks.
 * - `push` / `pushNamed`: appends the page to its navigator; `pushPage(() => <Page />)`
 *   appends a page of no route, and resolves with `pop(result)`'s result.
 * - `pop()` pops the topmost navigator; `canPop()` says whether it can; `back()` is the
 *   system back action (a route's `onBack` takes it, e.g. to go elsewhere instead).
 * - `goBranch(i, {initialLocation: true})` resets branch i to its root page.
 * - `refresh()` runs the redirect again on the current location (a refresh signal);
 *   `setConfig(config)` swaps the table and keeps what still matches.
 * - The redirect runs before every location; returning the location it was given ends the
 *   chain (same-location rule); a loop, more than `redirectLimit` redirects, or a location
 *   no route matches shows `errorBuilder`'s page.
 * - A `NavigatorKey` gives code outside the tree the mounted navigator (`currentContext`).
 *
 * ## Footguns
 * - A redirect must not navigate: schedule such work with `scheduleAfterFrame`.
 * - Names are unique within one table (`DuplicateRouteNameError`); `goNamed` of a name the
 *   current table lacks throws `UnknownRouteNameError` and the location stays.
 * - Pages below the top stay mounted but are not displayed: effects keep running there.
 */
export { scheduleAfterFrame } from "./after_frame";
export { connectBrowserHistory, hashOf, locationFromHash } from "./browser_history";
export type { BrowserHistoryOptions } from "./browser_history";
export { FocusScope, FocusScopeNode } from "./focus_scope";
export { directionOfKey, installDirectionalFocus, moveFocus, pickInDirection } from "./focus_traversal";
export type { Rect, TraversalDirection } from "./focus_traversal";
export { encodeQuery, MissingPathParameterError, parseLocation } from "./location";
export type { NavUri, Params } from "./location";
export { NavController, SHELL_KEY } from "./nav_controller";
export type { NavControllerOptions, NavSnapshot, PageEntry, PushPageOptions, RootEntry, ShellMarker } from "./nav_controller";
export { NavigatorKey } from "./navigator_key";
export type { NavigatorContext } from "./navigator_key";
export { NoRouteError, RedirectLimitError, RedirectLoopError, resolveLocation } from "./resolve";
export type { Resolution } from "./resolve";
export { RouterView, useIsTopPage, useNav, useNavSnapshot, usePageCanPop, useRouteState } from "./router_view";
export type { RouterViewProps } from "./router_view";
export {
  DEFAULT_REDIRECT_LIMIT,
  DuplicateRouteNameError,
  isShellRoute,
  NO_TRANSITION,
  RouteTable,
  UnknownRouteNameError,
} from "./routes";
export type {
  BackContext,
  CompiledRoute,
  GoRoute,
  NamedLocationOptions,
  NavigationShell,
  PageTransition,
  RouteMatch,
  RouteState,
  RoutingConfig,
  ShellBranch,
  StatefulShellRoute,
  TopRoute,
} from "./routes";
export { StackView } from "./stack_view";
