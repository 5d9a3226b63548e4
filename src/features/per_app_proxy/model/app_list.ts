/**
 * The per-app page's list rules as plain functions: the rank of a row, the shown list (by rank,
 * or the search hits in the platform's order) and when a change of the selection re-sorts it.
 */
import { PkgFlag } from "./per_app_proxy_mode";

const USER = PkgFlag.value("userSelection");
const REFUSED = PkgFlag.value("forceDeselection");
const AUTO = PkgFlag.value("autoSelection");

/** 1 chosen by the user, 2 from the automatic list, 3 any other row, 4 no row. */
export function appPriority(flags: number | undefined): number {
  if (flags === undefined) return 4;
  if ((flags & USER) !== 0) return 1;
  if ((flags & AUTO) !== 0 && (flags & REFUSED) === 0) return 2;
  return 3;
}

export interface NamedApp {
  readonly packageName: string;
  readonly name: string;
}

/**
 * What the page lists: with a blank search every app, chosen ones first (stable among equal
 * ranks); otherwise the apps whose name holds the text, any case, in the platform's order.
 */
export function shownApps<A extends NamedApp>(apps: readonly A[], selection: ReadonlyMap<string, number>, search: string): A[] {
  if (search.trim() === "") {
    return apps
      .map((app, index) => ({ app, index, rank: appPriority(selection.get(app.packageName)) }))
      .sort((a, b) => a.rank - b.rank || a.index - b.index)
      .map((e) => e.app);
  }
  const needle = search.toLowerCase();
  return apps.filter((app) => app.name.toLowerCase().includes(needle));
}

/** A bulk change (more than one entry more or fewer, to a non-empty map) re-sorts; a single tap does not. */
export function shouldResort(previous: ReadonlyMap<string, number> | null, next: ReadonlyMap<string, number> | null): boolean {
  if (previous === null || next === null || next.size === 0) return false;
  return Math.abs(next.size - previous.size) > 1;
}

/** The slider stores real days; whole days are shown and compared. */
export function roundedDays(interval: number): number {
  return Math.max(1, Math.round(interval));
}
