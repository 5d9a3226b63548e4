import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appDirsIn, createAppDirs } from "../../../host/app_dirs";
import { readBuildFacts } from "../../../host/host_config";
import { createHostServices } from "../../../host/services/index";
import { AsyncValue, ProviderContainer } from "../../lib/provider";
import { createDispatcher } from "../../platform/dispatch";
import { createInProcessPlatform } from "../../platform/in_process";
import type { StoredPref } from "../../platform/services/prefs";
import type { Platform } from "../../platform/types";
import { platformProvider } from "../platform_provider";
import { memoryPreferences } from "../preferences/testing";
import { sharedPreferencesProvider } from "../preferences/shared_preferences_provider";
import { HAPTIC_FEEDBACK_KEY, hapticServiceProvider } from "./haptic_service";

let root: string;
let platform: Platform;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "haptic-"));
  const dirs = appDirsIn(root);
  await createAppDirs(dirs);
  platform = createInProcessPlatform(createDispatcher(createHostServices({ dirs, build: readBuildFacts(), testControls: true, log: () => {} }).impls));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function setUp(initial: Record<string, StoredPref> = {}) {
  const { prefs, backend } = await memoryPreferences(initial);
  const container = new ProviderContainer({
    overrides: [platformProvider.overrideWithValue(platform), sharedPreferencesProvider.overrideWithValue(AsyncValue.data(prefs))],
  });
  await container.read(sharedPreferencesProvider.future);
  const played = async () => (await platform.call("haptic", "played", {})).impacts;
  return { container, backend, played, service: container.read(hapticServiceProvider.notifier) };
}

describe("HapticService", () => {
  it("plays every impact while on, which it is by default", async () => {
    const { container, service, played } = await setUp();
    expect(container.read(hapticServiceProvider)).toBe(true);
    await service.lightImpact();
    await service.mediumImpact();
    await service.heavyImpact();
    expect(await played()).toEqual(["light", "medium", "heavy"]);
  });

  it("plays nothing with the switch stored as off", async () => {
    const { container, service, played } = await setUp({ [HAPTIC_FEEDBACK_KEY]: { type: "bool", value: false } });
    expect(container.read(hapticServiceProvider)).toBe(false);
    await service.heavyImpact();
    expect(await played()).toEqual([]);
  });

  it("takes a new setting at once and stores it; a refused write keeps the new state", async () => {
    const { container, service, backend, played } = await setUp();
    await service.updatePreference(false);
    expect(backend.values.get(HAPTIC_FEEDBACK_KEY)).toEqual({ type: "bool", value: false });
    backend.failingKeys.add(HAPTIC_FEEDBACK_KEY);
    await expect(service.updatePreference(true)).resolves.toBeUndefined();
    expect(container.read(hapticServiceProvider)).toBe(true);
    await service.lightImpact();
    expect(await played()).toEqual(["light"]);
  });
});
