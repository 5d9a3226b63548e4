/*
 * Drives the haptic service with in-memory preferences and a real in-process host, then asks that
 * host which impacts it recorded. This checks the switch by its effect, not just by the notifier's
 * state. Each test gets its own host, so the recorded list starts empty.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AsyncValue, ProviderContainer } from "../../lib/provider";
import type { StoredPref } from "../../platform/services/prefs";
import type { Platform } from "../../platform/types";
import { platformProvider } from "../platform_provider";
import { memoryPreferences } from "../preferences/testing";
import { sharedPreferencesProvider } from "../preferences/shared_preferences_provider";
import { HAPTIC_FEEDBACK_KEY, hapticServiceProvider } from "./haptic_service";
import { startInProcessHost, type InProcessHost } from "../../../host/test_support";

let host: InProcessHost;
let platform: Platform;

beforeEach(async () => {
  host = await startInProcessHost({ prefix: "haptic-" });
  platform = host.platform;
});
afterEach(() => host.close());

async function setUp(initial: Record<string, StoredPref> = {}) {
  const { prefs, backend } = await memoryPreferences(initial);
  const container = new ProviderContainer({
    overrides: [platformProvider.overrideWithValue(platform), sharedPreferencesProvider.overrideWithValue(AsyncValue.data(prefs))],
  });
  // The store must have loaded before the service is read, since its `build` calls `requireValue`
  // on it.
  await container.read(sharedPreferencesProvider.future);
  // Queries the host anew on each call, so it reflects impacts made after `setUp` returned.
  const played = async () => (await platform.call("haptic", "played", {})).impacts;
  return { container, backend, played, service: container.read(hapticServiceProvider.notifier) };
}

describe("HapticService", () => {
  it("plays every impact while on, which it is by default", async () => {
    // With nothing stored, `getBool` gives null and the service falls back to true.
    const { container, service, played } = await setUp();
    expect(container.read(hapticServiceProvider)).toBe(true);
    await service.lightImpact();
    await service.mediumImpact();
    await service.heavyImpact();
    expect(await played()).toEqual(["light", "medium", "heavy"]);
  });

  it("plays nothing with the switch stored as off", async () => {
    // A stored false must survive that fallback, which replaces null but not false.
    const { container, service, played } = await setUp({ [HAPTIC_FEEDBACK_KEY]: { type: "bool", value: false } });
    expect(container.read(hapticServiceProvider)).toBe(false);
    await service.heavyImpact();
    expect(await played()).toEqual([]);
  });

  it("takes a new setting at once and stores it; a refused write keeps the new state", async () => {
    const { container, service, backend, played } = await setUp();
    await service.updatePreference(false);
    expect(backend.values.get(HAPTIC_FEEDBACK_KEY)).toEqual({ type: "bool", value: false });
    // Set after the first write has succeeded, so only the second one is refused.
    backend.failingKeys.add(HAPTIC_FEEDBACK_KEY);
    // The promise resolves because the service logs the storage error instead of rethrowing it;
    // the state was already changed before the write began.
    await expect(service.updatePreference(true)).resolves.toBeUndefined();
    expect(container.read(hapticServiceProvider)).toBe(true);
    await service.lightImpact();
    expect(await played()).toEqual(["light"]);
  });
});
