/*
 * Follows a bridge token from the URL fragment to the tab's storage and checks when the write
 * happens. The module under test keeps the waiting token in a module variable, so each test
 * imports it afresh after the globals are stubbed. Idle callbacks are only collected, and a test
 * runs them by hand to decide when the page is idle. `pagehide` is sent through a plain
 * `EventTarget` that stands for the window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * A tab with just the parts `takeBridgeToken` touches. `stored` lets a test look at the storage
 * without opening it, and `opened` counts how often the code did.
 */
function fakeTab(hash: string) {
  const stored = new Map<string, string>();
  let opened = 0;
  const storage = {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => void stored.set(key, value),
  } as unknown as Storage;
  const location = { hash, pathname: "/", search: "" } as Location;
  const history = {
    state: null,
    replaceState: (_state: unknown, _title: string, url: string) => {
      // Carries the new URL's fragment over to `location`, as a browser would, so a second call
      // sees the token gone.
      location.hash = url.includes("#") ? url.slice(url.indexOf("#")) : "";
    },
  } as unknown as History;
  const open = () => {
    opened++;
    return storage;
  };
  return { stored, location, history, open, opened: () => opened };
}

const page = new EventTarget();
let idle: (() => void)[] = [];

beforeEach(() => {
  // Without this a token still held by one test would be returned in the next, since `import`
  // would give the same module instance.
  vi.resetModules();
  idle = [];
  // The module looks for a global `addEventListener` on each call and writes to storage at once
  // when there is none, so the delayed path needs this stub.
  vi.stubGlobal("addEventListener", page.addEventListener.bind(page));
  vi.stubGlobal("removeEventListener", page.removeEventListener.bind(page));
  vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("bridge token", () => {
  it("takes the token out of the fragment at once and stores it when the page is idle, without opening storage before", async () => {
    const { takeBridgeToken } = await import("./page_token");
    const tab = fakeTab("#token=abc&x=1");
    expect(takeBridgeToken(tab.location, tab.open, tab.history)).toBe("abc");
    // Only the token is removed: "#token=abc&x=1" becomes "#x=1".
    expect(tab.location.hash).toBe("#x=1");
    // The start asks again: the held token, storage still untouched.
    expect(takeBridgeToken(tab.location, tab.open, tab.history)).toBe("abc");
    expect(tab.opened()).toBe(0);
    for (const run of idle) run();
    expect(tab.stored.get("bridge.token")).toBe("abc");
    // The idle run has cleared the held token, so this answer comes from storage.
    expect(takeBridgeToken(tab.location, tab.open, tab.history)).toBe("abc");
  });

  it("looks for the idle moment only once the caller's wait is over", async () => {
    const { takeBridgeToken } = await import("./page_token");
    const tab = fakeTab("#token=abc");
    let firstPage = (): void => undefined;
    // The promise runs its function at once, so `firstPage` is already the resolver when this call
    // returns.
    takeBridgeToken(tab.location, tab.open, tab.history, false, new Promise<void>((resolve) => (firstPage = resolve)));
    await Promise.resolve();
    expect(idle).toHaveLength(0);
    firstPage();
    // A timer fires after the pending promise callbacks, so by then the idle callback has been
    // requested.
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const run of idle) run();
    expect(tab.stored.get("bridge.token")).toBe("abc");
  });

  it("stores the held token when the page goes away before it was idle", async () => {
    const { takeBridgeToken } = await import("./page_token");
    const tab = fakeTab("#token=abc");
    takeBridgeToken(tab.location, tab.open, tab.history);
    page.dispatchEvent(new Event("pagehide"));
    expect(tab.stored.get("bridge.token")).toBe("abc");
  });

  it("a new token about to reload the page is stored before the call returns, and replaces the held one", async () => {
    const { takeBridgeToken } = await import("./page_token");
    const tab = fakeTab("#token=old");
    takeBridgeToken(tab.location, tab.open, tab.history);
    tab.location.hash = "#token=new";
    expect(takeBridgeToken(tab.location, tab.open, tab.history, true)).toBe("new");
    expect(tab.stored.get("bridge.token")).toBe("new");
    // The idle callback and the `pagehide` listener of the old token are still registered. Both
    // must find nothing held, or they would put "old" back over "new".
    for (const run of idle) run();
    page.dispatchEvent(new Event("pagehide"));
    expect(tab.stored.get("bridge.token")).toBe("new");
  });

  it("without a token in the fragment, a reload reads the stored one", async () => {
    const { takeBridgeToken } = await import("./page_token");
    const tab = fakeTab("#/settings");
    tab.stored.set("bridge.token", "kept");
    // "#/settings" has no token, so the fragment must stay as it is for the router.
    expect(takeBridgeToken(tab.location, tab.open, tab.history)).toBe("kept");
    expect(tab.location.hash).toBe("#/settings");
  });
});
