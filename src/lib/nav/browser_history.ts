/**
 * Mirrors a navigator's location into the address bar's fragment ("#/settings/general"), so
 * that a reload opens the same page, and turns the browser's back action into `back()`.
 *
 * The browser's history is not the navigator's: the current entry always carries the
 * location, and one guard entry above a base entry catches the back action. Going back lands
 * on the base entry; we run `back()` and put the guard up again. A fragment typed into the
 * address bar is a `go`.
 */
import type { NavController } from "./nav_controller";

const GUARD = { nav: "guard" } as const;
const BASE = { nav: "base" } as const;

/** The location a fragment names; anything that is not a path ("", "#", "#x=y") is the root. */
export function locationFromHash(hash: string): string {
  const text = hash.startsWith("#") ? hash.slice(1) : hash;
  return text.startsWith("/") ? text : "/";
}

export function hashOf(location: string): string {
  return `#${location}`;
}

function navState(state: unknown): string | undefined {
  return typeof state === "object" && state !== null ? ((state as { nav?: unknown }).nav as string | undefined) : undefined;
}

export interface BrowserHistoryOptions {
  /** The back action; `nav.back()` by default (an app may close its overlays first). */
  readonly onBack?: () => unknown;
  /**
   * The fragment when the navigator took its first location, for a link made later: another
   * fragment found then was typed in between, which nothing heard, and is gone to.
   */
  readonly fragmentAtStart?: string;
}

export function connectBrowserHistory(nav: NavController, win: Window, options: BrowserHistoryOptions = {}): () => void {
  const back = options.onBack ?? (() => nav.back());
  const { history, location } = win;
  const href = (at: string) => location.pathname + location.search + hashOf(at);
  // A location with a scheme (an app link) is never written to the address bar.
  const shown = () => (nav.location.startsWith("/") ? nav.location : locationFromHash(location.hash));

  if (options.fragmentAtStart !== undefined && location.hash !== options.fragmentAtStart) {
    const typed = locationFromHash(location.hash);
    if (typed !== nav.location) nav.go(typed);
  }
  history.replaceState(BASE, "", href(shown()));
  history.pushState(GUARD, "", href(shown()));

  const onPopState = (event: PopStateEvent) => {
    const kind = navState(event.state);
    if (kind === "guard") return;
    if (kind === "base") {
      back();
    } else {
      const typed = locationFromHash(location.hash);
      history.replaceState(BASE, "", href(typed));
      if (typed !== nav.location) nav.go(typed);
    }
    history.pushState(GUARD, "", href(shown()));
  };
  const unsubscribe = nav.subscribe(() => {
    if (navState(history.state) === "guard") history.replaceState(GUARD, "", href(shown()));
  });
  win.addEventListener("popstate", onPopState);
  return () => {
    unsubscribe();
    win.removeEventListener("popstate", onPopState);
  };
}
