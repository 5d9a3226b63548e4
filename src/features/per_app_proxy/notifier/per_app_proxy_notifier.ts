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
import { platformProvider } from "../../../core/platform_provider";
import { clipboardProvider } from "../../../core/clipboard";
import { Preferences } from "../../../core/preferences";
import { family, StreamNotifier, streamNotifierProvider, type ProviderContainer } from "../../../lib/provider";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import { uriUtilsProvider } from "../../../core/utils/uri_utils";
import { base64ToBytes, bytesToBase64 } from "../../../platform/bytes";
import { PlatformError } from "../../../platform/protocol";
import { ConfigOptions } from "../../settings/data/config_options";
import { appProxyDataSourceProvider } from "../data/app_proxy_data_providers";
import { pinnedAutoPackagesProvider } from "./pinned_auto_packages";
import { autoSelectionRepoProvider } from "../data/auto_selection_repository";
import { issueFormUrl } from "../data/auto_selection_sources";
import { installedAppsSourceProvider, installedPackageNames } from "../data/installed_apps_source";
import { PerAppProxyBackup, PerAppProxyBackupMode } from "../model/per_app_proxy_backup";
import { backupFileContent, backupText, backupTextOfFile, parseBackupText, sharePayload } from "../model/per_app_proxy_backup_text";
import { AutoSelectionResult } from "../model/auto_selection_result";
import { AppProxyMode, PerAppProxyMode } from "../model/per_app_proxy_mode";

export const REGION_NOT_FOUND_TOAST_MS = 5000;
export const LONG_INFO_TOAST_MS = 5000;
export const BACKUP_FILE_NAME = "per-app proxy.json";
const BACKUP_EXTENSIONS = ["json"];
const CODE_FENCE = "```";

/**
 * Marks an import that has nothing to read. It is thrown inside the import's own try block, so it
 * ends in the same log line and failure toast as a malformed text and does not reach the caller.
 */
export class BackupImportError extends Error {
  override readonly name = "BackupImportError";
}

/** Package name to its flags (`PkgFlag` bits). */
export type AppProxySelection = ReadonlyMap<string, number>;

/**
 * A null mode means per-app proxying is off: the state is one empty map, and the operations on a
 * single list return without doing anything. Export and import cover both lists whatever the mode
 * is, and sharing takes its mode from the stored preference. Operations do not set the state
 * themselves; they change rows, and the stream from `build` brings the new flags.
 */
export class PerAppProxy extends StreamNotifier<AppProxySelection> {
  protected readonly loggy = appLogger("PerAppProxy");

  constructor(readonly mode: AppProxyMode | null) {
    super();
  }

  async build(): Promise<Observable<AppProxySelection>> {
    const mode = this.mode;
    if (mode === null) return of(new Map());
    // Watched, so a new data source leads to a new build, whereas the source of installed apps
    // below is only read.
    const dao = this.ref.watch(appProxyDataSourceProvider);
    // A failing app query rejects the build and becomes the provider's error state; it is not
    // taken for an empty set of apps.
    const installed = await installedPackageNames(this.ref.read(installedAppsSourceProvider));
    // Each change of the table gives a whole new map, still filtered by the installed set read
    // above.
    return dao.watchFilterForDisplay(mode, installed).pipe(map((rows) => new Map(rows.map((r) => [r.pkgName, r.flags]))));
  }

  /** The container, held before any await: the operations may outlive this build. */
  protected get _container(): ProviderContainer {
    return this.ref.container;
  }

  /**
   * Toggles the package; the next flags are worked out by the store from the present ones. A
   * package without a row becomes 1 and is removed by the next call, while an automatic one goes 4
   * -> 5 -> 6, which is chosen and then refused.
   */
  async updatePkg(pkgName: string): Promise<void> {
    const mode = this.mode;
    if (mode === null) return;
    this.loggy.info(`Updationg ${pkgName} status`);
    await this._container.read(appProxyDataSourceProvider).updatePkg(mode, pkgName);
  }

  /**
   * Removes the user's rows and the automatic ones of this list. The time of the last update is
   * kept, unlike in `clearAutoSelected`.
   */
  async clearAll(): Promise<void> {
    const mode = this.mode;
    if (mode === null) return;
    // Taken before the first await, because the page may close meanwhile and this auto-disposed
    // notifier with it; the preference still has to be written then.
    const container = this._container;
    this.loggy.info("Clearing all items");
    await container.read(appProxyDataSourceProvider).clearAll(mode);
    // A null region is what marks the automatic selection as off. It is written after the rows, so
    // a failed clear leaves the mark as it was.
    await container.read(Preferences.autoAppsSelectionRegion.notifier).update(null);
  }

  async clearAutoSelected(): Promise<void> {
    const mode = this.mode;
    if (mode === null) return;
    const container = this._container;
    this.loggy.info("Clearing auto selected");
    // The pinned packages are handed over so that their automatic bit stays: in exclude mode the
    // domestic apps belong to their own switch, not to the fetched list.
    await container.read(appProxyDataSourceProvider).clearAutoSelected(mode, container.read(pinnedAutoPackagesProvider(mode)));
    await container.read(Preferences.autoAppsSelectionRegion.notifier).update(null);
    await container.read(Preferences.autoAppsSelectionLastUpdate.notifier).update(null);
  }

  /**
   * Takes the refusal off the rows of this list. A refused automatic package goes from 6 to 4 and
   * so counts as automatic again; no preference changes.
   */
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
    // A region without a list is an expected outcome, so it gets an info toast naming the region
    // and not the error toast.
    if (result === AutoSelectionResult.notFound) {
      toasts.showInfoToast(t.pages.settings.routing.perAppProxy.autoSelection.toast.regionNotFound({ region }), { duration: REGION_NOT_FOUND_TOAST_MS });
      return false;
    }
    // The null check also narrows the type, so that the packages can be handed to the store below.
    if (result === AutoSelectionResult.failure || packages === null) {
      toasts.showErrorToast(failureText(t));
      return false;
    }
    // Only the storing step is guarded here. An error while writing the preferences further down
    // goes to the caller.
    try {
      await container.read(appProxyDataSourceProvider).applyAutoSelection(packages, mode, container.read(pinnedAutoPackagesProvider(mode)));
    } catch (error) {
      this.loggy.error("Failed to apply auto selection", error, stackTraceOf(error));
      toasts.showErrorToast(failureText(t));
      return false;
    }
    // Region and time are recorded only once the rows are stored, so after a failed fetch or store
    // they still describe the previous selection.
    await container.read(Preferences.autoAppsSelectionRegion.notifier).update(region);
    await container.read(Preferences.autoAppsSelectionLastUpdate.notifier).update(new Date());
    return true;
  }

  /** The user's choices of both lists (never the automatic part) as the backup text. */
  private async _backupText(container: ProviderContainer): Promise<string> {
    const dao = container.read(appProxyDataSourceProvider);
    // Sorts one list's packages by their user bit: flags 1 or 5 go to `selected`, 2 or 6 to
    // `deselected`, and a purely automatic 4 appears in neither.
    const mode = async (m: AppProxyMode) =>
      new PerAppProxyBackupMode({ selected: await dao.getPkgsByFlag("userSelection", m), deselected: await dao.getPkgsByFlag("forceDeselection", m) });
    return backupText(new PerAppProxyBackup({ include: await mode("include"), exclude: await mode("exclude") }));
  }

  /** Reads the whole text first, then replaces the choices in one transaction. */
  private async _applyBackupText(container: ProviderContainer, text: string): Promise<void> {
    // An unusable text throws here, before the store is reached, and the importing method turns
    // the error into its failure toast.
    const backup = parseBackupText(text);
    await container.read(appProxyDataSourceProvider).importPkgs(backup);
  }

  /**
   * True only when the text has reached the clipboard. Each failure after the texts are loaded
   * ends in a toast and false.
   */
  async exportClipboard(): Promise<boolean> {
    const container = this._container;
    // Loaded outside the try block, since the failure toast itself needs these texts; an error
    // here goes to the caller.
    const t = await container.read(translationsProvider.future);
    const toasts = container.read(inAppNotificationControllerProvider);
    try {
      const text = await this._backupText(container);
      try {
        await container.read(clipboardProvider).setText(text);
      } catch (error) {
        // A refusal by the platform is reported as a text too large for the clipboard. Any other
        // error is passed to the outer catch, which logs it and shows the general failure.
        if (!(error instanceof PlatformError)) throw error;
        toasts.showInfoToast(t.common.msg.export.clipboard.contentTooLarge, { duration: LONG_INFO_TOAST_MS });
        return false;
      }
      toasts.showSuccessToast(t.common.msg.export.clipboard.success);
      return true;
    } catch (error) {
      this.loggy.warning("error exporting to clipboard", error, stackTraceOf(error));
      toasts.showErrorToast(t.common.msg.export.clipboard.failure);
      return false;
    }
  }

  async exportFile(): Promise<boolean> {
    const container = this._container;
    const t = await container.read(translationsProvider.future);
    const toasts = container.read(inAppNotificationControllerProvider);
    try {
      // The file holds the backup text wrapped as one JSON string, not the bare object that goes
      // to the clipboard; `importFile` relies on that form.
      const content = backupFileContent(await this._backupText(container));
      const { path } = await container.read(platformProvider).call("files", "saveDialog", {
        suggestedName: BACKUP_FILE_NAME,
        content: bytesToBase64(new TextEncoder().encode(content)),
        encoding: "base64",
        extensions: BACKUP_EXTENSIONS,
      });
      // The user closed the save dialog. That is no error, so it returns false without a toast.
      if (path === null) return false;
      toasts.showSuccessToast(t.common.msg.export.file.success);
      return true;
    } catch (error) {
      this.loggy.warning("error exporting to file", error, stackTraceOf(error));
      toasts.showErrorToast(t.common.msg.export.file.failure);
      return false;
    }
  }

  async importClipboard(): Promise<boolean> {
    const container = this._container;
    const t = await container.read(translationsProvider.future);
    const toasts = container.read(inAppNotificationControllerProvider);
    try {
      const text = await container.read(clipboardProvider).getText();
      // Thrown instead of returned, so that an empty clipboard gets the same log line and toast as
      // an unreadable text.
      if (text === null) throw new BackupImportError("the clipboard holds no text");
      await this._applyBackupText(container, text);
      toasts.showSuccessToast(t.common.msg.import.success);
      return true;
    } catch (error) {
      this.loggy.warning("error importing from clipboard", error, stackTraceOf(error));
      toasts.showErrorToast(t.common.msg.import.failure);
      return false;
    }
  }

  async importFile(): Promise<boolean> {
    const container = this._container;
    const t = await container.read(translationsProvider.future);
    const toasts = container.read(inAppNotificationControllerProvider);
    try {
      const { file } = await container.read(platformProvider).call("files", "openDialog", { extensions: BACKUP_EXTENSIONS, encoding: "base64" });
      // Closing the picker counts as a failed import and shows the failure toast, unlike a
      // cancelled save in `exportFile`, which stays silent.
      if (file === null) throw new BackupImportError("no file was picked");
      // With `fatal` set, bytes that are not valid UTF-8 throw. Otherwise they would be replaced
      // by substitute characters and could end up in package names.
      const content = new TextDecoder("utf-8", { fatal: true }).decode(base64ToBytes(file.content));
      // Unwraps the JSON string first; a file holding the bare object is refused at this step or
      // in the parse that follows, and the rows stay unchanged.
      await this._applyBackupText(container, backupTextOfFile(content));
      toasts.showSuccessToast(t.common.msg.import.success);
      return true;
    } catch (error) {
      this.loggy.warning("error importing from file", error, stackTraceOf(error));
      toasts.showErrorToast(t.common.msg.import.failure);
      return false;
    }
  }

  /** Proposes the user's differences from the current region's list as a new issue of the lists' repository. */
  async shareOnGithub(): Promise<boolean> {
    const container = this._container;
    // Uses the stored mode and not `this.mode`, so the result does not depend on which list's
    // notifier is called.
    const mode = PerAppProxyMode.toAppProxy(container.read(Preferences.perAppProxyMode));
    if (mode === null) return false;
    const region = container.read(ConfigOptions.region);
    const t = await container.read(translationsProvider.future);
    // The region is passed on explicitly, so the list compared with and the region in the issue
    // title are the same even if the setting changes meanwhile.
    const [list, result] = await container.read(autoSelectionRepoProvider).getByAppProxyMode(mode, { region });
    if (result !== AutoSelectionResult.success || list === null) return false;
    const dao = container.read(appProxyDataSourceProvider);
    // A chosen package counts only when the list lacks it, and a refused one only when the list
    // has it. With ir.divar in the list and com.whatsapp not, choosing the second and refusing the
    // first gives one added and one removed package; the reverse gives no difference.
    const added = (await dao.getPkgsByFlag("userSelection", mode)).filter((p) => !list.has(p));
    const removed = (await dao.getPkgsByFlag("forceDeselection", mode)).filter((p) => list.has(p));
    const toasts = container.read(inAppNotificationControllerProvider);
    if (added.length === 0 && removed.length === 0) {
      toasts.showInfoToast(t.pages.settings.routing.perAppProxy.autoSelection.toast.alreadyInAuto, { duration: LONG_INFO_TOAST_MS });
      return false;
    }
    // Asked only when there is something to share, and before anything is opened.
    const confirmed = await container.read(dialogNotifierProvider.notifier).showConfirmation({
      title: t.dialogs.confirmation.perAppProxy.shareOnGithub.title,
      message: t.dialogs.confirmation.perAppProxy.shareOnGithub.msg,
      positiveBtnTxt: t.common.kContinue,
    });
    if (!confirmed) return false;
    // Region and the mode's displayed title, for example "ir | Bypass" for the exclude list.
    const title = `${region} | ${AppProxyMode.present(mode, t).title}`;
    const body = `${CODE_FENCE}\n${sharePayload(added, removed)}\n${CODE_FENCE}`;
    // True means that the prefilled form was opened; whether the user then submits the issue is
    // not known here.
    if (!(await container.read(uriUtilsProvider).tryLaunch(issueFormUrl(title, body)))) {
      toasts.showErrorToast(t.pages.settings.routing.perAppProxy.options.shareFailed);
      return false;
    }
    return true;
  }
}

/**
 * Shared by the two ways an automatic selection can fail, in fetching the list and in storing it.
 */
const failureText = (t: Translations) => t.pages.settings.routing.perAppProxy.autoSelection.toast.failure;

/**
 * One notifier for each mode, null included. With `autoDispose` it goes when nobody watches it,
 * and the next watcher starts a new build, which is when newly installed packages come in.
 */
export const perAppProxyProvider = family(
  (mode: AppProxyMode | null) => streamNotifierProvider(() => new PerAppProxy(mode), { name: "perAppProxyProvider", autoDispose: true }),
  { name: "perAppProxyProvider" },
);
