/**
 * The navigation state machine: a root stack, and one stack per shell branch kept side by
 * side. Views render its snapshots (`router_view.tsx`); nothing here touches the DOM.
 *
 * - `go` shows a location: a branch route replaces that branch's stack with the route's
 *   chain (root page first) and makes it current; a top-level route replaces the root stack.
 * - `push` appends the matched page to its navigator; `pushPage` appends an unnamed page.
 * - `pop` removes the top page of the topmost navigator; `back` is the system back action
 *   (a route's `onBack` takes it over). A page pushed from another branch pops back to it.
 * - `refresh` runs the redirect again on the current location; `setConfig` swaps the table,
 *   keeping every stack whose locations the new table still holds.
 */
import type { ReactNode } from "react";
import { parseLocation } from "./location";
import { resolveLocation } from "./resolve";
import {
  NO_TRANSITION,
  RouteTable,
  type BackContext,
  type CompiledRoute,
  type NamedLocationOptions,
  type PageTransition,
  type RouteMatch,
  type RouteState,
  type RoutingConfig,
} from "./routes";

export interface PageEntry {
  readonly key: string;
  readonly kind: "route" | "page" | "error";
  /** An unnamed page has the location of the page beneath it. */
  readonly location: string;
  readonly state: RouteState;
  readonly compiled: CompiledRoute | null;
  readonly transition: PageTransition;
  readonly build: () => ReactNode;
  /** @internal Settles `pushPage`'s promise. */
  readonly settle?: (result: unknown) => void;
  /** @internal Pushed from another branch: its pop shows that branch again, and its own branch as it was. */
  readonly returnTo?: { readonly branch: string; readonly stack: readonly PageEntry[] };
}

export interface ShellMarker {
  readonly key: typeof SHELL_KEY;
  readonly kind: "shell";
}

export type RootEntry = PageEntry | ShellMarker;

export const SHELL_KEY = "shell";

export interface NavSnapshot {
  readonly table: RouteTable;
  readonly root: readonly RootEntry[];
  /** By branch name; a branch never visited has no stack. */
  readonly branches: ReadonlyMap<string, readonly PageEntry[]>;
  readonly currentBranch: string | null;
  readonly location: string;
}

export interface NavControllerOptions {
  readonly initialLocation?: string;
  readonly errorBuilder?: (state: RouteState) => ReactNode;
}

export interface PushPageOptions {
  /** Over the shell, on the root navigator, instead of the current branch. */
  readonly root?: boolean;
  readonly transition?: PageTransition;
}

type Mode = "go" | "push" | "keep";

const isShell = (entry: RootEntry | undefined): entry is ShellMarker => entry?.kind === "shell";

export class NavController implements BackContext {
  private snapshot: NavSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly errorBuilder: (state: RouteState) => ReactNode;
  private nextKey = 0;

  constructor(config: RoutingConfig, options: NavControllerOptions = {}) {
    this.errorBuilder = options.errorBuilder ?? (() => null);
    const location = options.initialLocation ?? "/";
    this.snapshot = { table: new RouteTable(config), root: [], branches: new Map(), currentBranch: null, location };
    this.navigate(location, "go");
  }

  // ---- Reading --------------------------------------------------------------------------

  get state(): NavSnapshot {
    return this.snapshot;
  }

  get location(): string {
    return this.snapshot.location;
  }

  get table(): RouteTable {
    return this.snapshot.table;
  }

  readonly getSnapshot = (): NavSnapshot => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The branch index shown, or -1 outside the shell. */
  get currentIndex(): number {
    const { currentBranch, table } = this.snapshot;
    return currentBranch === null ? -1 : table.branchIndex(currentBranch);
  }

  /** Whether the topmost navigator has a page to pop. */
  canPop(): boolean {
    return this.topStack().length > 1;
  }

  // ---- Navigating -----------------------------------------------------------------------

  go(location: string): void {
    this.navigate(location, "go");
  }

  /** Throws `UnknownRouteNameError` when the table has no such name; the location stays. */
  goNamed(name: string, options?: NamedLocationOptions): void {
    this.go(this.snapshot.table.locationOf(name, options));
  }

  push(location: string): void {
    this.navigate(location, "push");
  }

  pushNamed(name: string, options?: NamedLocationOptions): void {
    this.push(this.snapshot.table.locationOf(name, options));
  }

  /** Pushes a page of no route; resolves with what `pop` is given (undefined when dropped). */
  pushPage<T = unknown>(build: () => ReactNode, options: PushPageOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const onRoot = options.root === true || !isShell(this.snapshot.root.at(-1));
      const below = onRoot ? this.snapshot.root.at(-1) : this.branchStack(this.snapshot.currentBranch).at(-1);
      const location = below && !isShell(below) ? below.location : this.snapshot.location;
      const entry: PageEntry = {
        key: this.newKey(),
        kind: "page",
        location,
        state: this.snapshot.table.stateOf(location, null),
        compiled: null,
        transition: options.transition ?? NO_TRANSITION,
        build,
        settle: (result) => resolve(result as T | undefined),
      };
      if (onRoot) this.commit({ root: [...this.snapshot.root, entry] });
      else this.commit({ branches: this.withBranch(this.snapshot.currentBranch!, [...this.branchStack(this.snapshot.currentBranch), entry]) });
    });
  }

  /** Pops the top page of the topmost navigator; false when it holds only its root page. */
  pop(result?: unknown): boolean {
    const root = this.snapshot.root;
    const top = root.at(-1);
    if (!isShell(top)) {
      if (root.length < 2 || !top) return false;
      top.settle?.(result);
      this.commit({ root: root.slice(0, -1) });
      return true;
    }
    const branch = this.snapshot.currentBranch;
    const stack = this.branchStack(branch);
    const popped = stack.at(-1);
    if (branch === null || stack.length < 2 || !popped) return false;
    popped.settle?.(result);
    const origin = popped.returnTo;
    if (origin && this.branchStack(origin.branch).length > 0) {
      const branches = this.withBranch(branch, origin.stack);
      // A branch first opened by the push was never visited.
      if (origin.stack.length === 0) branches.delete(branch);
      this.commit({ branches, currentBranch: origin.branch });
      return true;
    }
    this.commit({ branches: this.withBranch(branch, stack.slice(0, -1)) });
    return true;
  }

  /** The system back action: the top page's `onBack`, else a pop. */
  back(): boolean {
    const top = this.topStack().at(-1);
    const onBack = top?.kind === "route" ? top.compiled?.route.onBack : undefined;
    if (onBack) {
      onBack(this);
      return true;
    }
    return this.pop();
  }

  goBranch(index: number, options: { initialLocation?: boolean } = {}): void {
    const branch = this.snapshot.table.branches[index];
    if (!branch) throw new RangeError(`no branch at index ${index}`);
    const initial = this.snapshot.table.initialLocationOf(branch);
    // A reset keeps the root page itself (and its state), and drops what lies above it.
    if (options.initialLocation === true) {
      this.navigate(initial, "go");
      return;
    }
    const top = this.branchStack(branch.name).at(-1);
    this.navigate(top ? top.location : initial, "keep");
  }

  /** Runs the redirect again on the current location. */
  refresh(): void {
    this.navigate(this.snapshot.location, "keep");
  }

  /** Takes a new table; stacks keep the pages whose locations still match in the same place. */
  setConfig(config: RoutingConfig): void {
    const table = new RouteTable(config);
    const reResolve = (stack: readonly PageEntry[], branch: string | null): PageEntry[] => {
      const kept: PageEntry[] = [];
      for (const entry of stack) {
        if (entry.kind === "error") break;
        if (entry.kind === "page") {
          kept.push(entry);
          continue;
        }
        const match = table.match(parseLocation(entry.location).path);
        if (!match || match.leaf.branch !== branch) break;
        kept.push(this.routeEntry(table, entry.location, match, match.leaf, entry.key));
      }
      return kept;
    };
    const branches = new Map<string, readonly PageEntry[]>();
    for (const branch of table.branches) {
      const stack = reResolve(this.branchStack(branch.name), branch.name);
      if (stack.length > 0) branches.set(branch.name, stack);
    }
    const root: RootEntry[] = [];
    for (const entry of this.snapshot.root) {
      if (isShell(entry)) {
        if (table.shell) root.push(entry);
        continue;
      }
      const [kept] = reResolve([entry], null);
      if (!kept) break;
      root.push(kept);
    }
    const current = this.snapshot.currentBranch;
    const location = this.snapshot.location;
    const swapped: NavSnapshot = { ...this.snapshot, table, branches, root, currentBranch: current !== null && table.branchIndex(current) >= 0 ? current : null };
    this.snapshot = swapped;
    this.navigate(location, "keep");
    // The same page may still be shown, but the views must take the new table.
    if (this.snapshot === swapped) this.commit({});
  }

  // ---- Internals ------------------------------------------------------------------------

  private navigate(requested: string, mode: Mode): void {
    const { table } = this.snapshot;
    const resolution = resolveLocation(table, requested);
    if (!resolution.ok) {
      this.showError(resolution.location, resolution.error);
      return;
    }
    const { location, match } = resolution;
    const branch = match.leaf.branch;
    if (branch !== null) this.showInBranch(table, branch, location, match, mode);
    else this.showOnRoot(table, location, match, mode);
  }

  private showInBranch(table: RouteTable, branch: string, location: string, match: RouteMatch, mode: Mode): void {
    const stack = this.branchStack(branch);
    const shellOnTop = isShell(this.snapshot.root.at(-1));
    let next: readonly PageEntry[];
    if (mode === "keep" && stack.at(-1)?.location === location) next = stack;
    else if (mode === "push" && shellOnTop && stack.length > 0) next = [...stack, this.routeEntry(table, location, match, match.leaf)];
    else next = this.chainEntries(table, location, match, stack);
    const from = this.snapshot.currentBranch;
    if (mode === "push" && shellOnTop && from !== null && from !== branch) {
      // Back from a page opened on another branch's page returns there, not to this branch's parent.
      next = [...next.slice(0, -1), { ...next.at(-1)!, returnTo: { branch: from, stack } }];
    }
    if (next === stack && shellOnTop && this.snapshot.currentBranch === branch) return;
    const root: RootEntry[] = shellOnTop && mode !== "go" ? [...this.snapshot.root] : [{ key: SHELL_KEY, kind: "shell" }];
    this.commit({ root, branches: this.withBranch(branch, next), currentBranch: branch });
  }

  private showOnRoot(table: RouteTable, location: string, match: RouteMatch, mode: Mode): void {
    const root = this.snapshot.root;
    const top = root.at(-1);
    if (mode === "keep" && top && !isShell(top) && top.kind !== "error" && top.location === location) return;
    if (mode === "push" && root.length > 0) {
      this.commit({ root: [...root, this.routeEntry(table, location, match, match.leaf)] });
      return;
    }
    const previous = root.filter((e): e is PageEntry => !isShell(e));
    this.commit({ root: this.chainEntries(table, location, match, previous) });
  }

  private showError(location: string, error: Error): void {
    const top = this.snapshot.root.at(-1);
    const key = top && !isShell(top) && top.kind === "error" && top.location === location ? top.key : this.newKey();
    const state: RouteState = { ...this.snapshot.table.stateOf(location, null), error };
    const entry: PageEntry = { key, kind: "error", location, state, compiled: null, transition: NO_TRANSITION, build: () => this.errorBuilder(state) };
    this.commit({ root: [entry] });
  }

  /** One page per route of the chain; a page whose location was already in `previous` keeps its key (and so its state). */
  private chainEntries(table: RouteTable, location: string, match: RouteMatch, previous: readonly PageEntry[]): PageEntry[] {
    return match.chain.map((compiled, i) => {
      const isLeaf = i === match.chain.length - 1;
      const at = isLeaf ? location : table.stateOf(location, { ...match, leaf: compiled }).matchedLocation;
      const same = previous[i];
      const key = same && same.kind === "route" && same.location === at ? same.key : undefined;
      return this.routeEntry(table, at, match, compiled, key);
    });
  }

  private routeEntry(table: RouteTable, location: string, match: RouteMatch, compiled: CompiledRoute, key?: string): PageEntry {
    const state = table.stateOf(location, { ...match, leaf: compiled });
    const { route } = compiled;
    return {
      key: key ?? this.newKey(),
      kind: "route",
      location,
      state,
      compiled,
      transition: route.transition ?? NO_TRANSITION,
      build: () => route.builder(state),
    };
  }

  private topStack(): readonly RootEntry[] {
    const root = this.snapshot.root;
    return isShell(root.at(-1)) ? this.branchStack(this.snapshot.currentBranch) : root;
  }

  private branchStack(branch: string | null): readonly PageEntry[] {
    return branch === null ? [] : (this.snapshot.branches.get(branch) ?? []);
  }

  private withBranch(branch: string, stack: readonly PageEntry[]): Map<string, readonly PageEntry[]> {
    const branches = new Map(this.snapshot.branches);
    branches.set(branch, stack);
    return branches;
  }

  private commit(change: Partial<Omit<NavSnapshot, "table" | "location">>): void {
    const merged = { ...this.snapshot, ...change };
    const top = merged.root.at(-1);
    const topEntry = isShell(top) ? (merged.currentBranch === null ? undefined : merged.branches.get(merged.currentBranch)?.at(-1)) : top;
    this.settleDropped(merged);
    this.snapshot = { ...merged, location: topEntry?.location ?? merged.location };
    for (const listener of [...this.listeners]) listener();
  }

  /** Unnamed pages that left every stack settle with no result. */
  private settleDropped(next: NavSnapshot): void {
    const alive = new Set<string>();
    for (const entry of next.root) alive.add(entry.key);
    for (const stack of next.branches.values()) for (const entry of stack) alive.add(entry.key);
    const check = (entry: RootEntry) => {
      if (!isShell(entry) && entry.settle && !alive.has(entry.key)) entry.settle(undefined);
    };
    this.snapshot.root.forEach(check);
    for (const stack of this.snapshot.branches.values()) stack.forEach(check);
  }

  private newKey(): string {
    this.nextKey += 1;
    return `p${this.nextKey}`;
  }
}
