/*
 * Checks the navigation views through what they leave in the DOM, and the link between a
 * controller and the address fragment. The view tests click through a small two-tab app and use
 * per-page click counts to tell a kept page from one built anew. The history tests render nothing:
 * they drive a controller against the shared `window`, so each sets the fragment before creating
 * the controller that starts from it.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { connectBrowserHistory, locationFromHash } from "./browser_history";
import { NavController } from "./nav_controller";
import { NavigatorKey } from "./navigator_key";
import { RouterView, useNav, usePageCanPop, useRouteState } from "./router_view";
import type { NavigationShell, RoutingConfig } from "./routes";

/**
 * The count lives only in this component, so a remount would set it back to 0. The data attributes
 * expose what the page hooks return.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const canPop = usePageCanPop();
  const { location } = useRouteState();
  return (
    <button data-testid={`count-${label}`} data-can-pop={String(canPop)} data-location={location} onClick={() => setCount((c) => c + 1)}>
      {count}
    </button>
  );
}

/**
 * Clicking the current tab asks for a reset, while clicking another only switches: on "b", tab "a"
 * passes false and its stack is kept; a second click passes true.
 */
function Tabs({ shell }: { shell: NavigationShell }) {
  const nav = useNav();
  return (
    <div>
      {shell.branchNames.map((name, i) => (
        <button key={name} data-testid={`tab-${name}`} onClick={() => shell.goBranch(i, { initialLocation: i === shell.currentIndex })}>
          {name}
        </button>
      ))}
      <button data-testid="push-detail" onClick={() => nav.pushNamed("detail")} />
      {shell.body}
    </div>
  );
}

/**
 * The child path is relative, so its full pattern is "/a/detail".
 */
const branchA = { name: "a", routes: [{ path: "/a", name: "a", builder: () => <Counter label="a" />, routes: [{ path: "detail", name: "detail", builder: () => <Counter label="detail" /> }] }] };

const config: RoutingConfig = {
  routes: [
    {
      kind: "shell",
      builder: (shell) => <Tabs shell={shell} />,
      branches: [branchA, { name: "b", routes: [{ path: "/b", name: "b", builder: () => <Counter label="b" /> }] }],
    },
  ],
};

/**
 * Both checks are needed: the top page of a hidden branch still has a frame marked "shown", and
 * only the branch wrapper's `display: none` hides it. An unmounted page throws here instead of
 * giving false.
 */
const shown = (testId: string) => screen.getByTestId(testId).closest("[data-nav-page]")?.getAttribute("data-nav-page") === "shown" && !screen.getByTestId(testId).closest('[data-nav-branch][style*="display: none"]');

// A tree left over from an earlier test would duplicate the test ids, and `getByTestId` throws on
// more than one match.
afterEach(cleanup);

describe("RouterView", () => {
  it("keeps every branch and page mounted, shows the top one, and resets a branch on request", () => {
    const nav = new NavController(config, { initialLocation: "/a" });
    render(<RouterView nav={nav} />);
    fireEvent.click(screen.getByTestId("count-a"));
    fireEvent.click(screen.getByTestId("push-detail"));
    expect(shown("count-detail")).toBe(true);
    expect(shown("count-a")).toBe(false);
    expect(screen.getByTestId("count-detail").dataset.canPop).toBe("true");
    fireEvent.click(screen.getByTestId("tab-b"));
    fireEvent.click(screen.getByTestId("count-b"));
    fireEvent.click(screen.getByTestId("tab-a"));
    // The branch comes back on the page it was on, with its state.
    expect(shown("count-detail")).toBe(true);
    expect(screen.getByTestId("count-a").textContent).toBe("1");
    fireEvent.click(screen.getByTestId("tab-a"));
    // Gone at once because the route declares no transition; an exit transition would keep the
    // page mounted until its timer ended.
    expect(screen.queryByTestId("count-detail")).toBeNull();
    expect(shown("count-a")).toBe(true);
    expect(screen.getByTestId("count-a").textContent).toBe("1");
    expect(screen.getByTestId("count-b").textContent).toBe("1");
  });

  it("draws a page kept beneath the others again only when its own place changes", () => {
    let drawn = 0;
    const Drawn = () => {
      drawn++;
      return <span data-testid="drawn" />;
    };
    const counted: RoutingConfig = {
      routes: [{ kind: "shell", builder: (shell) => <Tabs shell={shell} />, branches: [branchA, { name: "b", routes: [{ path: "/b", name: "b", builder: () => <Drawn /> }] }] }],
    };
    const nav = new NavController(counted, { initialLocation: "/b" });
    render(<RouterView nav={nav} />);
    fireEvent.click(screen.getByTestId("tab-a"));
    // Read after the switch to "a", because losing the top place already redraws the "b" page.
    const before = drawn;
    fireEvent.click(screen.getByTestId("push-detail"));
    // Called outside a React event, so `act` flushes the update before the next step; `void` keeps
    // the result of `pop` from reaching `act`.
    act(() => void nav.pop());
    fireEvent.click(screen.getByTestId("count-a"));
    expect(drawn).toBe(before);
    fireEvent.click(screen.getByTestId("tab-b"));
    // `isTop` turns from false to true, which gets past the memo exactly once.
    expect(drawn).toBe(before + 1);
  });

  it("attaches the navigator key while mounted", () => {
    const nav = new NavController(config, { initialLocation: "/b" });
    const key = new NavigatorKey("root");
    const view = render(<RouterView nav={nav} navigatorKey={key} />);
    expect(key.currentContext?.nav).toBe(nav);
    // This "root" is the fixed `data-nav` value of the outer element, not the key's label.
    expect(key.currentContext?.element.dataset.nav).toBe("root");
    view.unmount();
    expect(key.currentContext).toBeNull();
  });
});

describe("browser history", () => {
  it.each([
    ["", "/"],
    ["#", "/"],
    ["#token=abc", "/"],
    ["#/settings/general", "/settings/general"],
    ["#/intro?url=vostrel%3A%2F%2Fx", "/intro?url=vostrel%3A%2F%2Fx"],
  ])("the fragment %j names %j", (hash, location) => {
    expect(locationFromHash(hash)).toBe(location);
  });

  it("mirrors the location into the fragment and pops on the back action", () => {
    window.history.replaceState(null, "", "/#/a");
    const nav = new NavController(config, { initialLocation: locationFromHash(window.location.hash) });
    const disconnect = connectBrowserHistory(nav, window);
    nav.pushNamed("detail");
    expect(window.location.hash).toBe("#/a/detail");
    // What the browser does on its back button: it lands on the entry below and tells us.
    act(() => {
      // `replaceState` fires no event, so the popstate is sent by hand. The address still reads
      // "#/a/detail" at this point, so the later "#/a" shows that the fragment was rewritten.
      window.history.replaceState({ nav: "base" }, "", window.location.href);
      window.dispatchEvent(new PopStateEvent("popstate", { state: { nav: "base" } }));
    });
    expect(nav.location).toBe("/a");
    expect(window.location.hash).toBe("#/a");
    act(() => {
      // With a null state the new fragment is followed as a destination, where the "base" state
      // above popped a page.
      window.history.replaceState(null, "", "/#/b");
      window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    });
    expect(nav.location).toBe("/b");
    disconnect();
  });

  it("connected later, goes to a fragment typed since the start and keeps one that did not change", () => {
    for (const [typed, expected] of [
      ["#/b", "/b"],
      ["#/a", "/a"],
    ] as const) {
      window.history.replaceState(null, "", "/#/a");
      const nav = new NavController(config, { initialLocation: locationFromHash(window.location.hash) });
      window.history.pushState(null, "", `/${typed}`);
      // The controller began at "/a". "#/b" differs from the starting fragment and wins; "#/a"
      // equals it, so the location stays.
      const disconnect = connectBrowserHistory(nav, window, { fragmentAtStart: "#/a" });
      expect(nav.location).toBe(expected);
      expect(window.location.hash).toBe(`#${expected}`);
      disconnect();
    }
  });
});
