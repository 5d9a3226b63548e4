import { family, futureProvider } from "../../../lib/provider";
import { installedAppsSourceProvider } from "../data/installed_apps_source";
import type { AppPackageInfo } from "../model/app_package_info";

/** The installed apps with icons for the per-app page, asked for once while the page watches it. */
export const installedAppsWithIconsProvider = family(
  (excludeSystem: boolean) =>
    futureProvider<readonly AppPackageInfo[]>((ref) => ref.read(installedAppsSourceProvider).installed({ includeSystem: !excludeSystem, withIcons: true }), {
      name: "installedAppsWithIconsProvider",
      autoDispose: true,
    }),
  { name: "installedAppsWithIconsProvider" },
);
