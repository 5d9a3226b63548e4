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
