/**
 * Keeps the two package-list preferences that the native VPN side reads in step with the
 * selection store, and repeats the automatic selection once its interval has passed. Lives
 * for the app's whole life (the root view listens to it) and is rebuilt after each pause.
 */
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { appLogger } from "../../../core/logger";
import { stackTraceOf } from "../../../core/model/failures";
import { inAppNotificationControllerProvider } from "../../../core/notification";
import { Preferences } from "../../../core/preferences";
import { AsyncNotifier, asyncNotifierProvider } from "../../../lib/provider";
import { appProxyDataSourceProvider } from "../data/app_proxy_data_providers";
import { installedAppsSourceProvider, installedPackageNames } from "../data/installed_apps_source";
import { PerAppProxyMode, type AppProxyMode } from "../model/per_app_proxy_mode";
import { perAppServiceLoaded } from "./per_app_service_handle";

// The selection's code (backups, region lists, the service switches) is needed only when an update is due.
const loadSelection = () => import("./per_app_proxy_notifier");

export const UPDATE_CHECK_INTERVAL_MS = 86_400_000;
const DAY_MS = 86_400_000;

/** Days rounded to the nearest whole number, halves away from zero. */
export function wholeDays(interval: number): number {
  return Math.sign(interval) * Math.round(Math.abs(interval));
}

/**
 * Whether the list is due: never updated, updated longer ago than the interval, or updated
 * "later than now" (a clock turned back would otherwise block refreshes for good).
 */
export function isUpdateDue(lastUpdate: Date | null, intervalDays: number, now: number): boolean {
  if (lastUpdate === null) return true;
  const elapsed = now - lastUpdate.getTime();
  if (elapsed < 0) return true;
  return elapsed > wholeDays(intervalDays) * DAY_MS;
}

export class PerAppProxyService extends AsyncNotifier<void> {
  private readonly loggy = appLogger("PerAppProxyService");

  async build(): Promise<void> {
    const dao = this.ref.watch(appProxyDataSourceProvider);
    const installed = await installedPackageNames(this.ref.read(installedAppsSourceProvider));
    if (!this.ref.mounted) return;
    const container = this.ref.container;
    const write = (entry: typeof Preferences.includeApps, mode: AppProxyMode) => (list: string[]) => {
      container
        .read(entry.notifier)
        .update(list)
        .catch((error: unknown) => this.loggy.warning(`error writing the ${mode} list`, error, stackTraceOf(error)));
    };
    const failed = (mode: AppProxyMode) => (error: unknown) => this.loggy.error(`the ${mode} list stream failed`, error, stackTraceOf(error));
    const subscriptions = [
      dao.watchActivePackages("include", installed).subscribe({ next: write(Preferences.includeApps, "include"), error: failed("include") }),
      dao.watchActivePackages("exclude", installed).subscribe({ next: write(Preferences.excludeApps, "exclude"), error: failed("exclude") }),
    ];
    const timer = setInterval(() => void this._updateCheck(), UPDATE_CHECK_INTERVAL_MS);
    this.ref.onDispose(() => {
      for (const s of subscriptions) s.unsubscribe();
      clearInterval(timer);
    });
    await this._updateCheck();
  }

  private async _updateCheck(): Promise<void> {
    const container = this.ref.container;
    if (container.read(Preferences.autoAppsSelectionRegion) === null) return;
    const mode = PerAppProxyMode.toAppProxy(container.read(Preferences.perAppProxyMode));
    if (mode === null) return;
    const interval = container.read(Preferences.autoAppsSelectionUpdateInterval);
    if (!isUpdateDue(container.read(Preferences.autoAppsSelectionLastUpdate), interval, Date.now())) return;
    let selection: Awaited<ReturnType<typeof loadSelection>>;
    try {
      selection = await loadSelection();
    } catch (error) {
      this.loggy.error("auto selection update failed", error, stackTraceOf(error));
      return;
    }
    const { perAppProxyProvider } = selection;
    // The holder is auto-disposed: hold it while the selection runs.
    const holder = container.listen(perAppProxyProvider(mode).notifier, () => {});
    try {
      if (await holder.read().applyAutoSelection()) {
        const t = await container.read(translationsProvider.future);
        container.read(inAppNotificationControllerProvider).showSuccessToast(t.pages.settings.routing.perAppProxy.autoSelection.toast.success);
      }
    } catch (error) {
      this.loggy.error("auto selection update failed", error, stackTraceOf(error));
    } finally {
      holder.close();
    }
  }
}

export const perAppProxyServiceProvider = asyncNotifierProvider(() => new PerAppProxyService(), { name: "perAppProxyServiceProvider", autoDispose: true });

perAppServiceLoaded(perAppProxyServiceProvider);
