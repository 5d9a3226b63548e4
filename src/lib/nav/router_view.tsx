/**
 * The views of a `NavController`: the root navigator, the shell with its branch navigators,
 * and the hooks pages navigate with.
 *
 *   <RouterView nav={nav} navigatorKey={rootKey} builder={(page) => <Frame>{page}</Frame>} />
 *   function SomePage() {
 *     const nav = useNav();
 *     const { pathParameters } = useRouteState();
 *     return <button onClick={() => nav.pushNamed("details", { pathParameters: { id: "7" } })} />;
 *   }
 */
import { createContext, memo, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import { SHELL_KEY, type NavController, type NavSnapshot, type PageEntry, type RootEntry } from "./nav_controller";
import type { NavigatorKey } from "./navigator_key";
import { NO_TRANSITION, type NavigationShell, type RouteState } from "./routes";
import { StackView } from "./stack_view";

const NavContext = createContext<NavController | null>(null);

interface PageInfo {
  readonly state: RouteState;
  /** The page shown on top of its navigator. */
  readonly isTop: boolean;
  /** Whether a page lies beneath it in its navigator. */
  readonly canPop: boolean;
}

const PageContext = createContext<PageInfo | null>(null);

export function useNav(): NavController {
  const nav = useContext(NavContext);
  if (!nav) throw new Error("No RouterView above this view");
  return nav;
}

/** The location state of the page this view is part of. */
export function useRouteState(): RouteState {
  const page = useContext(PageContext);
  if (!page) throw new Error("Not inside a routed page");
  return page.state;
}

/** Whether the page this view is part of is the one on top of its navigator. */
export function useIsTopPage(): boolean {
  return useContext(PageContext)?.isTop ?? false;
}

/** Whether the page this view is part of can be popped (a page lies beneath it): shows a back button. */
export function usePageCanPop(): boolean {
  return useContext(PageContext)?.canPop ?? false;
}

/** The navigator's state, rendering again on every change. */
export function useNavSnapshot(nav: NavController): NavSnapshot {
  return useSyncExternalStore(nav.subscribe, nav.getSnapshot);
}

const FILL: CSSProperties = { position: "relative", flex: "1 1 auto", minHeight: 0, minWidth: 0, display: "flex", flexDirection: "column" };
const SHELL_ITEM = { key: SHELL_KEY, transition: NO_TRANSITION };

/**
 * Drawn again only when its entry or place changes: a navigation redraws the stacks, and a
 * page kept beneath them (or leaving) has nothing new to show. What it watches still redraws it.
 */
const Page = memo(function Page({ entry, isTop, canPop }: { entry: PageEntry; isTop: boolean; canPop: boolean }) {
  const info = useMemo(() => ({ state: entry.state, isTop, canPop }), [entry.state, isTop, canPop]);
  return <PageContext.Provider value={info}>{entry.build()}</PageContext.Provider>;
});

function BranchNavigators({ snapshot }: { snapshot: NavSnapshot }) {
  return (
    <div style={FILL} data-nav="branches">
      {snapshot.table.branches.map((branch) => {
        const stack = snapshot.branches.get(branch.name);
        if (!stack) return null;
        const current = branch.name === snapshot.currentBranch;
        return (
          <div key={branch.name} style={{ ...FILL, display: current ? "flex" : "none" }} data-nav-branch={branch.name}>
            <StackView entries={stack} render={(entry, isTop, index) => <Page entry={entry} isTop={isTop && current} canPop={index > 0} />} />
          </div>
        );
      })}
    </div>
  );
}

function Shell({ nav, snapshot }: { nav: NavController; snapshot: NavSnapshot }) {
  const shell = snapshot.table.shell;
  if (!shell) return null;
  const navigationShell: NavigationShell = {
    currentIndex: nav.currentIndex,
    branchNames: snapshot.table.branches.map((b) => b.name),
    goBranch: (index, options) => nav.goBranch(index, options),
    body: <BranchNavigators snapshot={snapshot} />,
  };
  return <>{shell.builder(navigationShell)}</>;
}

export interface RouterViewProps {
  readonly nav: NavController;
  /** Attached while this view is mounted. */
  readonly navigatorKey?: NavigatorKey;
  /** Wraps the root navigator (overlays that need the router go here). */
  readonly builder?: (child: ReactNode) => ReactNode;
}

export function RouterView({ nav, navigatorKey, builder }: RouterViewProps) {
  const snapshot = useNavSnapshot(nav);
  const element = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!navigatorKey || !element.current) return;
    const context = { nav, element: element.current };
    navigatorKey._attach(context);
    return () => navigatorKey._detach(context);
  }, [nav, navigatorKey]);

  // Branches stay alive while a page outside the shell (or the error page) is shown.
  const keepShell = snapshot.table.shell !== null && snapshot.branches.size > 0 && !snapshot.root.some((e) => e.kind === "shell");
  const items: readonly RootEntry[] = keepShell ? [{ key: SHELL_KEY, kind: "shell" }, ...snapshot.root] : snapshot.root;
  const stackItems = items.map((entry) => (entry.kind === "shell" ? SHELL_ITEM : entry));

  const navigator = (
    <div ref={element} style={{ ...FILL, height: "100%" }} data-nav="root" data-location={snapshot.location}>
      <StackView
        entries={stackItems}
        render={(item, isTop, index) => {
          if (item === SHELL_ITEM) return <Shell nav={nav} snapshot={snapshot} />;
          return <Page entry={item as PageEntry} isTop={isTop} canPop={index > 0} />;
        }}
      />
    </div>
  );
  return <NavContext.Provider value={nav}>{builder ? builder(navigator) : navigator}</NavContext.Provider>;
}
