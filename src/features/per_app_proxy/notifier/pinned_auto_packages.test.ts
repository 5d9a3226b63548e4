/*
 * Checks that the domestic apps are pinned in the exclude list while their switch is on, and not
 * in the include list. Each case gets a container on in-memory preferences, with the switch stored
 * as on, off or absent and its notifier replaced by one without side effects. The derived set is
 * then read once, or listened to across toggles.
 */
import { describe, expect, it } from "vitest";
import { sharedPreferencesProvider } from "../../../core/preferences";
import { memoryPreferences } from "../../../core/preferences/testing";
import { AsyncData, ProviderContainer } from "../../../lib/provider";
import { CnDirectNotifier, cnDirectProvider } from "../../home/notifier/service_switches";
import { CN_DIRECT_ENABLED_KEY } from "../data/app_proxy_data_providers";
import { DOMESTIC_APP_PACKAGES } from "../model/domestic_apps";
import { pinnedAutoPackagesProvider } from "./pinned_auto_packages";

// The switch without its effect on the per-app store, which is not what is tested here.
class StoredOnly extends CnDirectNotifier {
  override apply(): Promise<void> {
    return Promise.resolve();
  }
}

async function containerWith(stored: boolean | null) {
  // Null leaves the key out altogether instead of storing a value, so the switch falls back to its
  // default, which is on.
  const { prefs } = await memoryPreferences(stored === null ? {} : { [CN_DIRECT_ENABLED_KEY]: { type: "bool", value: stored } });
  return new ProviderContainer({
    overrides: [sharedPreferencesProvider.overrideWithValue(new AsyncData(prefs)), cnDirectProvider.overrideWith(() => new StoredOnly())],
  });
}

describe("pinnedAutoPackagesProvider", () => {
  it.each([
    ["no stored switch (on)", null, 44],
    ["the switch on", true, 44],
    ["the switch off", false, 0],
  ])("with %s pins %d domestic apps in the exclude list and none in the include list", async (_name, stored, pinned) => {
    const container = await containerWith(stored);
    // Slicing to 44 gives the whole list and slicing to 0 an empty one. A set keeps insertion
    // order, so the order is compared too, and a duplicate package would make the lengths differ.
    expect([...container.read(pinnedAutoPackagesProvider("exclude"))]).toEqual(DOMESTIC_APP_PACKAGES.slice(0, pinned));
    expect(DOMESTIC_APP_PACKAGES).toHaveLength(44);
    expect(container.read(pinnedAutoPackagesProvider("include")).size).toBe(0);
    container.dispose();
  });

  it("follows a toggle of the switch while it is watched", async () => {
    const container = await containerWith(null);
    const seen: number[] = [];
    // The immediate call records the starting 44, and the open listener keeps the auto-disposed
    // provider alive between toggles.
    container.listen(pinnedAutoPackagesProvider("exclude"), (_, next) => seen.push(next.size), { fireImmediately: true });
    await container.read(cnDirectProvider.notifier).set(false);
    // Lets the change arrive before the next toggle; without it the switch could be back on before
    // the listener saw it off.
    await container.pump();
    await container.read(cnDirectProvider.notifier).set(true);
    await container.pump();
    expect(seen).toEqual([44, 0, 44]);
    container.dispose();
  });
});
