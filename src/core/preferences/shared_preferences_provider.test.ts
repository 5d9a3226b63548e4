/*
 * Runs the preference provider against an in-process host that stores under a real temporary
 * directory. Each startApp call builds a new host and a new container over the same root, so
 * calling it twice in one test plays a restart: the second container has to load what the first
 * one wrote. The hosts, containers and captured log records are module state, renewed or emptied
 * around each test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startInProcessHost, type InProcessHost } from "../../../host/test_support";
import { ProviderContainer } from "../../lib/provider";
import { PlatformError } from "../../platform/protocol";
import type { Platform } from "../../platform/types";
import { setPrinter, type LogRecord } from "../logger";
import { platformProvider } from "../platform_provider";
import { Preferences } from "./general_preferences";
import { sharedPreferencesProvider } from "./shared_preferences_provider";

let root: string;
let records: LogRecord[];
const containers: ProviderContainer[] = [];
const hosts: InProcessHost[] = [];

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "prefs-app-"));
  records = [];
  setPrinter({ onLog: (r) => records.push(r) });
});
// splice(0) empties the shared lists while handing out their items, so the next test does not
// dispose of them again. The directory goes last, once the hosts working in it have closed.
afterEach(async () => {
  for (const c of containers.splice(0)) c.dispose();
  for (const h of hosts.splice(0)) await h.close();
  setPrinter(null);
  await rm(root, { recursive: true, force: true });
});

async function startApp(platform?: Platform): Promise<ProviderContainer> {
  const host = await startInProcessHost({ root });
  hosts.push(host);
  const container = new ProviderContainer({
    overrides: [platformProvider.overrideWithValue(platform ?? host.platform)],
  });
  containers.push(container);
  return container;
}

describe("sharedPreferencesProvider", () => {
  it("loads the platform's store once, and values written survive a restart", async () => {
    const first = await startApp();
    await first.read(sharedPreferencesProvider.future);
    await first.read(Preferences.includeApps.notifier).update(["com.a"]);
    await first.read(Preferences.autoAppsSelectionUpdateInterval.notifier).update(3);
    // Several reads and two updates leave one line, so the load ran once. This has to be checked
    // before the second startApp, whose own load logs the same message into the same list.
    expect(records.filter((r) => r.loggerName === "preferences").map((r) => r.message)).toEqual(["initializing preferences"]);

    const second = await startApp();
    await second.read(sharedPreferencesProvider.future);
    expect(second.read(Preferences.includeApps)).toEqual(["com.a"]);
    expect(second.read(Preferences.autoAppsSelectionUpdateInterval)).toBe(3);
  });

  it("fails with the platform's error, logged on the preferences logger", async () => {
    const failure = new PlatformError("prefs_unavailable", "no store");
    const broken = { call: () => Promise.reject(failure) } as unknown as Platform;
    const container = await startApp(broken);
    // toBe compares identity: the provider has to pass on the very error the platform rejected
    // with, not a wrapped copy.
    await expect(container.read(sharedPreferencesProvider.future)).rejects.toBe(failure);
    const line = records.find((r) => r.level === "error");
    expect(line).toMatchObject({ loggerName: "preferences", message: "error initializing preferences", error: failure });
  });
});
