/*
 * Drives the route tables through a NavController without rendering anything: which locations
 * exist in each width class, how names and branch indexes resolve, how the intro and link redirect
 * rewrites a location, and what survives a change of table. makeRouter ties a table to an intro
 * flag that can be flipped and to a list of links handed to the add-profile sheet; tests then
 * navigate and read the location, the state and that list. Timers are faked because the redirect
 * opens the sheet only after the frame, so the list stays empty until they are run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavController, UnknownRouteNameError } from "../../lib/nav";
import { buildRoutingConfig, loadingConfig, type PageMap, type RouteSlots, type RoutingFlags } from "./app_routes";
import { introLocationWith } from "./app_redirect";
import { getNameOfBranch, RouteNames } from "./route_names";

const Empty = () => null;
/**
 * One empty component serves every route name, as no page is rendered here. Object.fromEntries
 * yields plain string keys, hence the cast to the map the slots require.
 */
const pages = Object.fromEntries(Object.values(RouteNames).map((name) => [name, Empty])) as unknown as PageMap;
const slots: RouteSlots = { pages, SideBar: Empty };

const PHONE: RoutingFlags = { isMobile: true, showProfiles: false };
const WIDE: RoutingFlags = { isMobile: false, showProfiles: false };
const WIDE_PROFILES: RoutingFlags = { isMobile: false, showProfiles: true };

function makeRouter(flags: RoutingFlags, introCompleted: boolean, initialLocation = "/home") {
  const sheets: string[] = [];
  const intro = { completed: introCompleted };
  // The flag is read through the object at each redirect, so a test can flip intro.completed later
  // and have nav.refresh() act on the new value.
  const deps = { introCompleted: () => intro.completed, showAddProfile: (url: string) => sheets.push(url) };
  const nav = new NavController(buildRoutingConfig(flags, slots, deps), { initialLocation, errorBuilder: () => null });
  return { nav, sheets, intro, deps };
}

/**
 * A location without a route is told apart by this kind and not by nav.location, which still holds
 * the text that was asked for.
 */
const shownKind = (nav: NavController) => nav.state.root.at(-1)!.kind;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("route table per width class", () => {
  // Rows with error set are checked for location and error page only; the others also for branch
  // and top page. The location keeps its escapes while the id is decoded: "p%201" in the path is
  // "p 1" as a parameter.
  type Row = { flags: RoutingFlags; from: string; location: string; branch?: string; name?: string; id?: string; error?: true };
  const table: Record<string, Row[]> = {
    phone: [
      { flags: PHONE, from: "/home", location: "/home", branch: "home", name: "home" },
      { flags: PHONE, from: "/home/proxies", location: "/home/proxies", branch: "home", name: "proxies" },
      { flags: PHONE, from: "/home/profile-details/p%201", location: "/home/profile-details/p%201", branch: "home", name: "profileDetails", id: "p 1" },
      { flags: PHONE, from: "/settings/route-options/per-app-proxy", location: "/settings/route-options/per-app-proxy", branch: "settings", name: "perAppProxy" },
      { flags: PHONE, from: "/settings/logs", location: "/settings/logs", branch: "settings", name: "logs" },
      { flags: PHONE, from: "/settings/about", location: "/settings/about", branch: "settings", name: "about" },
      { flags: PHONE, from: "/logs", location: "/logs", error: true },
      { flags: PHONE, from: "/profiles", location: "/profiles", error: true },
    ],
    wider: [
      { flags: WIDE, from: "/logs", location: "/logs", branch: "logs", name: "logs" },
      { flags: WIDE, from: "/about", location: "/about", branch: "about", name: "about" },
      { flags: WIDE, from: "/settings/tls-tricks", location: "/settings/tls-tricks", branch: "settings", name: "tlsTricks" },
      { flags: WIDE, from: "/settings/logs", location: "/settings/logs", error: true },
      { flags: WIDE, from: "/home/profile-details/1", location: "/home/profile-details/1", error: true },
      { flags: WIDE, from: "/profiles", location: "/profiles", error: true },
      { flags: WIDE_PROFILES, from: "/profiles", location: "/profiles", branch: "profiles", name: "profiles" },
      { flags: WIDE_PROFILES, from: "/profiles/profiles/abc", location: "/profiles/profiles/abc", branch: "profiles", name: "profileDetails", id: "abc" },
      { flags: WIDE_PROFILES, from: "/profiles/abc", location: "/profiles/abc", error: true },
    ],
  };

  it.each(Object.entries(table).flatMap(([kind, rows]) => rows.map((row) => ({ kind, ...row }))))("$kind: $from", ({ flags, from, location, branch, name, id, error }) => {
    const { nav } = makeRouter(flags, true);
    nav.go(from);
    expect(nav.location).toBe(location);
    if (error) {
      expect(shownKind(nav)).toBe("error");
      return;
    }
    expect(nav.state.currentBranch).toBe(branch);
    // The last entry of a branch's stack is the page on top. Error rows have returned by now,
    // since they name no branch to look up.
    const top = nav.state.branches.get(branch!)!.at(-1)!;
    expect(top.state.name).toBe(name);
    if (id !== undefined) expect(top.state.pathParameters.id).toBe(id);
  });

  it.each([
    [PHONE, ["home", "settings"]],
    [WIDE, ["home", "settings", "logs", "about"]],
    [WIDE_PROFILES, ["home", "profiles", "settings", "logs", "about"]],
  ])("branches %j: %j, matching getNameOfBranch", (flags, names) => {
    const { nav } = makeRouter(flags, true);
    expect(nav.table.branches.map((b) => b.name)).toEqual(names);
    // The layout's arrow-key handler turns the current index into a branch name with
    // getNameOfBranch, so its order must match the table's. On phones the indexes are 0 and 1, and
    // 2 is already undefined.
    names.forEach((name, i) => expect(getNameOfBranch(flags.isMobile, flags.showProfiles, i)).toBe(name));
    expect(getNameOfBranch(flags.isMobile, flags.showProfiles, names.length)).toBeUndefined();
  });

  it("profile details by name follows the table, and fails where the table lacks it", () => {
    const phone = makeRouter(PHONE, true).nav;
    phone.goNamed("profileDetails", { pathParameters: { id: "7" } });
    expect(phone.location).toBe("/home/profile-details/7");
    const wide = makeRouter(WIDE_PROFILES, true).nav;
    wide.goNamed("profileDetails", { pathParameters: { id: "7" } });
    expect(wide.location).toBe("/profiles/profiles/7");
    // Without the profiles branch a wide table has no details route at all. The lookup has to
    // throw before anything moves, which is why the location is checked again afterwards.
    const none = makeRouter(WIDE, true, "/settings").nav;
    expect(() => none.goNamed("profileDetails", { pathParameters: { id: "7" } })).toThrow(UnknownRouteNameError);
    expect(none.location).toBe("/settings");
  });

  // The first step back pops the section off the settings stack; the second finds only the branch
  // root and switches to home instead of leaving the app. Both return true because both moved.
  it("going back from the settings root goes home; from a section, to the settings root", () => {
    const { nav } = makeRouter(PHONE, true, "/settings/general");
    expect(nav.back()).toBe(true);
    expect(nav.location).toBe("/settings");
    expect(nav.back()).toBe(true);
    expect(nav.location).toBe("/home");
  });

  it("the loading table holds one page at /home, and anything else is the error page", () => {
    const nav = new NavController(loadingConfig, { initialLocation: "/", errorBuilder: () => null });
    expect(shownKind(nav)).toBe("error");
    nav.goNamed("home");
    expect(nav.location).toBe("/home");
    expect(shownKind(nav)).toBe("route");
  });
});

describe("redirects and deep links", () => {
  // Chosen to break under careless encoding: unescaped, the ampersand would end the url parameter
  // after "a+b", and one decoding too many would turn "%20" into a space.
  const sub = "https://example.com/sub?token=a+b&x=1%202";
  // Carries a url parameter of its own, yet the rows expect the whole text in the sheet: a client
  // scheme is recognised before the parameter is considered.
  const ownLink = `vostrel://install-config?url=${encodeURIComponent(sub)}&name=x`;
  // A row without sheet expects that nothing opens. Where the intro is pending and the start is
  // already the intro, the redirect answers with the very location it was given, so navigation has
  // to settle there instead of redirecting again.
  const rows: Array<{ title: string; intro: boolean; from: string; location: string; sheet?: string }> = [
    { title: "before the intro, the root", intro: false, from: "/", location: "/intro" },
    { title: "before the intro, any page", intro: false, from: "/settings/general", location: "/intro" },
    { title: "before the intro, an unknown page", intro: false, from: "/nowhere", location: "/intro" },
    { title: "before the intro, the intro itself (same location)", intro: false, from: "/intro", location: "/intro" },
    { title: "before the intro, the app's own link rides along", intro: false, from: ownLink, location: introLocationWith(ownLink) },
    { title: "before the intro, a url parameter rides along", intro: false, from: `/home?url=${encodeURIComponent(sub)}`, location: introLocationWith(sub) },
    { title: "before the intro, a link already riding along stays", intro: false, from: introLocationWith(ownLink), location: introLocationWith(ownLink) },
    { title: "the intro when completed", intro: true, from: "/intro", location: "/home" },
    { title: "the intro with a link when completed", intro: true, from: introLocationWith(ownLink), location: "/home", sheet: ownLink },
    { title: "the app's own scheme", intro: true, from: ownLink, location: "/home", sheet: ownLink },
    ...["v2ray", "v2rayn", "v2rayng", "clash", "clashmeta", "sing-box"].map((scheme) => ({
      title: `the ${scheme} scheme`,
      intro: true,
      from: `${scheme}://import?url=x`,
      location: "/home",
      sheet: `${scheme}://import?url=x`,
    })),
    { title: "a scheme in upper case", intro: true, from: "CLASH://install?url=x", location: "/home", sheet: "CLASH://install?url=x" },
    { title: "a web link naming a subscription", intro: true, from: `https://site.example/page?url=${encodeURIComponent(sub)}`, location: "/home", sheet: sub },
    { title: "a page location with url", intro: true, from: "/settings/general?url=abc", location: "/home", sheet: "abc" },
    { title: "a web link without url", intro: true, from: "https://site.example/page", location: "/home" },
    { title: "a page with another query", intro: true, from: "/home/proxies?x=1", location: "/home/proxies?x=1" },
  ];

  it.each(rows)("$title", ({ intro, from, location, sheet }) => {
    const { nav, sheets } = makeRouter(WIDE, intro);
    nav.go(from);
    // A web link without url matches no route: the error page shows it, and goes home itself.
    if (from === "https://site.example/page") {
      expect(shownKind(nav)).toBe("error");
      nav.goNamed("home");
    }
    expect(nav.location).toBe(location);
    // The sheet must not open while the navigation is still under way, so the list is empty until
    // the timers run. Comparing the whole list afterwards also catches a link that was handed over
    // twice.
    expect(sheets).toEqual([]);
    vi.runAllTimers();
    expect(sheets).toEqual(sheet === undefined ? [] : [sheet]);
  });

  it("reading url back from the ride-along gives the link unchanged", () => {
    const { nav } = makeRouter(PHONE, false);
    nav.go(ownLink);
    const top = nav.state.root.at(-1)!;
    // The kind test narrows the type, and for a shell entry the expression is false, which fails
    // the comparison. The intro therefore has to be a root page outside the branches.
    expect(top.kind !== "shell" && top.state.queryParameters.url).toBe(ownLink);
  });

  it("completing the intro and refreshing opens the sheet with the riding link and shows home", () => {
    const { nav, sheets, intro } = makeRouter(PHONE, false, ownLink);
    expect(nav.location).toBe(introLocationWith(ownLink));
    intro.completed = true;
    // Nobody navigates here: the refresh alone runs the redirect again on "/intro?url=…", which
    // now schedules the sheet and answers with home. The later refresh starts from "/home", which
    // carries no link, so the intro comes back without a query.
    nav.refresh();
    expect(nav.location).toBe("/home");
    vi.runAllTimers();
    expect(sheets).toEqual([ownLink]);
    // Logging out leads back to the intro.
    intro.completed = false;
    nav.refresh();
    expect(nav.location).toBe("/intro");
  });
});

describe("table changes", () => {
  it("widening a phone window keeps what still exists, and a page only phones have ends on the error page", () => {
    const deps = { introCompleted: () => true, showAddProfile: () => undefined };
    const nav = new NavController(buildRoutingConfig(PHONE, slots, deps), { initialLocation: "/settings/general", errorBuilder: () => null });
    nav.setConfig(buildRoutingConfig(WIDE, slots, deps));
    expect(nav.location).toBe("/settings/general");
    // Settings is index 1 in both tables, as the wide one only appends logs and about after it.
    expect(nav.currentIndex).toBe(1);
    nav.go("/home/profile-details/1");
    expect(shownKind(nav)).toBe("error");
  });

  it("the first profile inserts the profiles branch at index 1", () => {
    const deps = { introCompleted: () => true, showAddProfile: () => undefined };
    const nav = new NavController(buildRoutingConfig(WIDE, slots, deps), { initialLocation: "/logs" });
    expect(nav.currentIndex).toBe(2);
    nav.setConfig(buildRoutingConfig(WIDE_PROFILES, slots, deps));
    // Logs moves from 2 to 3 because profiles takes index 1. An index carried over unchanged would
    // now select settings, so the current branch has to be found again in the new table.
    expect(nav.currentIndex).toBe(3);
    expect(nav.table.branches[1]!.name).toBe("profiles");
  });
});

describe("page groups", () => {
  it("a group's own routes sit below its branch root, per width class", () => {
    const deps = { introCompleted: () => true, showAddProfile: () => undefined };
    // The routes are a function of the flags, so one name can lead to different paths. Paths are
    // relative to the branch root: "account" becomes "/settings/account" on phones.
    const group = { branch: "settings" as const, routes: (flags: RoutingFlags) => [{ path: flags.isMobile ? "account" : "account-wide", name: "account", builder: Empty }] };
    const phone = new NavController(buildRoutingConfig(PHONE, { ...slots, groups: [group] }, deps), { initialLocation: "/home", errorBuilder: () => null });
    phone.goNamed("account");
    expect(phone.location).toBe("/settings/account");
    // The settings root lies beneath the group's page in the stack, so the page is a child of that
    // root and not a replacement for it.
    expect(phone.state.branches.get("settings")!.map((entry) => entry.state.name)).toEqual(["settings", "account"]);
    const wide = new NavController(buildRoutingConfig(WIDE, { ...slots, groups: [group] }, deps), { initialLocation: "/home", errorBuilder: () => null });
    wide.goNamed("account");
    expect(wide.location).toBe("/settings/account-wide");
  });
});
