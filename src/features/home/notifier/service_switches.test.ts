/*
 * Exercises the stored switches of the service pages: the notification id sets, the plain on/off
 * settings, the domestic-apps switch and global mode. Preferences live in memory, so tests can
 * seed keys, make writes fail and look at what was stored. The domestic-apps cases add a real test
 * database and check its rows together with the per-app proxy mode, since the switch changes both.
 * Global mode runs through an in-process host against a test control API on a local port.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CoreControlApi } from "../../../../host/test_support";
import { freePort } from "../../../../host/test_support";
import { startInProcessHost, type InProcessHost } from "../../../../host/test_support";
import { AppProxyEntriesCompanion } from "../../../core/db";
import { openTestDb, type TestDb } from "../../../core/db/db_test_support";
import { platformProvider } from "../../../core/platform_provider";
import { Preferences, sharedPreferencesProvider } from "../../../core/preferences";
import { memoryPreferences } from "../../../core/preferences/testing";
import { AsyncValue, ProviderContainer } from "../../../lib/provider";
import type { StoredPref } from "../../../platform/services/prefs";
import { AppProxyDao } from "../../per_app_proxy/data/app_proxy_dao";
import { appProxyDataSourceProvider } from "../../per_app_proxy/data/app_proxy_data_providers";
import { DOMESTIC_APP_PACKAGES } from "../../per_app_proxy/model/domestic_apps";
import type { AppProxyMode, PerAppProxyMode } from "../../per_app_proxy/model/per_app_proxy_mode";
import {
  autoConnectProvider,
  cnDirectProvider,
  deletedNotifIdsProvider,
  globalModeProvider,
  notificationsEnabledProvider,
  readNotifIdsProvider,
  type CnDirectCaller,
} from "./service_switches";

/**
 * Seeds the preferences before the container exists, so providers see the stored values on their
 * first read. The platform defaults to an empty object, which is enough for switches that touch
 * only preferences; the DAO is overridden only when a test passes one.
 */
async function containerWith(prefs: Record<string, StoredPref> = {}, extra: { platform?: unknown; dao?: AppProxyDao } = {}) {
  const memory = await memoryPreferences(prefs);
  const container = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(memory.prefs)),
      platformProvider.overrideWithValue((extra.platform ?? {}) as never),
      ...(extra.dao ? [appProxyDataSourceProvider.overrideWithValue(extra.dao)] : []),
    ],
  });
  return { container, backend: memory.backend };
}

describe("service switches", () => {
  it("start from their defaults with no keys stored", async () => {
    const { container } = await containerWith();
    expect([...container.read(readNotifIdsProvider)]).toEqual([]);
    expect([...container.read(deletedNotifIdsProvider)]).toEqual([]);
    expect(container.read(notificationsEnabledProvider)).toBe(false);
    expect(container.read(autoConnectProvider)).toBe(false);
    expect(container.read(globalModeProvider)).toBe(false);
    // The domestic-apps switch is the one that starts on; the other flags are off until the user
    // turns them on.
    expect(container.read(cnDirectProvider)).toBe(true);
  });

  it("keep the id sets in insertion order and write only what is new", async () => {
    const { container, backend } = await containerWith({ selvane_read_notif_ids: { type: "textList", value: ["announce-2"] } });
    const read = container.read(readNotifIdsProvider.notifier);
    // The id is stored already, so neither this call nor the `addAll` after it may reach the
    // backend.
    await read.add("announce-2");
    await read.addAll(["announce-2"]);
    expect(backend.calls).toEqual([]);
    // New ids go after the old ones in the order given, without sorting: 2, then 9, then 1.
    await read.addAll(["announce-9", "announce-1"]);
    expect(backend.values.get("selvane_read_notif_ids")).toEqual({ type: "textList", value: ["announce-2", "announce-9", "announce-1"] });
    await container.read(autoConnectProvider.notifier).set(true);
    expect(container.read(autoConnectProvider)).toBe(true);
    // The write is made to fail, so `set` must reject and the switch must still read false, in
    // line with what is stored.
    backend.failingKeys.add("selvane_notifications_enabled");
    await expect(container.read(notificationsEnabledProvider.notifier).set(true)).rejects.toThrow();
    expect(container.read(notificationsEnabledProvider)).toBe(false);
  });

  it("lose no id when changes overlap", async () => {
    const { container, backend } = await containerWith();
    const deleted = container.read(deletedNotifIdsProvider.notifier);
    const read = container.read(readNotifIdsProvider.notifier);
    // The calls start together with no await between them. If each one worked from the set as it
    // was at its start, the last write would drop the others' ids; all of them must survive, in
    // call order.
    await Promise.all([deleted.add("announce-1"), deleted.add("announce-2"), read.addAll(["announce-1", "announce-2"]), read.add("announce-3")]);
    expect(container.read(deletedNotifIdsProvider)).toEqual(new Set(["announce-1", "announce-2"]));
    expect(backend.values.get("selvane_deleted_notif_ids")).toEqual({ type: "textList", value: ["announce-1", "announce-2"] });
    expect(backend.values.get("selvane_read_notif_ids")).toEqual({ type: "textList", value: ["announce-1", "announce-2", "announce-3"] });
    // A failed write does not stop the next one.
    backend.failingKeys.add("selvane_deleted_notif_ids");
    // The failed id must not slip in later: after the next successful add the set holds 1, 2 and
    // 5, but not 4.
    await expect(deleted.add("announce-4")).rejects.toThrow();
    backend.failingKeys.delete("selvane_deleted_notif_ids");
    await deleted.add("announce-5");
    expect(container.read(deletedNotifIdsProvider)).toEqual(new Set(["announce-1", "announce-2", "announce-5"]));
  });
});

describe("the domestic-apps switch", () => {
  let t: TestDb;
  beforeEach(async () => {
    // A new database for each test, so rows from one case cannot change the counts of the next.
    t = await openTestDb();
  });
  afterEach(() => t.close());

  const A = DOMESTIC_APP_PACKAGES[0]!; // one of the 44
  /** The rows outside the 44, and how many of the 44 are automatic exclude picks. */
  const summary = async () => {
    // Descending mode order puts "include" rows before "exclude" rows, and names sort within a
    // mode; the expected lists in the table follow that order.
    const all = await t.db.select("app_proxy_entries", (q) => q.orderBy("mode", "desc").orderBy("pkg_name"));
    const text = all.map((r) => `${r.mode} ${r.pkgName}:${r.flags}`);
    // Flags are bits, so `& 4` finds the automatic mark even in a row that also carries the user's
    // 1.
    const autoDomestic = all.filter((r) => r.mode === "exclude" && DOMESTIC_APP_PACKAGES.includes(r.pkgName) && (r.flags & 4) !== 0).length;
    // Drops only rows whose flags are exactly 4. A domestic app the user picked by hand, with
    // flags 1, stays in the list and can be checked by name.
    const rest = text.filter((r) => !(DOMESTIC_APP_PACKAGES.some((p) => r.startsWith(`exclude ${p}:`)) && r.endsWith(":4")));
    return { autoDomestic, rest };
  };

  // Rows written "mode pkg:flags" (1 the user's pick, 4 automatic); a mode of null was never stored.
  type Mode = PerAppProxyMode | null;
  // Columns are the case name, the stored switch, the rows and mode before, the caller, then the
  // expected count of automatic domestic rows, the other rows and the mode afterwards. The caller
  // matters for the mode: a home start sets "exclude" only where no mode was stored, while the
  // user turning the switch on replaces even "include". Turning it off moves "exclude" to "off"
  // only when no exclude row is left.
  it.each<[string, boolean, string[], Mode, CnDirectCaller, number, string[], Mode]>([
    ["a fresh install's home start", true, [], null, "homeStart", 44, [], "exclude"],
    ["a home start keeps the user's mode", true, ["include x.app:1"], "include", "homeStart", 44, ["include x.app:1"], "include"],
    ["a home start with the switch off does nothing", false, ["exclude region.app:4"], "off", "homeStart", 0, ["exclude region.app:4"], "off"],
    ["turning it on keeps region picks and an include list, and sets exclude", true, ["exclude region.app:4", "include x.app:1"], "include", "user", 44, ["include x.app:1", "exclude region.app:4"], "exclude"],
    ["turning it off keeps a hand-picked row among the 44 and the region picks", false, [`exclude ${A}:1`, "exclude region.app:4"], "exclude", "user", 0, [`exclude ${A}:1`, "exclude region.app:4"], "exclude"],
    ["turning it off leaves include mode alone", false, [], "include", "user", 0, [], "include"],
    ["turning it off with no exclude row left sets the mode off", false, [], "exclude", "user", 0, [], "off"],
  ])("%s", async (_name, on, before, modeBefore, caller, autoDomestic, rest, modeAfter) => {
    const prefs: Record<string, StoredPref> = { selvane_cn_direct_enabled: { type: "bool", value: on } };
    // A null mode leaves the key out altogether, which the home start must tell apart from a
    // stored "off".
    if (modeBefore !== null) prefs.per_app_proxy_mode = { type: "text", value: modeBefore };
    const dao = new AppProxyDao(t.db);
    const { container, backend } = await containerWith(prefs, { dao });
    if (before.length > 0) {
      await t.db.insertAll(
        "app_proxy_entries",
        before.map((r) => {
          // "exclude region.app:4" splits into the mode "exclude", the package "region.app" and
          // the flags 4.
          const [mode, entry] = r.split(" ") as [AppProxyMode, string];
          const [pkg, flags] = entry.split(":");
          return AppProxyEntriesCompanion.insert(mode, pkg!, Number(flags));
        }),
      );
    }
    // Switched on earlier: the 44 are automatic exclude picks when the user turns it off.
    if (!on && caller === "user") await dao.addAutoSelection(DOMESTIC_APP_PACKAGES, "exclude");
    // Calls `apply` directly, since the switch value is already seeded and the caller has to vary
    // between cases.
    await container.read(cnDirectProvider.notifier).apply(caller);
    expect(await summary()).toEqual({ autoDomestic, rest });
    const stored = backend.values.get("per_app_proxy_mode");
    // A missing key reads as null, so a case can tell a mode that was never written from one
    // written as "off".
    expect(stored ? stored.value : null).toBe(modeAfter);
  });

  it("set writes the switch, then applies it as the user's choice", async () => {
    const { container, backend } = await containerWith({ per_app_proxy_mode: { type: "text", value: "include" } }, { dao: new AppProxyDao(t.db) });
    // Starts from the default, which is on, so turning it off first makes the following call a
    // real change.
    await container.read(cnDirectProvider.notifier).set(false);
    await container.read(cnDirectProvider.notifier).set(true);
    expect(backend.values.get("selvane_cn_direct_enabled")).toEqual({ type: "bool", value: true });
    expect((await summary()).autoDomestic).toBe(44);
    // The stored mode was "include"; ending at "exclude" shows that `set` applied the switch as
    // the user's choice, because a home start would have kept it.
    expect(container.read(Preferences.perAppProxyMode)).toBe("exclude");
  });
});

describe("global mode", () => {
  let host: InProcessHost;
  // One host serves both tests, as each brings its own container and control API port.
  beforeAll(async () => {
    host = await startInProcessHost({ prefix: "global-mode-" });
  });
  afterAll(() => host.close());

  it("tells the core's control API on its configured port, and fails silently within 3.5 s with nothing listening", async () => {
    const port = await freePort();
    const api = new CoreControlApi(() => {});
    api.open(port);
    // Gives the control API a moment to start listening before the first request goes out.
    await new Promise((r) => setTimeout(r, 50));
    try {
      const { container } = await containerWith({ "clash-api-port": { type: "int", value: port } }, { platform: host.platform });
      await container.read(globalModeProvider.notifier).set(true);
      // The switch maps to the control API's mode names: on is "Global" and off is "Rule".
      expect(api.mode).toBe("Global");
      await container.read(globalModeProvider.notifier).set(false);
      expect(api.mode).toBe("Rule");
    } finally {
      // Closing frees the port, so the second half of the test talks to an address where nothing
      // listens.
      api.close();
    }
    // A new container with fresh preferences starts with global mode off again, so setting it to
    // true is a change.
    const { container } = await containerWith({ "clash-api-port": { type: "int", value: port } }, { platform: host.platform });
    const started = Date.now();
    await container.read(globalModeProvider.notifier).set(true);
    // The call must come back by itself, without throwing, even though no one answers on the port.
    expect(Date.now() - started).toBeLessThan(3500);
    // The switch keeps the user's choice although the core could not be told.
    expect(container.read(globalModeProvider)).toBe(true);
  });

  it("sends nothing while the core's control API is off", async () => {
    const port = await freePort();
    const api = new CoreControlApi(() => {});
    // The API does listen here, so an unchanged mode proves that no request was sent, not that one
    // failed.
    api.open(port);
    await new Promise((r) => setTimeout(r, 50));
    try {
      const { container } = await containerWith(
        { "clash-api-port": { type: "int", value: port }, "enable-clash-api": { type: "bool", value: false } },
        { platform: host.platform },
      );
      await container.read(globalModeProvider.notifier).set(true);
      // "Rule" is the mode the test API had before the call; a request would have turned it to
      // "Global".
      expect(api.mode).toBe("Rule");
    } finally {
      api.close();
    }
  });
});
