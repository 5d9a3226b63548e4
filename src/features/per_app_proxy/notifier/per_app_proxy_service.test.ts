/*
 * Checks the due rule for list refreshes on its own, then the service that mirrors the selection
 * store into two package-list preferences, run over an in-process host and a local lists server.
 * The lists server serves the whole service suite and has its request log emptied before each
 * case, while the host and the container are made anew. Stored preferences decide whether a build
 * asks the server for a list, so the cases steer the service through them and read the outcome
 * from requests, toasts and backend calls.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startListsServer, type ListsServer } from "../../../../test/fixtures/per_app_lists/lists_server";
import { startInProcessHost, type InProcessHost } from "../../../../host/test_support";
import { Preferences } from "../../../core/preferences";
import type { StoredPref } from "../../../platform/services/prefs";
import { appProxyDataSourceProvider } from "../data/app_proxy_data_providers";
import { isUpdateDue, perAppProxyServiceProvider, UPDATE_CHECK_INTERVAL_MS } from "./per_app_proxy_service";
import { perAppHarness, type PerAppHarness } from "./testing";

let host: InProcessHost;
let lists: ListsServer;
/**
 * Assigned by the case that builds a harness and disposed after it, so a new case has to set it
 * before it can fail for other reasons.
 */
let h: PerAppHarness;
const DAY = 86_400_000;
const NOW = Date.parse("2026-06-01T12:00:00Z");

describe("isUpdateDue", () => {
  // Columns: age of the last update in ms (null for never), interval in days, expected answer. The
  // comparison is strict, so an age of exactly `DAY` is not due and one more ms is. Rounding comes
  // first: 1.5 becomes 2 days, or 172,800,000 ms, which an age of 86,400,001 does not pass. A
  // negative age puts the update after `NOW`, which is due whatever the interval.
  it.each<[string, number | null, number, boolean]>([
    ["never updated", null, 1, true],
    ["exactly one day ago with 1 day", DAY, 1, false],
    ["one day and 1 ms ago with 1 day", DAY + 1, 1, true],
    ["1.4 rounds to 1 day", DAY + 1, 1.4, true],
    ["1.5 rounds to 2 days", DAY + 1, 1.5, false],
    ["1.5 rounds to 2 days, past them", 2 * DAY + 1, 1.5, true],
    ["7 days at the boundary", 7 * DAY, 7, false],
    ["7 days and 1 ms", 7 * DAY + 1, 7, true],
    ["a last update in the future (clock turned back)", -DAY, 1, true],
  ])("%s", (_name, ago, interval, due) => {
    expect(isUpdateDue(ago === null ? null : new Date(NOW - ago), interval, NOW)).toBe(due);
  });
});

const text = (value: string): StoredPref => ({ type: "text", value });

/**
 * The listener comes first because the provider is auto-disposed: `sub` keeps its streams and
 * timer alive until the case closes it. The build ends with an update check, so once the future
 * resolves `lists.requests` can be asserted without polling.
 */
async function service(prefs: Record<string, StoredPref>) {
  h = await perAppHarness({ platform: host.platform, listsUrl: lists.url, prefs });
  const sub = h.container.listen(perAppProxyServiceProvider, () => undefined);
  await h.container.read(perAppProxyServiceProvider.future);
  return { ...h, sub, dao: h.container.read(appProxyDataSourceProvider) };
}

const listWrites = (calls: string[]) => calls.filter((c) => c.includes("_list"));

describe("PerAppProxyService", () => {
  beforeAll(async () => {
    lists = await startListsServer();
  });
  afterAll(() => lists.close());
  beforeEach(async () => {
    host = await startInProcessHost({ prefix: "per-app-service-" });
    // Emptied in place because the server outlives the case; earlier requests would otherwise
    // count in the next one.
    lists.requests.length = 0;
  });
  afterEach(async () => {
    // Restored here rather than in the case that fakes them, so a failure halfway cannot leave a
    // fake clock to the next case.
    vi.useRealTimers();
    h.dispose();
    await host.close();
  });

  it("writes the active installed packages of both modes at every build and after each change", async () => {
    const s = await service({});
    // The build does not wait for these writes, hence the polling. The two lists come from
    // separate streams, so the calls are sorted before comparing.
    await vi.waitFor(() => expect(listWrites(s.backend.calls).sort()).toEqual(["set per_app_proxy_exclude_list", "set per_app_proxy_include_list"]));
    // `com.gone` is selected but not installed, so the stream filters it out and only `ir.divar`
    // reaches the preference.
    await s.dao.applyAutoSelection(["ir.divar", "com.gone"], "exclude");
    await vi.waitFor(() => expect(s.container.read(Preferences.excludeApps)).toEqual(["ir.divar"]));
    await s.dao.updatePkg("exclude", "ir.divar");
    await s.dao.updatePkg("exclude", "ir.divar"); // 6: removed by the user
    await vi.waitFor(() => expect(s.container.read(Preferences.excludeApps)).toEqual([]));
    await s.dao.updatePkg("exclude", "ir.divar"); // 4
    await s.dao.updatePkg("exclude", "ir.divar"); // 5: chosen again
    await vi.waitFor(() => expect(s.container.read(Preferences.excludeApps)).toEqual(["ir.divar"]));
    expect(s.prefs.getString("per_app_proxy_exclude_list")).toBe("ir.divar");

    // Cleared so that only the rebuild's writes count. Both lists are written again although
    // neither changed, because a build subscribes afresh.
    s.backend.calls.length = 0;
    s.container.invalidate(perAppProxyServiceProvider);
    await s.container.pump();
    await s.container.read(perAppProxyServiceProvider.future);
    await vi.waitFor(() => expect(listWrites(s.backend.calls).sort()).toEqual(["set per_app_proxy_exclude_list", "set per_app_proxy_include_list"]));
    expect(lists.requests).toEqual([]);
    s.sub.close();
  });

  it("refreshes a due list at build and at the daily tick, with the success toast", async () => {
    // Has to precede the build, so that the service's interval is the fake one. Timeouts stay
    // real, so code waiting on one during the request is not frozen.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    vi.setSystemTime(NOW);
    const s = await service({ per_app_proxy_mode: text("exclude"), region: text("ir"), auto_apps_selection_region: text("ir") });
    expect(lists.requests).toEqual(["/direct_ir"]);
    expect(s.toasts).toEqual(["success: Auto apps selection completed successfully"]);
    expect(await s.dao.getPkgsByFlag("autoSelection", "exclude")).toHaveLength(17);

    // The first tick comes a moment less than a day after the stored time: not yet due.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(lists.requests).toEqual(["/direct_ir"]);
    // By the next tick two days and one second have passed since the stored update, beyond the
    // one-day interval, so the list is asked for again.
    vi.setSystemTime(Date.now() + 1000);
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    await vi.waitFor(() => expect(lists.requests).toEqual(["/direct_ir", "/direct_ir"]));

    // With its only listener gone the provider is disposed, which clears the interval; three more
    // days then bring no request.
    s.sub.close();
    await s.container.pump();
    await vi.advanceTimersByTimeAsync(3 * UPDATE_CHECK_INTERVAL_MS);
    expect(lists.requests).toHaveLength(2);
  });

  // Each row stops the update check at a different condition: no region, no active mode, or an age
  // of about a second against an interval of days.
  it.each<[string, Record<string, StoredPref>]>([
    ["automatic selection is off", { per_app_proxy_mode: text("exclude") }],
    ["per-app proxying is off", { auto_apps_selection_region: text("ir") }],
    ["the interval has not passed", { per_app_proxy_mode: text("include"), auto_apps_selection_region: text("ir"), auto_apps_selection_last_update: text(new Date(Date.now() - 1000).toISOString()) }],
  ])("asks for nothing while %s", async (_name, prefs) => {
    const s = await service(prefs);
    expect(lists.requests).toEqual([]);
    s.sub.close();
  });

  it("fails its build when the app query fails, writing nothing", async () => {
    await host.platform.call("control", "installedApps", { fail: true });
    // Built directly, since `service` awaits the future and would throw on the rejection expected
    // here. The query fails before the build subscribes to either stream, so no list write can
    // follow.
    h = await perAppHarness({ platform: host.platform, listsUrl: lists.url });
    h.container.listen(perAppProxyServiceProvider, () => undefined);
    await expect(h.container.read(perAppProxyServiceProvider.future)).rejects.toMatchObject({ code: "apps_unavailable" });
    expect(listWrites(h.backend.calls)).toEqual([]);
  });
});
