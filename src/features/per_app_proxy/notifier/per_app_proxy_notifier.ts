/**
 * The per-app selection of one mode: the flags of every installed package that has a stored
 * row, with the operations that change the rows of that mode. The installed set is read once
 * per build; rows of packages installed later appear after the next build.
 */
import { map, of, type Observable } from "rxjs";
import type { Translations } from "../../../core/localization";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { appLogger } from "../../../core/logger";
import { stackTraceOf } from "../../../core/model/failures";
import { inAppNotificationControllerProvider } from "../../../core/notification";
import { Preferences } from "../../../core/preferences";
import { family, StreamNotifier, streamNotifierProvider, type ProviderContainer } from "../../../lib/provider";
import { ConfigOptions } from "../../settings/data/config_options";
import { appProxyDataSourceProvider, pinnedAutoPackagesProvider } from "../data/app_proxy_data_providers";
import { autoSelectionRepoProvider } from "../data/auto_selection_repository";
import { installedAppsSourceProvider, installedPackageNames } from "../data/installed_apps_source";
import { AutoSelectionResult } from "../model/auto_selection_result";
import type { AppProxyMode } from "../model/per_app_proxy_mode";

export const REGION_NOT_FOUND_TOAST_MS = 5000;

/** Package name to its flags (`PkgFlag` bits). */
export type AppProxySelection = ReadonlyMap<string, number>;

export class PerAppProxy extends StreamNotifier<AppProxySelection> {
  protected readonly loggy = appLogger("PerAppProxy");

  constructor(readonly mode: AppProxyMode | null) {
    super();
  }

  async build(): Promise<Observable<AppProxySelection>> {
    const mode = this.mode;
    if (mode === null) return of(new Map());
    const dao = this.ref.watch(appProxyDataSourceProvider);
    const installed = await installedPackageNames(this.ref.read(installedAppsSourceProvider));
    return dao.watchFilterForDisplay(mode, installed).pipe(map((rows) => new Map(rows.map((r) => [r.pkgName, r.flags]))));
  }

  /** The container, held before any await: the operations may outlive this build. */
  protected get _container(): ProviderContainer {
    return this.ref.container;
  }

  async updatePkg(pkgName: string): Promise<void> {
    const mode = this.mode;
    if (mode === null) return;
    this.loggy.info(`Updationg ${pkgName} status`);
    await this._container.read(appProxyDataSourceProvider).updatePkg(mode, pkgName);
  }

  async clearAll(): Promise<void> {
    const mode = this.mode;
    if (mode === null) return;
    const container = this._container;
    this.loggy.info("Clearing all items");
    await container.read(appProxyDataSourceProvider).clearAll(mode);
    await container.read(Preferences.autoAppsSelectionRegion.notifier).update(null);
  }

  async clearAutoSelected(): Promise<void> {
    const mode = this.mode;
    if (mode === null) return;
    const container = this._container;
    this.loggy.info("Clearing auto selected");
    await container.read(appProxyDataSourceProvider).clearAutoSelected(mode, container.read(pinnedAutoPackagesProvider(mode)));
    await container.read(Preferences.autoAppsSelectionRegion.notifier).update(null);
    await container.read(Preferences.autoAppsSelectionLastUpdate.notifier).update(null);
  }

  async revertForceDeselection(): Promise<void> {
    const mode = this.mode;
    if (mode === null) return;
    this.loggy.info("Reverting force deselection");
    await this._container.read(appProxyDataSourceProvider).revertForceDeselection(mode);
  }

  /** Fetches the current region's list and stores it as the automatic part; true when stored. */
  async applyAutoSelection(): Promise<boolean> {
    const mode = this.mode;
    if (mode === null) return false;
    const container = this._container;
    this.loggy.info("Performming auto selection");
    const t = await container.read(translationsProvider.future);
    const region = container.read(ConfigOptions.region);
    const [packages, result] = await container.read(autoSelectionRepoProvider).getByAppProxyMode(mode);
    const toasts = container.read(inAppNotificationControllerProvider);
    if (result === AutoSelectionResult.notFound) {
      toasts.showInfoToast(t.pages.settings.routing.perAppProxy.autoSelection.toast.regionNotFound({ region }), { duration: REGION_NOT_FOUND_TOAST_MS });
      return false;
    }
    if (result === AutoSelectionResult.failure || packages === null) {
      toasts.showErrorToast(failureText(t));
      return false;
    }
    try {
      await container.read(appProxyDataSourceProvider).applyAutoSelection(packages, mode, container.read(pinnedAutoPackagesProvider(mode)));
    } catch (error) {
      this.loggy.error("Failed to apply auto selection", error, stackTraceOf(error));
      toasts.showErrorToast(failureText(t));
      return false;
    }
    await container.read(Preferences.autoAppsSelectionRegion.notifier).update(region);
    await container.read(Preferences.autoAppsSelectionLastUpdate.notifier).update(new Date());
    return true;
  }
}

const failureText = (t: Translations) => t.pages.settings.routing.perAppProxy.autoSelection.toast.failure;

export const perAppProxyProvider = family(
  (mode: AppProxyMode | null) => streamNotifierProvider(() => new PerAppProxy(mode), { name: "perAppProxyProvider", autoDispose: true }),
  { name: "perAppProxyProvider" },
);
