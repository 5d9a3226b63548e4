/**
 * Route declarations and the compiled table: full patterns, names, and the shell branch each
 * route belongs to.
 */
import type { ReactNode } from "react";
import { encodeQuery, fillPattern, joinPatterns, matchSegments, parseLocation, pathSegments, type NavUri, type Params } from "./location";

/** How a page enters (over `enterMs`) and leaves (over `exitMs`). */
export interface PageTransition {
  readonly kind: "none" | "slide" | "fade";
  readonly enterMs: number;
  readonly exitMs: number;
}

export const NO_TRANSITION: PageTransition = { kind: "none", enterMs: 0, exitMs: 0 };

/** What a page and a redirect know of the location being shown. */
export interface RouteState {
  readonly location: string;
  readonly uri: NavUri;
  /** The matched route's path with its parameters filled, no query; "" when nothing matched. */
  readonly matchedLocation: string;
  readonly name: string | null;
  readonly pathParameters: Params;
  readonly queryParameters: Params;
  /** Set on the error page. */
  readonly error?: Error;
}

/** Passed to `GoRoute.onBack`, so a page can send the back action elsewhere. */
export interface BackContext {
  goNamed(name: string, options?: NamedLocationOptions): void;
  go(location: string): void;
}

export interface GoRoute {
  /** Tells a route from a shell in a table (optional). */
  readonly kind?: "route";
  /** Absolute at the top of a table or a branch ("/home"), relative below ("general", ":id"). */
  readonly path: string;
  readonly name?: string;
  readonly builder: (state: RouteState) => ReactNode;
  readonly transition?: PageTransition;
  /** Takes the back action for this page instead of popping it. */
  readonly onBack?: (nav: BackContext) => void;
  readonly routes?: readonly GoRoute[];
}

export interface ShellBranch {
  readonly name: string;
  /** The first route is the branch's root; its path is the branch's initial location. */
  readonly routes: readonly GoRoute[];
}

/** What the shell's builder gets: the branches and the navigators to place. */
export interface NavigationShell {
  readonly currentIndex: number;
  readonly branchNames: readonly string[];
  /** Switches branch; `initialLocation` resets the branch to its root page. */
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
  /** The branch navigators: every visited branch kept alive, the current one shown. */
  readonly body: ReactNode;
}

export interface StatefulShellRoute {
  readonly kind: "shell";
  readonly branches: readonly ShellBranch[];
  readonly builder: (shell: NavigationShell) => ReactNode;
}

export type TopRoute = GoRoute | StatefulShellRoute;

export interface RoutingConfig {
  readonly routes: readonly TopRoute[];
  /** Runs before every location is shown; a location to go to instead, or null. */
  readonly redirect?: (state: RouteState) => string | null | undefined;
  readonly redirectLimit?: number;
}

export const DEFAULT_REDIRECT_LIMIT = 5;

export interface NamedLocationOptions {
  readonly pathParameters?: Params;
  readonly queryParameters?: Params;
}

export function isShellRoute(route: TopRoute): route is StatefulShellRoute {
  return (route as Partial<StatefulShellRoute>).kind === "shell";
}

export interface CompiledRoute {
  readonly route: GoRoute;
  readonly pattern: string;
  readonly segments: readonly string[];
  readonly parent: CompiledRoute | null;
  /** The branch's name, or null for a route outside the shell. */
  readonly branch: string | null;
}

export interface RouteMatch {
  /** From the top-level (or branch root) route down to the matched one. */
  readonly chain: readonly CompiledRoute[];
  readonly leaf: CompiledRoute;
  readonly pathParameters: Params;
}

export class UnknownRouteNameError extends Error {
  constructor(readonly routeName: string) {
    super(`no route named [${routeName}]`);
  }
}

export class DuplicateRouteNameError extends Error {
  constructor(readonly routeName: string) {
    super(`route name [${routeName}] is used twice`);
  }
}

export class RouteTable {
  readonly routes: readonly CompiledRoute[];
  readonly branches: readonly ShellBranch[];
  readonly shell: StatefulShellRoute | null;
  private readonly byName = new Map<string, CompiledRoute>();

  constructor(readonly config: RoutingConfig) {
    const routes: CompiledRoute[] = [];
    let shell: StatefulShellRoute | null = null;
    const add = (route: GoRoute, parent: CompiledRoute | null, branch: string | null) => {
      const pattern = joinPatterns(parent?.pattern ?? "/", route.path);
      const compiled: CompiledRoute = { route, pattern, segments: pathSegments(pattern), parent, branch };
      routes.push(compiled);
      if (route.name !== undefined) {
        if (this.byName.has(route.name)) throw new DuplicateRouteNameError(route.name);
        this.byName.set(route.name, compiled);
      }
      for (const child of route.routes ?? []) add(child, compiled, branch);
    };
    for (const top of config.routes) {
      if (isShellRoute(top)) {
        shell ??= top;
        for (const branch of top.branches) for (const route of branch.routes) add(route, null, branch.name);
      } else {
        add(top, null, null);
      }
    }
    this.routes = routes;
    this.shell = shell;
    this.branches = shell?.branches ?? [];
  }

  get redirectLimit(): number {
    return this.config.redirectLimit ?? DEFAULT_REDIRECT_LIMIT;
  }

  /** The first route, in declaration order, whose full pattern matches the path. */
  match(path: string): RouteMatch | null {
    if (path === "") return null;
    const segments = pathSegments(path);
    for (const compiled of this.routes) {
      const params = matchSegments(compiled.segments, segments);
      if (params === null) continue;
      const chain: CompiledRoute[] = [];
      for (let at: CompiledRoute | null = compiled; at; at = at.parent) chain.unshift(at);
      return { chain, leaf: compiled, pathParameters: params };
    }
    return null;
  }

  hasName(name: string): boolean {
    return this.byName.has(name);
  }

  /** The location of a named route; throws `UnknownRouteNameError` or `MissingPathParameterError`. */
  locationOf(name: string, options: NamedLocationOptions = {}): string {
    const compiled = this.byName.get(name);
    if (!compiled) throw new UnknownRouteNameError(name);
    return fillPattern(compiled.pattern, options.pathParameters ?? {}) + encodeQuery(options.queryParameters ?? {});
  }

  branchIndex(name: string): number {
    return this.branches.findIndex((b) => b.name === name);
  }

  /** The root location of a branch. */
  initialLocationOf(branch: ShellBranch): string {
    const root = branch.routes[0];
    if (!root) throw new Error(`branch [${branch.name}] has no routes`);
    return joinPatterns("/", root.path);
  }

  stateOf(location: string, match: RouteMatch | null): RouteState {
    const uri = parseLocation(location);
    return {
      location,
      uri,
      matchedLocation: match ? fillPattern(match.leaf.pattern, match.pathParameters) : "",
      name: match?.leaf.route.name ?? null,
      pathParameters: match?.pathParameters ?? {},
      queryParameters: uri.queryParameters,
    };
  }
}
