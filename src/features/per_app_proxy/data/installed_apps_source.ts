/** The platform's installed applications, as the per-app feature reads them. */
import { platformProvider } from "../../../core/platform_provider";
import { provider } from "../../../lib/provider";
import { base64ToBytes } from "../../../platform/bytes";
import { AppPackageInfo } from "../model/app_package_info";

export interface InstalledAppsSource {
  /** In the platform's order; a failing query rejects with the platform's error. */
  installed(options: { readonly includeSystem: boolean; readonly withIcons: boolean }): Promise<AppPackageInfo[]>;
}

export const installedAppsSourceProvider = provider<InstalledAppsSource>(
  (ref) => {
    const platform = ref.watch(platformProvider);
    return {
      async installed({ includeSystem, withIcons }) {
        const { apps } = await platform.call("apps", "installed", { includeSystem, withIcons });
        return apps.map((a) => new AppPackageInfo({ packageName: a.packageName, name: a.name, icon: a.icon === null ? null : base64ToBytes(a.icon) }));
      },
    };
  },
  { name: "installedAppsSourceProvider", autoDispose: true },
);

/** The package names of every installed app (system apps too), without icons. */
export async function installedPackageNames(source: InstalledAppsSource): Promise<Set<string>> {
  return new Set((await source.installed({ includeSystem: true, withIcons: false })).map((a) => a.packageName));
}
