/*
 * Drives getByAppProxyMode over HTTP against a local lists server, then checks the list parser and
 * the choice of the base address without any fetch. One host and one lists server serve the whole
 * file, while each HTTP test builds its own harness in `h`. The server records the requested paths
 * and takes faults per path, so both are emptied before each test and the assertions on requests
 * see only that test's fetches.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startListsServer, type ListsServer } from "../../../../test/fixtures/per_app_lists/lists_server";
import { startInProcessHost, type InProcessHost } from "../../../../host/test_support";
import type { Region } from "../../../core/model/region";
import type { StoredPref } from "../../../platform/services/prefs";
import type { AppProxyMode } from "../model/per_app_proxy_mode";
import { perAppHarness, type PerAppHarness } from "../notifier/testing";
import { autoSelectionRepoProvider, parsePackageList } from "./auto_selection_repository";
import { DEFAULT_AUTO_SELECTION_LISTS_URL, pickListsUrl } from "./auto_selection_sources";

let host: InProcessHost;
let lists: ListsServer;
let h: PerAppHarness;
beforeAll(async () => {
  host = await startInProcessHost({ prefix: "auto-lists-" });
  lists = await startListsServer();
});
afterAll(async () => {
  await lists.close();
  await host.close();
});
// Emptied in place because the server object is shared: paths left by an earlier row would fail
// the check that each request is for the current row's list.
beforeEach(() => {
  lists.requests.length = 0;
  lists.switches.clear();
});
afterEach(() => h.dispose());

const text = (value: string): StoredPref => ({ type: "text", value });

/**
 * Leaves the harness in `h` so that the caller can read its logs afterwards. Without a region the
 * options stay empty, and the repository falls back to the region setting.
 */
async function fetch(mode: AppProxyMode | null, prefs: Record<string, StoredPref> = {}, region?: Region) {
  h = await perAppHarness({ platform: host.platform, listsUrl: lists.url, prefs });
  const [packages, result] = await h.container.read(autoSelectionRepoProvider).getByAppProxyMode(mode, region ? { region } : {});
  return { packages: packages ? [...packages] : null, result };
}

describe("AutoSelectionRepository over HTTP", () => {
  // The fourth column is the fault: null serves the list as it is, "drop" cuts the connection, and
  // digits become the response status.
  it.each<[string, AppProxyMode | null, Region, string | null, { packages: string[] | null; result: string }, string | null]>([
    [
      "reads a list with Windows line ends, blank and repeated lines",
      "exclude",
      "ru",
      null,
      { packages: ["ru.yandex.searchplugin", "com.vkontakte.android", "ru.sberbankmobile", "ru.gosuslugi.mobile", "ru.ozon.app.android"], result: "success" },
      null,
    ],
    ["takes another 2xx status as a failure", "include", "ir", "204", { packages: null, result: "failure" }, "error AutoSelectionRepositoryImpl: Auto selection failed. status code : 204"],
    ["takes 404 as no list for the region", "exclude", "br", null, { packages: null, result: "notFound" }, "error AutoSelectionRepositoryImpl: Auto selection region not found. region : br"],
    ["takes a server error as a failure", "exclude", "ir", "500", { packages: null, result: "failure" }, "error AutoSelectionRepositoryImpl: Failed to fetch auto selection"],
    ["takes a dropped connection as a failure", "exclude", "ir", "drop", { packages: null, result: "failure" }, "error AutoSelectionRepositoryImpl: Failed to fetch auto selection"],
  ])("%s", async (_name, mode, region, fault, expected, logLine) => {
    // Spells the path out instead of using LIST_PREFIX, so a changed prefix fails here; exclude
    // with "ru" gives "/direct_ru".
    const listPath = `/${mode === "include" ? "proxy_" : "direct_"}${region}`;
    if (fault === "drop") lists.switches.set(listPath, { drop: true });
    else if (fault) lists.switches.set(listPath, { status: Number(fault) });
    expect(await fetch(mode, {}, region)).toEqual(expected);
    if (logLine) expect(h.logs).toContain(logLine);
    // Compares paths and not their number, so a repeated request for the same list passes.
    expect(lists.requests.every((p) => p === listPath)).toBe(true);
  });

  it("fails without a request when no mode is given and per-app proxying is off", async () => {
    // The mode resolves to null, and the repository returns before it builds an address.
    expect(await fetch(null)).toEqual({ packages: null, result: "failure" });
    expect(lists.requests).toEqual([]);
  });

  // Only the requested paths matter here, so the results are dropped. The region's value goes into
  // the path as it stands, "other" included.
  it("asks for the list of the mode and region, taken from the settings when not given", async () => {
    await fetch(null, { per_app_proxy_mode: text("exclude"), region: text("ir") });
    await fetch("include", { region: text("cn") });
    await fetch("exclude", { region: text("other") });
    expect(lists.requests).toEqual(["/direct_ir", "/proxy_cn", "/direct_other"]);
  });

  it("gives a failure when the address refuses connections", async () => {
    // Built without the `fetch` helper, which would point the harness at the running lists server.
    h = await perAppHarness({ platform: host.platform, listsUrl: "http://127.0.0.1:9/" });
    expect((await h.container.read(autoSelectionRepoProvider).getByAppProxyMode("exclude", { region: "ir" }))[1]).toBe("failure");
  });
});

describe("list parsing and the lists' address", () => {
  it("skips lines the native side could not split or that are no package name", () => {
    // Trimming turns "  c.d \r" into "c.d" but keeps the inner blank and the control character, so
    // those lines are skipped; the second "a.b" falls together with the first in the set.
    expect([...parsePackageList("a.b\n  c.d \r\nx;y\nhas space\ncontrol\u0007\n\na.b\n")]).toEqual(["a.b", "c.d"]);
  });

  it.each([
    [[null, undefined], null],
    [["ftp://lists.example.com/", "https://b.example.com/lists"], "https://b.example.com/lists/"],
    [["http://127.0.0.1:1/x/"], "http://127.0.0.1:1/x/"],
  ])("picks the first web address of %j", (candidates, expected) => {
    expect(pickListsUrl(candidates)).toBe(expected);
  });

  // The list name is appended directly: without the slash, "main" and "direct_ir" would run
  // together as "maindirect_ir".
  it("has a default that ends with a slash", () => {
    expect(DEFAULT_AUTO_SELECTION_LISTS_URL.endsWith("/")).toBe(true);
  });
});
