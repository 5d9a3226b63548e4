/**
 * The host hands the page its bridge token in the URL fragment (never a query, so it is
 * never sent in a request line). We take it out of the address bar at once and keep it for
 * this tab only, so a reload still connects and the fragment is free for navigation.
 */
const STORAGE_KEY = "bridge.token";

export function takeBridgeToken(location: Location, storage: Storage, history: History): string | null {
  const hash = location.hash.startsWith("#") ? location.hash.slice(1) : location.hash;
  const params = new URLSearchParams(hash);
  const fromHash = params.get("token");
  if (fromHash) {
    storage.setItem(STORAGE_KEY, fromHash);
    params.delete("token");
    const rest = params.toString();
    history.replaceState(history.state, "", location.pathname + location.search + (rest ? `#${rest}` : ""));
    return fromHash;
  }
  return storage.getItem(STORAGE_KEY);
}

export function bridgeUrl(location: Location): string {
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${location.host}/bridge`;
}

/**
 * Pasting the host's new address into this tab changes only the fragment: the new token is
 * taken before the router sees the fragment, and the page starts again with it.
 */
export function watchForNewToken(win: Window): void {
  const onChange = (event: Event) => {
    if (!new URLSearchParams(win.location.hash.replace(/^#/, "")).has("token")) return;
    event.stopImmediatePropagation();
    takeBridgeToken(win.location, win.sessionStorage, win.history);
    win.location.reload();
  };
  // A fragment change fires popstate (which the router follows) before hashchange.
  win.addEventListener("popstate", onChange, { capture: true });
  win.addEventListener("hashchange", onChange, { capture: true });
}

/** Whether the host that served this page answers HTTP now. */
export async function hostAnswers(location: Location): Promise<boolean> {
  try {
    await fetch(`${location.origin}/`, { method: "HEAD", cache: "no-store" });
    return true;
  } catch {
    return false;
  }
}
