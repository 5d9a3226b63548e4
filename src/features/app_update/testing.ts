/** Test support: a container whose HTTP client reaches a local server through the in-process host. */
import { startInProcessHost } from "../../../host/test_support";
import { AppInfo, AppInfoEntity, appInfoProvider } from "../../core/app_info";
import { mixedPortProvider } from "../../core/http_client";
import { Environment, Release } from "../../core/model/environment";
import { platformProvider } from "../../core/platform_provider";
import { sharedPreferencesProvider } from "../../core/preferences";
import { memoryPreferences } from "../../core/preferences/testing";
import { AsyncValue, ProviderContainer, type Override } from "../../lib/provider";
import type { StoredPref } from "../../platform/services/prefs";

export function testAppInfo(changes: { version?: string; release?: Release } = {}): AppInfoEntity {
  return new AppInfoEntity({
    name: "Vostrel",
    version: changes.version ?? "2.5.7",
    buildNumber: "1",
    release: changes.release ?? Release.general,
    operatingSystem: "android",
    operatingSystemVersion: "14",
    environment: Environment.dev,
  });
}

export function fixedAppInfo(entity: AppInfoEntity): Override {
  class FixedAppInfo extends AppInfo {
    override build(): Promise<AppInfoEntity> {
      return Promise.resolve(entity);
    }
  }
  return appInfoProvider.overrideWith(() => new FixedAppInfo());
}

export interface UpdateTestHost {
  readonly container: ProviderContainer;
  dispose(): Promise<void>;
}

/** A container over a real host in-process; the app info is loaded before it is handed back. */
export async function startUpdateTestHost(options: {
  readonly appInfo?: AppInfoEntity;
  readonly prefs?: Record<string, StoredPref>;
  readonly overrides?: readonly Override[];
}): Promise<UpdateTestHost> {
  const host = await startInProcessHost({ prefix: "app-update-" });
  const platform = host.platform;
  const { prefs } = await memoryPreferences(options.prefs ?? {});
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(prefs)),
      // No local proxy: requests go out directly without a port probe.
      mixedPortProvider.overrideWithValue(0),
      fixedAppInfo(options.appInfo ?? testAppInfo()),
      ...(options.overrides ?? []),
    ],
  });
  await container.read(appInfoProvider.future);
  return {
    container,
    async dispose() {
      container.dispose();
      await host.close();
    },
  };
}
