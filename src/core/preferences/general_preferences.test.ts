/*
 * Runs the declared settings and the debug flag against an in-memory store, through a real
 * provider container. Each test seeds the store, reads or updates through the providers, then
 * compares the provider state, the raw stored values and the captured warnings. A restart is
 * played by feeding the values of one backend into a second store and container. The container and
 * the log records are shared variables, reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AsyncValue, ProviderContainer } from "../../lib/provider";
import type { StoredPref } from "../../platform/services/prefs";
import { setPrinter, type LogRecord } from "../logger";
import { environmentProvider } from "../model/environment";
import { debugModeNotifierProvider } from "./debug_mode_notifier";
import { Preferences } from "./general_preferences";
import { sharedPreferencesProvider } from "./shared_preferences_provider";
import { memoryPreferences } from "./testing";

let records: LogRecord[];
let container: ProviderContainer | undefined;
beforeEach(() => {
  records = [];
  // Log lines land in `records`, which lets a test assert that a fallback or a refusal was
  // reported, or that nothing was.
  setPrinter({ onLog: (r) => records.push(r) });
});
afterEach(() => {
  container?.dispose();
  container = undefined;
  setPrinter(null);
});

/**
 * Gives a container whose preferences are already loaded: `AsyncValue.data` makes `requireValue`
 * usable at once, with no wait for a provider. The backend comes back too, for looking at the raw
 * stored form.
 */
async function start(initial: Record<string, StoredPref> = {}) {
  const memory = await memoryPreferences(initial);
  // A test that restarts calls this twice, and `afterEach` disposes only the container held last,
  // so the earlier one has to go here.
  container?.dispose();
  container = new ProviderContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(AsyncValue.data(memory.prefs))] });
  return { container, ...memory };
}

const text = (value: string): StoredPref => ({ type: "text", value });
/**
 * Successful updates are logged as well, at another level; filtering keeps them out of the
 * assertions.
 */
const warnings = () => records.filter((r) => r.level === "warning").map((r) => r.message);

describe("Preferences", () => {
  // With no key stored, each provider gives its declared default, and an absent key is not worth a
  // warning.
  it("reads the defaults from an empty store", async () => {
    const { container } = await start();
    expect({
      windowPosition: container.read(Preferences.windowPosition),
      windowSize: container.read(Preferences.windowSize),
      windowMaximized: container.read(Preferences.windowMaximized),
      disableMemoryLimit: container.read(Preferences.disableMemoryLimit),
      startedByUser: container.read(Preferences.startedByUser),
      actionAtClose: container.read(Preferences.actionAtClose),
      introCompleted: container.read(Preferences.introCompleted),
      perAppProxyMode: container.read(Preferences.perAppProxyMode),
      autoAppsSelectionLastUpdate: container.read(Preferences.autoAppsSelectionLastUpdate),
      autoAppsSelectionUpdateInterval: container.read(Preferences.autoAppsSelectionUpdateInterval),
      autoAppsSelectionRegion: container.read(Preferences.autoAppsSelectionRegion),
      dynamicNotification: container.read(Preferences.dynamicNotification),
      autoCheckIp: container.read(Preferences.autoCheckIp),
      storeReviewedByUser: container.read(Preferences.storeReviewedByUser),
      excludeApps: container.read(Preferences.excludeApps),
      includeApps: container.read(Preferences.includeApps),
    }).toEqual({
      windowPosition: null,
      windowSize: { width: 868, height: 668 },
      windowMaximized: false,
      disableMemoryLimit: false,
      startedByUser: false,
      actionAtClose: "ask",
      introCompleted: false,
      perAppProxyMode: "off",
      autoAppsSelectionLastUpdate: null,
      autoAppsSelectionUpdateInterval: 1,
      autoAppsSelectionRegion: null,
      dynamicNotification: true,
      autoCheckIp: true,
      storeReviewedByUser: false,
      excludeApps: [],
      includeApps: [],
    });
    expect(warnings()).toEqual([]);
  });

  // The stored text is a contract: a changed form would make values already kept unreadable. The
  // position shows the double rule: 120 has no fraction and becomes "120.0", while 45.5 stays as
  // it is.
  it("stores each value in the form other versions read", async () => {
    const { container, backend } = await start();
    const at = new Date("2024-05-06T07:08:09.000Z");
    await container.read(Preferences.windowPosition.notifier).update({ x: 120, y: 45.5 });
    await container.read(Preferences.windowSize.notifier).update({ width: 1000, height: 700.25 });
    await container.read(Preferences.actionAtClose.notifier).update("hide");
    await container.read(Preferences.perAppProxyMode.notifier).update("exclude");
    await container.read(Preferences.autoAppsSelectionLastUpdate.notifier).update(at);
    // A whole number is still stored as a double, because the entry names its kind and the value
    // does not decide it.
    await container.read(Preferences.autoAppsSelectionUpdateInterval.notifier).update(2);
    await container.read(Preferences.autoAppsSelectionRegion.notifier).update("cn");
    await container.read(Preferences.excludeApps.notifier).update(["com.a", "com.b"]);
    expect(Object.fromEntries(backend.values)).toEqual({
      window_position: text("120.0,45.5"),
      window_size: text("1000.0,700.25"),
      action_at_close: text("hide"),
      per_app_proxy_mode: text("exclude"),
      auto_apps_selection_last_update: text("2024-05-06T07:08:09.000Z"),
      auto_apps_selection_update_interval: { type: "double", value: 2 },
      auto_apps_selection_region: text("cn"),
      per_app_proxy_exclude_list: text("com.a;com.b"),
    });

    // None is written as the empty text, so the key stays in the store instead of being removed.
    await container.read(Preferences.autoAppsSelectionRegion.notifier).update(null);
    await container.read(Preferences.autoAppsSelectionLastUpdate.notifier).update(null);
    // An empty list joins to the empty text as well; on reading, that text gives no items instead
    // of one empty item.
    await container.read(Preferences.excludeApps.notifier).update([]);
    expect(backend.values.get("auto_apps_selection_region")).toEqual(text(""));
    expect(backend.values.get("auto_apps_selection_last_update")).toEqual(text(""));

    // The second container starts from the stored forms alone, so these values can only come from
    // decoding, not from state left in the first one.
    const restarted = await start(Object.fromEntries(backend.values));
    expect(restarted.container.read(Preferences.windowPosition)).toEqual({ x: 120, y: 45.5 });
    expect(restarted.container.read(Preferences.autoAppsSelectionRegion)).toBeNull();
    expect(restarted.container.read(Preferences.autoAppsSelectionLastUpdate)).toBeNull();
    expect(restarted.container.read(Preferences.excludeApps)).toEqual([]);
  });

  // The position's codec turns null into null, which does not fit the text kind. The write is
  // refused with one warning, and the provider state stays with the store, unlike the debug flag,
  // which moves first.
  it("refuses to store no window position and keeps the last one", async () => {
    const { container, backend } = await start({ window_position: text("10.0,20.0") });
    await container.read(Preferences.windowPosition.notifier).update(null);
    expect(container.read(Preferences.windowPosition)).toEqual({ x: 10, y: 20 });
    expect(backend.values.get("window_position")).toEqual(text("10.0,20.0"));
    expect(warnings()).toEqual(["error updating preference[window_position]: FormatException: Invalid Type"]);
  });

  // The pair is split at the comma and each part parsed alone, so 700 needs no fraction to be
  // read. "abc" has no second part; the codec throws and the entry falls back to 868 by 668.
  it.each<[string, StoredPref, { width: number; height: number }]>([
    ["900.5,700", text("900.5,700"), { width: 900.5, height: 700 }],
    ["abc", text("abc"), { width: 868, height: 668 }],
  ])("reads a window size of %s", async (_name, stored, size) => {
    const { container } = await start({ window_size: stored });
    expect(container.read(Preferences.windowSize)).toEqual(size);
  });

  // Each of the three texts is missing from its member list, so each codec throws a RangeError and
  // its entry logs one warning: three reads, three warnings.
  it("reads a name that is no member, or a region out of the list, as the default", async () => {
    const { container } = await start({ per_app_proxy_mode: text("all"), auto_apps_selection_region: text("de"), action_at_close: text("minimize") });
    expect(container.read(Preferences.perAppProxyMode)).toBe("off");
    expect(container.read(Preferences.autoAppsSelectionRegion)).toBeNull();
    expect(container.read(Preferences.actionAtClose)).toBe("ask");
    expect(warnings()).toHaveLength(3);
  });

  // The date codec answers null for such text and does not throw, so none is here a decoded value
  // and not a fallback after an error.
  it("reads a date-time that does not parse as none", async () => {
    const { container } = await start({ auto_apps_selection_last_update: text("soon") });
    expect(container.read(Preferences.autoAppsSelectionLastUpdate)).toBeNull();
  });
});

describe("DebugModeNotifier", () => {
  // The flag's default depends on the environment, so that provider is overridden next to the
  // preferences.
  async function startIn(environment: "dev" | "prod", initial: Record<string, StoredPref> = {}) {
    const memory = await memoryPreferences(initial);
    container?.dispose();
    container = new ProviderContainer({
      overrides: [sharedPreferencesProvider.overrideWithValue(AsyncValue.data(memory.prefs)), environmentProvider.overrideWithValue(environment)],
    });
    return { container, ...memory };
  }

  // With nothing stored, the default is the result of comparing the environment with "dev": true
  // for "dev", false for "prod".
  it.each([
    ["dev", true],
    ["prod", false],
  ] as const)("defaults to %s's flag", async (environment, flag) => {
    const { container } = await startIn(environment);
    expect(container.read(debugModeNotifierProvider)).toBe(flag);
  });

  it("keeps a turned-off flag across restarts", async () => {
    const { container, backend } = await startIn("dev");
    await container.read(debugModeNotifierProvider.notifier).update(false);
    expect(container.read(debugModeNotifierProvider)).toBe(false);
    // The restart stays in "dev", where the default is true, so only the stored value can explain
    // a false flag.
    const restarted = await startIn("dev", Object.fromEntries(backend.values));
    expect(restarted.container.read(debugModeNotifierProvider)).toBe(false);
  });

  // The notifier sets its state before it awaits the write. With the key made to fail, `update`
  // still resolves and the flag reads false, though nothing was stored; a restart would then bring
  // the default back.
  it("follows an update even when the store refuses it", async () => {
    const { container, backend } = await startIn("dev");
    backend.failingKeys.add("debug_mode");
    await container.read(debugModeNotifierProvider.notifier).update(false);
    expect(container.read(debugModeNotifierProvider)).toBe(false);
    expect(backend.values.has("debug_mode")).toBe(false);
  });
});
