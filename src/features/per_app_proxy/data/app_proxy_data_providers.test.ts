/*
 * Checks that the pinned packages follow both the mode and the preference under
 * CN_DIRECT_ENABLED_KEY: with nothing stored the exclude list gets DOMESTIC_APP_PACKAGES and the
 * include list gets none, and storing false empties the exclude list too.
 */
import { describe, expect, it } from "vitest";
import { sharedPreferencesProvider } from "../../../core/preferences";
import { memoryPreferences } from "../../../core/preferences/testing";
import { AsyncData, ProviderContainer } from "../../../lib/provider";
import { DOMESTIC_APP_PACKAGES } from "../model/domestic_apps";
import { CN_DIRECT_ENABLED_KEY, pinnedAutoPackagesProvider } from "./app_proxy_data_providers";

describe("pinnedAutoPackagesProvider", () => {
  it("pins the domestic apps in the exclude list while their switch is on (the default)", async () => {
    const { prefs } = await memoryPreferences();
    const container = new ProviderContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(new AsyncData(prefs))] });
    // Spread into an array, so the order is compared as well.
    expect([...container.read(pinnedAutoPackagesProvider("exclude"))]).toEqual(DOMESTIC_APP_PACKAGES);
    expect(DOMESTIC_APP_PACKAGES).toHaveLength(44);
    expect(container.read(pinnedAutoPackagesProvider("include")).size).toBe(0);
    await prefs.setBool(CN_DIRECT_ENABLED_KEY, false);
    // The same container is read again, so the stored change itself must reach the provider.
    await container.pump();
    expect(container.read(pinnedAutoPackagesProvider("exclude")).size).toBe(0);
    container.dispose();
  });
});
