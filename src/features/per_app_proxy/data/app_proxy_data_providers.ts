import { dbProvider } from "../../../core/db";
import { sharedPreferencesProvider } from "../../../core/preferences";
import { family, provider } from "../../../lib/provider";
import { DOMESTIC_APP_PACKAGES } from "../model/domestic_apps";
import type { AppProxyMode } from "../model/per_app_proxy_mode";
import { AppProxyDao } from "./app_proxy_dao";
import type { AppProxyDataSource } from "./app_proxy_data_source";

/** A new `AppProxyDao` over the app's database; it holds nothing to release. */
export const appProxyDataSourceProvider = provider<AppProxyDataSource>((ref) => new AppProxyDao(ref.watch(dbProvider)), {
  name: "appProxyDataSourceProvider",
  autoDispose: true,
});

/** The service layer's switch that keeps the domestic apps out of the tunnel (on by default). */
export const CN_DIRECT_ENABLED_KEY = "selvane_cn_direct_enabled";

const NO_PACKAGES: ReadonlySet<string> = new Set();

/**
 * Packages whose automatic bit another switch holds in that mode: the domestic apps in the
 * exclude list while the domestic-apps switch is on. The region list leaves their rows alone,
 * so neither overwrites the other. Read it at the time of a change (it is not watched).
 */
export const pinnedAutoPackagesProvider = family((mode: AppProxyMode) =>
  provider<ReadonlySet<string>>(
    (ref) => {
      if (mode !== "exclude") return NO_PACKAGES;
      let enabled: boolean | null;
      try {
        enabled = ref.watch(sharedPreferencesProvider).requireValue.getBool(CN_DIRECT_ENABLED_KEY);
      } catch {
        enabled = null; // another type under the key reads as the default
      }
      return (enabled ?? true) ? new Set(DOMESTIC_APP_PACKAGES) : NO_PACKAGES;
    },
    { name: "pinnedAutoPackagesProvider", autoDispose: true },
  ),
);
