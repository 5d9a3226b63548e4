/**
 * Runs the update check when asked (the about page's row). Two checks may overlap: each
 * sets `checking` when it starts and its own result when it ends, so the last to end wins.
 */
import * as E from "fp-ts/Either";
import { Notifier, notifierProvider } from "../../../lib/provider";
import { appInfoProvider } from "../../../core/app_info";
import { appLogger } from "../../../core/logger";
import { stackTraceOf } from "../../../core/model/failures";
import { Release } from "../../../core/model/environment";
import { sharedPreferencesProvider } from "../../../core/preferences";
import { appUpdateRepositoryProvider } from "../data/app_update_repository";
import { AppUpdateFailure } from "../model/app_update_failure";
import { AppUpdateState } from "../model/app_update_state";
import type { RemoteVersionEntity } from "../model/remote_version_entity";

/** The version the user does not want to hear about; nothing in the app writes it yet. */
export const IGNORED_RELEASE_VERSION_KEY = "ignored_release_version";

export class AppUpdateNotifier extends Notifier<AppUpdateState> {
  private readonly loggy = appLogger("AppUpdateNotifier");

  build(): AppUpdateState {
    return AppUpdateState.initial();
  }

  async check(): Promise<AppUpdateState> {
    this.loggy.debug("checking for update");
    this.state = AppUpdateState.checking();
    const appInfo = this.ref.read(appInfoProvider).requireValue;
    if (appInfo.release !== Release.general) {
      this.loggy.debug(`custom update checkers are not allowed for [${appInfo.release}] release`);
      return this.settle(AppUpdateState.disabled());
    }
    const result = await this.ref.read(appUpdateRepositoryProvider).getLatestVersion()();
    if (E.isLeft(result)) {
      this.loggy.warning("failed to get latest version", result.left);
      return this.settle(AppUpdateState.error(result.left));
    }
    return this.settle(await this.compare(appInfo.version, result.right));
  }

  private async compare(ownVersion: string, remote: RemoteVersionEntity): Promise<AppUpdateState> {
    const { parseVersion } = await import("./version_parse");
    try {
      const latest = parseVersion(remote.version);
      const current = parseVersion(ownVersion);
      if (latest.compare(current) > 0) {
        if (remote.version === this.ignoredVersion()) {
          this.loggy.debug(`ignored release [${remote.version}]`);
          return AppUpdateState.ignored(remote);
        }
        this.loggy.debug(`new version available: ${remote.toString()}`);
        return AppUpdateState.available(remote);
      }
      this.loggy.info(`already using latest version[${ownVersion}], remote: [${remote.version}]`);
      return AppUpdateState.notAvailable();
    } catch (error) {
      this.loggy.warning("error parsing versions", error);
      return AppUpdateState.error(AppUpdateFailure.unexpected(error, stackTraceOf(error)));
    }
  }

  private ignoredVersion(): string | null {
    return this.ref.read(sharedPreferencesProvider).requireValue.getString(IGNORED_RELEASE_VERSION_KEY);
  }

  private settle(state: AppUpdateState): AppUpdateState {
    this.state = state;
    return state;
  }
}

export const appUpdateNotifierProvider = notifierProvider(() => new AppUpdateNotifier(), { name: "appUpdateNotifierProvider" });
