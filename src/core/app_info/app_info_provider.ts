/*
 * Exposes the build's facts as an async provider: the notifier's build takes the platform and the
 * environment from their providers and hands both to loadAppInfo, whose promise it returns.
 */
import { AsyncNotifier, asyncNotifierProvider } from "../../lib/provider";
import { environmentProvider } from "../model/environment";
import { platformProvider } from "../platform_provider";
import type { AppInfoEntity } from "./app_info_entity";
import { loadAppInfo } from "./load_app_info";

/** Facts about the running build, read once per process. */
export class AppInfo extends AsyncNotifier<AppInfoEntity> {
  build(): Promise<AppInfoEntity> {
    return loadAppInfo(this.ref.watch(platformProvider), this.ref.watch(environmentProvider));
  }
}

export const appInfoProvider = asyncNotifierProvider(() => new AppInfo(), { name: "appInfoProvider" });
