/*
 * Drives a navigation controller without rendering and checks what its snapshots hold after each
 * call. Most tests share one small route table: a shell with branches "a" and "b" plus a top-level
 * "/top", and each builds its own controller, so no state passes between them. Calls run in
 * sequence, and the assertions read branch stacks, the root stack, the shown location and page
 * keys; a kept key stands for a kept page. The later groups replace the redirect or the whole
 * table and check which pages survive.
 */
import { describe, expect, it } from "vitest";
import { NavController } from "./nav_controller";
import { RedirectLimitError, RedirectLoopError, NoRouteError } from "./resolve";
import { UnknownRouteNameError, type GoRoute, type RouteState, type RoutingConfig } from "./routes";

/**
 * `extra` is spread last, so it can add fields such as `onBack` or override the defaults.
 */
const page = (path: string, name: string, routes: GoRoute[] = [], extra: Partial<GoRoute> = {}): GoRoute => ({ path, name, builder: () => null, routes, ...extra });

/**
 * Builds a fresh table on each call. Branch "a" has index 0 and "b" index 1, which the `goBranch`
 * and `currentIndex` checks rely on.
 */
function config(redirect?: (state: RouteState) => string | null): RoutingConfig {
  return {
    routes: [
      {
        kind: "shell",
        builder: () => null,
        branches: [
          { name: "a", routes: [page("/a", "a", [page("one", "a1", [page(":id", "a1item")])])] },
          { name: "b", routes: [page("/b", "b", [page("two", "b2")], { onBack: (nav) => nav.goNamed("a") })] },
        ],
      },
      page("/top", "top", [page("sub", "topSub")]),
    ],
    ...(redirect ? { redirect } : {}),
  };
}

/**
 * A branch with no stack reads as an empty list here, so a test that must tell "never visited"
 * from "empty" asks `branches.has` instead.
 */
const locations = (nav: NavController, branch: string) => (nav.state.branches.get(branch) ?? []).map((e) => e.location);
/**
 * Gives the location of each root page, and the word "shell" only for the shell marker.
 */
const rootKinds = (nav: NavController) => nav.state.root.map((e) => (e.kind === "shell" ? "shell" : e.location));

describe("NavController stacks", () => {
  it("go builds the route's chain in its branch and keeps the other branches", () => {
    const nav = new NavController(config(), { initialLocation: "/a/one/7?x=1" });
    // Only the leaf carries the query; the parent pages get their location from the matched path.
    expect(locations(nav, "a")).toEqual(["/a", "/a/one", "/a/one/7?x=1"]);
    expect(nav.state.branches.get("a")?.at(-1)?.state.pathParameters).toEqual({ id: "7" });
    nav.go("/b/two");
    expect(nav.currentIndex).toBe(1);
    expect(locations(nav, "a")).toEqual(["/a", "/a/one", "/a/one/7?x=1"]);
    nav.goBranch(0);
    // `goBranch` navigates to the location of the branch's top page, and since that page is
    // already on top the stack is reused whole, query included.
    expect(nav.location).toBe("/a/one/7?x=1");
  });

  it("goBranch with the initial location resets the branch to its root page, which stays the same page", () => {
    const nav = new NavController(config(), { initialLocation: "/a/one" });
    const rootKey = nav.state.branches.get("a")![0]!.key;
    nav.go("/b");
    nav.goBranch(0, { initialLocation: true });
    expect(locations(nav, "a")).toEqual(["/a"]);
    expect(nav.location).toBe("/a");
    // The rebuilt chain is compared with the old stack position by position; "/a" is at index 0 in
    // both, so its key carries over.
    expect(nav.state.branches.get("a")![0]!.key).toBe(rootKey);
  });

  it("go to a page already in the stack keeps that page's key (and so its state)", () => {
    const nav = new NavController(config(), { initialLocation: "/a/one" });
    const key = nav.state.branches.get("a")![0]!.key;
    nav.go("/a");
    expect(locations(nav, "a")).toEqual(["/a"]);
    expect(nav.state.branches.get("a")![0]!.key).toBe(key);
  });

  it("push appends, pop removes, canPop follows the topmost navigator", () => {
    const nav = new NavController(config(), { initialLocation: "/a" });
    expect(nav.canPop()).toBe(false);
    nav.pushNamed("a1item", { pathParameters: { id: "x y" } });
    // A push onto a branch that already has pages adds the leaf alone, so "/a/one" is not
    // inserted. The parameter is encoded into the location and decoded again by the match.
    expect(locations(nav, "a")).toEqual(["/a", "/a/one/x%20y"]);
    expect(nav.state.branches.get("a")!.at(-1)!.state.pathParameters.id).toBe("x y");
    expect(nav.canPop()).toBe(true);
    expect(nav.pop()).toBe(true);
    expect(nav.location).toBe("/a");
    expect(nav.pop()).toBe(false);
  });

  it("pushPage resolves with the pop's result, or with nothing when its stack is replaced", async () => {
    const nav = new NavController(config(), { initialLocation: "/a" });
    const first = nav.pushPage<string>(() => null);
    // A page without a route takes the location of the page beneath it.
    expect(nav.location).toBe("/a");
    expect(nav.canPop()).toBe(true);
    nav.pop("chosen");
    await expect(first).resolves.toBe("chosen");
    const second = nav.pushPage(() => null);
    // Leaving for "/b" keeps branch "a" and its pushed page, so the promise is still pending here.
    // The reset on the next line drops that page, which settles it with undefined.
    nav.go("/b");
    nav.goBranch(0, { initialLocation: true });
    await expect(second).resolves.toBeUndefined();
  });

  it("a page pushed from another branch pops back to that branch, leaving its own as it was", async () => {
    const nav = new NavController(config(), { initialLocation: "/a/one" });
    const below = nav.pushPage(() => null);
    // Branch "b" has no stack yet, so this builds "/b" and "/b/two", and the leaf remembers that
    // it came from "a" and that "b" was empty. The pop therefore removes "b" altogether.
    nav.pushNamed("b2");
    expect([nav.currentIndex, nav.location]).toEqual([1, "/b/two"]);
    expect(nav.pop()).toBe(true);
    expect([nav.currentIndex, nav.location]).toEqual([0, "/a/one"]);
    expect(nav.state.branches.get("a")).toHaveLength(3);
    expect(nav.state.branches.has("b")).toBe(false);

    // A visited branch keeps its pages; a push within the branch pops within it.
    nav.go("/b");
    nav.goBranch(0);
    // The first push comes from "a" and records that origin with the stack ["/b"]; the second
    // starts within "b" and records none. So the first pop stays in "b", and the `back` after it
    // returns to "a".
    nav.push("/b/two");
    nav.push("/b/two");
    expect(locations(nav, "b")).toEqual(["/b", "/b/two", "/b/two"]);
    nav.pop();
    expect([nav.currentIndex, locations(nav, "b")]).toEqual([1, ["/b", "/b/two"]]);
    nav.back();
    expect([nav.currentIndex, nav.location, locations(nav, "b")]).toEqual([0, "/a/one", ["/b"]]);
    nav.pop();
    await expect(below).resolves.toBeUndefined();
  });

  it("a top-level route covers the shell; the branches stay", () => {
    const nav = new NavController(config(), { initialLocation: "/b/two" });
    nav.go("/top/sub");
    expect(rootKinds(nav)).toEqual(["/top", "/top/sub"]);
    expect(locations(nav, "b")).toEqual(["/b", "/b/two"]);
    nav.pop();
    expect(nav.location).toBe("/top");
    // Going to a branch location replaces the root stack with the shell marker alone, dropping
    // "/top".
    nav.go("/b/two");
    expect(rootKinds(nav)).toEqual(["shell"]);
  });

  it("back takes a route's onBack instead of popping", () => {
    const nav = new NavController(config(), { initialLocation: "/b/two" });
    // "/b/two" has no `onBack`, so this is a plain pop. The next call finds the one on "/b", which
    // navigates although a pop there would return false.
    expect(nav.back()).toBe(true);
    expect(nav.location).toBe("/b");
    expect(nav.back()).toBe(true);
    expect(nav.location).toBe("/a");
  });

  it("an unknown name throws in the caller and the location stays", () => {
    const nav = new NavController(config(), { initialLocation: "/a/one" });
    // The name is turned into a location before any navigation starts, so a throw leaves the
    // snapshot untouched.
    expect(() => nav.goNamed("nope")).toThrow(UnknownRouteNameError);
    expect(() => nav.pushNamed("a1item")).toThrow(/missing path parameter \[id\]/);
    expect(nav.location).toBe("/a/one");
  });
});

describe("NavController redirects and errors", () => {
  // `location` is what must be shown in the end; on failure that is the location first asked for.
  // A row without `error` must not end on an error page. In the same-location row, "/b" goes to
  // "/top", which returns itself and so ends the chain.
  const cases: Array<{ title: string; redirect: (s: RouteState) => string | null; from: string; location: string; error?: unknown }> = [
    { title: "no redirect", redirect: () => null, from: "/a", location: "/a" },
    { title: "a chain within the limit", redirect: (s) => ({ "/a": "/b", "/b": "/top", "/top": "/a/one" })[s.location] ?? null, from: "/a", location: "/a/one" },
    { title: "the same location ends the chain", redirect: () => "/top", from: "/b", location: "/top" },
    { title: "a loop", redirect: (s) => (s.location === "/a" ? "/b" : "/a"), from: "/a", location: "/a", error: RedirectLoopError },
    {
      title: "more than five redirects",
      // Each redirect gives a new location (0, 1, 2 and so on), so no loop is found and only the
      // limit can stop it. The row that stops at 5 uses exactly five redirects and passes.
      redirect: (s) => (s.location.startsWith("/a/one/") ? `/a/one/${Number(s.pathParameters.id) + 1}` : null),
      from: "/a/one/0",
      location: "/a/one/0",
      error: RedirectLimitError,
    },
    { title: "five redirects are fine", redirect: (s) => (s.pathParameters.id && Number(s.pathParameters.id) < 5 ? `/a/one/${Number(s.pathParameters.id) + 1}` : null), from: "/a/one/0", location: "/a/one/5" },
    { title: "no route", redirect: () => null, from: "/nowhere", location: "/nowhere", error: NoRouteError },
    { title: "a redirect that throws", redirect: () => { throw new Error("boom"); }, from: "/a", location: "/a", error: Error },
    { title: "a scheme link is redirected before matching", redirect: (s) => (s.uri.scheme === "app" ? "/top" : null), from: "app://x?url=1", location: "/top" },
  ];

  it.each(cases)("$title", ({ redirect, from, location, error }) => {
    // The constructor already runs the redirect on "/a", so a failing one shows the error page
    // before `go` is called.
    const nav = new NavController(config(redirect), { initialLocation: "/a", errorBuilder: () => null });
    nav.go(from);
    expect(nav.location).toBe(location);
    const top = nav.state.root.at(-1)!;
    if (error) {
      expect(top.kind).toBe("error");
      // The kind check narrows the type, as the shell marker has no `state`.
      expect(top.kind !== "shell" && top.state.error).toBeInstanceOf(error);
    } else {
      expect(top.kind).not.toBe("error");
    }
  });

  it("the redirect sees the matched location without the query", () => {
    const seen: RouteState[] = [];
    // The comma expression records the state and then returns null, so nothing is redirected.
    // "%2B" is used because a bare "+" in a query decodes to a space.
    new NavController(config((s) => (seen.push(s), null)), { initialLocation: "/a/one/5?url=x%2By" });
    expect(seen[0]).toMatchObject({ matchedLocation: "/a/one/5", name: "a1item", queryParameters: { url: "x+y" }, pathParameters: { id: "5" } });
  });

  it("refresh runs the redirect again on the current location", () => {
    let loggedIn = false;
    // The closure reads `loggedIn` on each run, so changing the variable does nothing until
    // `refresh` asks again.
    const nav = new NavController(config((s) => (!loggedIn && s.location !== "/top" ? "/top" : loggedIn && s.location === "/top" ? "/a" : null)), {
      initialLocation: "/b",
    });
    expect(nav.location).toBe("/top");
    nav.refresh();
    expect(nav.location).toBe("/top");
    loggedIn = true;
    nav.refresh();
    expect(nav.location).toBe("/a");
  });
});

describe("NavController.setConfig", () => {
  // `withB` inserts "b" ahead of "c", moving "c" from index 1 to 2; `extraA` decides whether
  // "/a/extra" exists.
  const table = (withB: boolean, extraA: boolean): RoutingConfig => ({
    routes: [
      {
        kind: "shell",
        builder: () => null,
        branches: [
          { name: "a", routes: [page("/a", "a", extraA ? [page("extra", "extra")] : [])] },
          ...(withB ? [{ name: "b", routes: [page("/b", "b", [page("two", "b2")])] }] : []),
          { name: "c", routes: [page("/c", "c", [page("three", "c3")])] },
        ],
      },
    ],
  });

  it("keeps each branch's pages that still match, and follows a branch to its new index", () => {
    const nav = new NavController(table(false, true), { initialLocation: "/a/extra", errorBuilder: () => null });
    nav.go("/c/three");
    const keys = nav.state.branches.get("c")!.map((e) => e.key);
    expect(nav.currentIndex).toBe(1);
    nav.setConfig(table(true, false));
    expect(nav.currentIndex).toBe(2);
    expect(nav.state.branches.get("c")!.map((e) => e.key)).toEqual(keys);
    // Re-matching stops at the first page the new table lacks, so "/a" stays and "/a/extra" goes,
    // even in a branch that is not shown.
    expect(locations(nav, "a")).toEqual(["/a"]);
  });

  it("a shown page the new table lacks ends on the error page", () => {
    const nav = new NavController(table(true, true), { initialLocation: "/a/extra", errorBuilder: () => null });
    // The swap navigates again to the location shown before it, "/a/extra", rather than falling
    // back to the surviving "/a".
    nav.setConfig(table(true, false));
    expect(nav.state.root.at(-1)!.kind).toBe("error");
    expect(nav.location).toBe("/a/extra");
  });

  it("a table swap that shows the same page still reaches the views", () => {
    const nav = new NavController(table(true, false), { initialLocation: "/a" });
    let calls = 0;
    nav.subscribe(() => calls++);
    const next = table(true, false);
    nav.setConfig(next);
    // The shown stack is unchanged, so navigating commits nothing, and one empty commit then
    // notifies the listeners, hence exactly one call.
    expect(calls).toBe(1);
    expect(nav.table.config).toBe(next);
  });
});
