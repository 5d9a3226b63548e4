/**
 * The host hands the page its bridge token in the URL fragment (never a query, so it is
 * never sent in a request line). We take it out of the address bar at once and keep it for
 * this tab only, so a reload still connects and the fragment is free for navigation.
 *
 * The tab's storage is opened lazily by the browser, and its first use costs about a
 * millisecond of the start: a token from the fragment is held here and stored once the page
 * is idle (after the first page, at the caller's word), or at once when the page goes away first.
 */
const STORAGE_KEY = "bridge.token";
const STORE_IDLE_TIMEOUT_MS = 2000;

/** The tab's storage, or how to reach it: even the `sessionStorage` getter opens it. */
export type TokenStorage = Storage | (() => Storage);
const storageOf = (storage: TokenStorage): Storage => (typeof storage === "function" ? storage() : storage);

let held: { token: string; storage: TokenStorage } | null = null;

function storeHeld(): void {
  const pending = held;
  if (!pending) return;
  held = null;
  removeEventListener("pagehide", storeHeld);
  try {
    storageOf(pending.storage).setItem(STORAGE_KEY, pending.token);
  } catch {
    // Storage refused (quota, privacy mode): this load still has its token, a reload will not.
  }
}

function storeSoon(token: string, storage: TokenStorage, after: PromiseLike<unknown> | undefined): void {
  const first = held === null;
  held = { token, storage };
  if (!first) return;
  addEventListener("pagehide", storeHeld);
  const whenIdle = () => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(storeHeld, { timeout: STORE_IDLE_TIMEOUT_MS });
    else setTimeout(storeHeld, 0);
  };
  if (after) after.then(whenIdle, whenIdle);
  else whenIdle();
}

/**
 * `storeNow`: the token must be in storage before this returns (the page reloads next).
 * `storeAfter`: the idle moment to store it in is looked for only once this settles (the
 * start-up steps leave the page idle while they wait on the host, and are then delayed by
 * whatever runs in the gap).
 */
export function takeBridgeToken(location: Location, storage: TokenStorage, history: History, storeNow = false, storeAfter?: PromiseLike<unknown>): string | null {
  const raw = location.hash;
  const fromHash = raw.includes("token=") ? new URLSearchParams(raw.startsWith("#") ? raw.slice(1) : raw) : null;
  const token = fromHash?.get("token");
  if (fromHash && token) {
    fromHash.delete("token");
    const rest = fromHash.toString();
    history.replaceState(history.state, "", location.pathname + location.search + (rest ? `#${rest}` : ""));
    if (typeof addEventListener === "function" && !storeNow) {
      storeSoon(token, storage, storeAfter);
    } else {
      held = null;
      storageOf(storage).setItem(STORAGE_KEY, token);
    }
    return token;
  }
  // Taken earlier in this load and not stored yet.
  if (held) return held.token;
  return storageOf(storage).getItem(STORAGE_KEY);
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
    takeBridgeToken(win.location, win.sessionStorage, win.history, true);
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
