/*
 * Runs the per-app notifier, its automatic selection and the busy flag against an in-process host,
 * a local lists server and a real store. Each test builds its container with `harness`, or
 * directly when it needs overrides, and leaves it in `h` for the clean-up. State is observed by
 * listening to the provider, stored rows are read through the data source, and preference writes
 * are seen in the backend's call log, which tests empty just before the step they check.
 */
import { firstValueFrom } from "rxjs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startListsServer, type ListsServer } from "../../../../test/fixtures/per_app_lists/lists_server";
import { startInProcessHost, type InProcessHost } from "../../../../host/test_support";
import { Preferences } from "../../../core/preferences";
import type { ProviderContainer } from "../../../lib/provider";
import type { StoredPref } from "../../../platform/services/prefs";
import { sqliteLinkProvider } from "../../../core/db";
import { AppProxyDao } from "../data/app_proxy_dao";
import { cnDirectProvider } from "../../home/notifier/service_switches";
import { appProxyDataSourceProvider, deferredAppProxySource } from "../data/app_proxy_data_providers";
import { DOMESTIC_APP_PACKAGES } from "../model/domestic_apps";
import type { AppProxyMode } from "../model/per_app_proxy_mode";
import { appProxyLoadingProvider } from "./app_proxy_loading";
import { perAppProxyProvider, type AppProxySelection } from "./per_app_proxy_notifier";
import { perAppHarness, type PerAppHarness } from "./testing";

let host: InProcessHost;
let lists: ListsServer;
let h: PerAppHarness;
beforeAll(async () => {
  lists = await startListsServer();
});
afterAll(() => lists.close());
beforeEach(async () => {
  host = await startInProcessHost({ prefix: "per-app-" });
  // The server and its request log outlive a single test, so the log is emptied here; otherwise a
  // check of the requests would also see those of earlier tests.
  lists.requests.length = 0;
});
afterEach(async () => {
  h.dispose();
  await host.close();
});

const text = (value: string): StoredPref => ({ type: "text", value });

async function harness(prefs: Record<string, StoredPref> = {}): Promise<PerAppHarness> {
  h = await perAppHarness({ platform: host.platform, listsUrl: lists.url, prefs });
  return h;
}

/** The state of the mode's holder once it has data matching `until`. */
async function selection(container: ProviderContainer, mode: AppProxyMode | null, until: (m: AppProxySelection) => boolean = () => true) {
  const p = perAppProxyProvider(mode);
  const seen = new Promise<AppProxySelection>((resolve, reject) => {
    const sub = container.listen(
      p,
      (_, next) => {
        // A failed build rejects at once instead of leaving the test to wait for data. Loading
        // states match neither condition and are passed over.
        if (next.status === "error") reject(next.error);
        if (next.status === "data" && until(next.value)) {
          resolve(next.value);
          // With `fireImmediately` the listener can run inside `listen`, before `sub` has been
          // assigned, and touching it then would throw. The microtask runs after the assignment.
          queueMicrotask(() => sub.close());
        }
      },
      { fireImmediately: true },
    );
  });
  // A plain object, so that tests can compare the map with a literal.
  return Object.fromEntries(await seen);
}

const dao = (c: ProviderContainer) => c.read(appProxyDataSourceProvider);

describe("PerAppProxy state", () => {
  it("is one empty map with per-app proxying off, whatever is stored", async () => {
    const { container } = await harness();
    // A stored row on a real list makes sure the empty map comes from the mode being null and not
    // from an empty table.
    await dao(container).updatePkg("include", "com.whatsapp");
    expect(await selection(container, null)).toEqual({});
  });

  it("holds the rows of installed packages only; a reinstalled package shows at the next build", async () => {
    const { container } = await harness();
    await dao(container).updatePkg("exclude", "com.whatsapp");
    await dao(container).updatePkg("exclude", "com.gone");
    await dao(container).updatePkg("include", "com.whatsapp");
    // com.gone has a row but is not installed, so it is left out, and the include row of
    // com.whatsapp does not show under exclude.
    expect(await selection(container, "exclude")).toEqual({ "com.whatsapp": 1 });

    await host.platform.call("control", "installedApps", { apps: [{ packageName: "com.gone", name: "Gone" }] });
    // Nobody listens any more, so the pump lets the auto-disposed provider go. The next
    // `selection` then builds again and reads the changed installed set; without a new build the
    // old set would still filter the rows.
    await container.pump();
    expect(await selection(container, "exclude")).toEqual({ "com.gone": 1 });

    await host.platform.call("control", "installedApps", { apps: [] });
    await container.pump();
    expect(await selection(container, "exclude")).toEqual({});
  });

  it("follows every change of the table and makes the failure of the app query its error", async () => {
    const { container } = await harness();
    const p = perAppProxyProvider("include");
    const states: string[] = [];
    const sub = container.listen(p, (_, s) => states.push(s.status === "data" ? JSON.stringify(Object.fromEntries(s.value)) : s.status), { fireImmediately: true });
    await firstValueFrom(dao(container).watchFilterForDisplay("include", ["x"]));
    const notifier = container.read(p.notifier);
    await vi.waitFor(() => expect(states.at(-1)).toBe("{}"));
    // Each call toggles the row: chosen, removed, chosen again, so the last state holds flag 1.
    for (let i = 0; i < 3; i++) await notifier.updatePkg("com.discord");
    await vi.waitFor(() => expect(states.at(-1)).toBe('{"com.discord":1}'));
    sub.close();
    // Drops the built state, so that the listener below starts a build that meets the failing app
    // query.
    await container.pump();

    await host.platform.call("control", "installedApps", { fail: true });
    await expect(
      new Promise((resolve, reject) =>
        container.listen(p, (_, s) => (s.status === "error" ? reject(s.error) : s.status === "data" && resolve(s.value)), { fireImmediately: true }),
      ),
    ).rejects.toMatchObject({ code: "apps_unavailable" });
  });

  it("clears with the log lines and preference writes of each operation", async () => {
    // Both preferences start with a value, so that a write of null can be told from a preference
    // that was never set.
    const { container, logs, backend } = await harness({ auto_apps_selection_region: text("ir"), auto_apps_selection_last_update: text("2026-01-01T00:00:00.000") });
    const notifier = container.read(perAppProxyProvider("exclude").notifier);
    await dao(container).applyAutoSelection(["ir.divar", "com.whatsapp"], "exclude");
    await notifier.updatePkg("ir.divar");
    await notifier.updatePkg("ir.divar"); // 4 -> 5 -> 6
    await notifier.revertForceDeselection();
    // Reverting takes away the refusal but not the automatic bit, so ir.divar is still found among
    // the automatic packages.
    expect(await dao(container).getPkgsByFlag("autoSelection", "exclude")).toEqual(expect.arrayContaining(["ir.divar", "com.whatsapp"]));
    await notifier.clearAll();
    expect(container.read(Preferences.autoAppsSelectionRegion)).toBeNull();
    // `clearAll` resets the region alone; the time of the last update is reset by
    // `clearAutoSelected`.
    expect(container.read(Preferences.autoAppsSelectionLastUpdate)).not.toBeNull();
    backend.calls.length = 0;
    await notifier.clearAutoSelected();
    // The region is already null after `clearAll`, yet it is written again, and before the time.
    expect(backend.calls).toEqual(["set auto_apps_selection_region", "set auto_apps_selection_last_update"]);
    expect(container.read(Preferences.autoAppsSelectionLastUpdate)).toBeNull();
    // The lines are compared letter by letter, so a changed log text in the notifier has to be
    // changed here as well.
    expect(logs.filter((l) => l.includes(" PerAppProxy: "))).toEqual([
      "info PerAppProxy: Updationg ir.divar status",
      "info PerAppProxy: Updationg ir.divar status",
      "info PerAppProxy: Reverting force deselection",
      "info PerAppProxy: Clearing all items",
      "info PerAppProxy: Clearing auto selected",
    ]);

    backend.calls.length = 0;
    // The notifier without a mode returns from each of these operations before it reaches the
    // store or a preference.
    const off = container.read(perAppProxyProvider(null).notifier);
    await off.updatePkg("x");
    await off.clearAll();
    await off.clearAutoSelected();
    await off.revertForceDeselection();
    expect(await off.applyAutoSelection()).toBe(false);
    expect(backend.calls).toEqual([]);
  });
});

describe("applyAutoSelection", () => {
  it("stores the region's list as the automatic part and records region and time", async () => {
    const { container, toasts } = await harness({ region: text("ir") });
    // The package is in the region's list too, so the test shows that its user bit survives when
    // the automatic bit is added.
    await dao(container).updatePkg("exclude", "ir.divar");
    const before = Date.now();
    expect(await container.read(perAppProxyProvider("exclude").notifier).applyAutoSelection()).toBe(true);
    expect(lists.requests).toEqual(["/direct_ir"]);
    expect(await dao(container).getPkgsByFlag("autoSelection", "exclude")).toHaveLength(17);
    expect(await dao(container).getPkgsByFlag("userSelection", "exclude")).toEqual(["ir.divar"]);
    expect(container.read(Preferences.autoAppsSelectionRegion)).toBe("ir");
    expect(container.read(Preferences.autoAppsSelectionLastUpdate)!.getTime()).toBeGreaterThanOrEqual(before - 1000);
    expect(toasts).toEqual([]);
  });

  it.each([
    ["a region without a list", "br", null, 'info: Auto selection not found, region "br"', 5000],
    ["a failing server", "ir", 500, "error: Auto selection failed", 5000],
  ])("shows a toast and stores nothing for %s", async (_name, region, status, toast, duration) => {
    // Without a status the server keeps its normal behaviour: region "br" fails for want of a
    // list, not because of the server.
    if (status) lists.switches.set("/direct_ir", { status });
    const { container, toasts, toastDurations, backend } = await harness({ region: text(region) });
    backend.calls.length = 0;
    expect(await container.read(perAppProxyProvider("exclude").notifier).applyAutoSelection()).toBe(false);
    // The switch belongs to the shared server. It is cleared before the remaining checks, so that
    // one of them failing does not leave the route broken for later tests.
    lists.switches.clear();
    expect(toasts).toEqual([toast]);
    expect(toastDurations).toEqual([duration]);
    expect(backend.calls).toEqual([]);
    expect(await dao(container).getPkgsByFlag("autoSelection", "exclude")).toEqual([]);
  });

  it("turns a store error into the failure toast and leaves both preferences", async () => {
    // Only the storing step fails; everything else is the real data access object, so the list is
    // fetched as usual and the error arises after the fetch.
    class FailingDao extends AppProxyDao {
      override applyAutoSelection(): Promise<void> {
        return Promise.reject(new Error("disk full"));
      }
    }
    h = await perAppHarness({
      platform: host.platform,
      listsUrl: lists.url,
      prefs: { region: text("ir") },
      overrides: [appProxyDataSourceProvider.overrideWith((ref) => deferredAppProxySource(ref.watch(sqliteLinkProvider), (db) => new FailingDao(db)))],
    });
    const { container, toasts, logs, backend } = h;
    backend.calls.length = 0;
    expect(await container.read(perAppProxyProvider("exclude").notifier).applyAutoSelection()).toBe(false);
    expect(toasts).toEqual(["error: Auto selection failed"]);
    expect(logs).toContain("error PerAppProxy: Failed to apply auto selection");
    // No preference is written, because region and time are recorded only after the rows have been
    // stored.
    expect(backend.calls).toEqual([]);
  });

  it("leaves the domestic apps pinned by their switch as they are in exclude mode", async () => {
    const { container } = await harness({ region: text("cn") });
    // Puts in the rows the switch stands for, so that there are pinned packages for the operations
    // to leave alone.
    await dao(container).addAutoSelection(DOMESTIC_APP_PACKAGES, "exclude");
    await dao(container).updatePkg("exclude", "com.tencent.mm"); // 4 -> 5
    const notifier = container.read(perAppProxyProvider("exclude").notifier);
    expect(await notifier.applyAutoSelection()).toBe(true);
    const auto = await dao(container).getPkgsByFlag("autoSelection", "exclude");
    // com.kugou.android comes with the region's list and is not pinned, which is why it is gone
    // after the clear below while the domestic apps remain.
    expect(auto).toEqual(expect.arrayContaining([...DOMESTIC_APP_PACKAGES, "com.kugou.android"]));
    expect(await dao(container).getPkgsByFlag("userSelection", "exclude")).toEqual(["com.tencent.mm"]);
    await notifier.clearAutoSelected();
    expect((await dao(container).getPkgsByFlag("autoSelection", "exclude")).sort()).toEqual([...DOMESTIC_APP_PACKAGES].sort());

    // Off, the switch takes its apps out itself; put back, they are no longer pinned.
    await container.read(cnDirectProvider.notifier).set(false);
    await dao(container).addAutoSelection(DOMESTIC_APP_PACKAGES, "exclude");
    // Lets the change of the switch reach the set of pinned packages before the next clear reads
    // it.
    await container.pump();
    await notifier.clearAutoSelected();
    expect(await dao(container).getPkgsByFlag("autoSelection", "exclude")).toEqual([]);
  });
});

describe("AppProxyLoading.doAsync", () => {
  it("returns the result, clears the flag after a throw, and stays busy until overlapping runs end", async () => {
    const { container } = await harness();
    const states: boolean[] = [];
    // The listener also keeps the auto-disposed provider alive, so the notifier read below stays
    // the same through the test.
    const sub = container.listen(appProxyLoadingProvider, (_, s) => states.push(s), { fireImmediately: true });
    const loading = container.read(appProxyLoadingProvider.notifier);
    expect(await loading.doAsync(async () => 7)).toBe(7);
    await expect(loading.doAsync(() => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    expect(container.read(appProxyLoadingProvider)).toBe(false);

    let endFirst!: () => void;
    // `doAsync` calls the operation synchronously, so `endFirst` is assigned by the time this line
    // is done.
    const first = loading.doAsync(() => new Promise<void>((resolve) => (endFirst = resolve)));
    const second = loading.doAsync(async () => "b");
    expect(await second).toBe("b");
    // The count went from two to one when the second run ended, so the flag has to stay set for
    // the first.
    expect(container.read(appProxyLoadingProvider)).toBe(true);
    endFirst();
    await first;
    expect(container.read(appProxyLoadingProvider)).toBe(false);
    sub.close();
    // One true and false pair for each of the two single runs, and one pair for both overlapping
    // runs together: setting true while it is already true notifies nobody.
    expect(states).toEqual([false, true, false, true, false, true, false]);
  });
});
