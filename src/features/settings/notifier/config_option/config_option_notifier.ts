/**
 * Behind the settings root: reconnects while the core runs when the option set changes, and
 * exports, imports and resets the options.
 */
import { dequal } from "dequal";
import type { Translations } from "../../../../core/localization";
import { translationsProvider } from "../../../../core/localization/locale_preferences";
import { appLogger } from "../../../../core/logger";
import { stackTraceOf } from "../../../../core/model/failures";
import { inAppNotificationControllerProvider } from "../../../../core/notification";
import { platformProvider } from "../../../../core/platform_provider";
import { clipboardProvider } from "../../../../core/clipboard";
import { AsyncData, AsyncNotifier, asyncNotifierProvider, type ProviderContainer } from "../../../../lib/provider";
import { base64ToBytes, bytesToBase64 } from "../../../../platform/bytes";
import { PlatformError } from "../../../../platform/protocol";
import { isJsonObject } from "../../../../singbox/model/option_json";
import type { SingboxConfigOption } from "../../../../singbox/model/singbox_config_option";
import { textOf } from "../../../../utils/dart_text";
import { connectionRepositoryProvider } from "../../../connection/data/connection_data_providers";
import { connectionNotifierProvider, serviceRunningProvider } from "../../../connection/notifier/connection_notifier";
import { activeProfileProvider } from "../../../profile/notifier/active_profile_notifier";
import { ConfigOptions, type OptionPreferenceProvider } from "../../data/config_options";
import { findAtPath, removeAtPath } from "./option_paths";

/** A change this soon after the last one acted on starts no reconnect of its own. */
export const RECONNECT_WINDOW_MS = 100;
export const EXPORT_FILE_NAME = "options.json";
const EXPORT_EXTENSIONS = ["json"];
const JSON_INDENT = 2;
const CONTENT_TOO_LARGE_TOAST_MS = 5000;

/** An import that changed nothing: it is reported as a failure. */
export class OptionImportError extends Error {
  override readonly name = "OptionImportError";
}

export class ConfigOptionNotifier extends AsyncNotifier<boolean> {
  private readonly loggy = appLogger("ConfigOptionNotifier");
  /** When the last change that was acted on came (ms); kept across rebuilds. */
  private _lastUpdate: number | null = null;
  private _generation = 0;

  async build(): Promise<boolean> {
    const generation = ++this._generation;
    const serviceRunning = await this.ref.watch(serviceRunningProvider.future);
    if (generation !== this._generation || !this.ref.mounted) return false;
    const applied = this.ref.read(connectionRepositoryProvider).lastAppliedOptions;
    this.ref.listen(
      ConfigOptions.singboxConfigOptions,
      (previous, next) => {
        void this._guarded(() => this._onOptionsChanged(serviceRunning, applied, previous, next));
      },
      { fireImmediately: true },
    );
    return false;
  }

  private async _onOptionsChanged(
    serviceRunning: boolean,
    applied: SingboxConfigOption | null,
    previous: SingboxConfigOption | undefined,
    next: SingboxConfigOption,
  ): Promise<void> {
    if (!serviceRunning || previous === undefined || next.equals(previous) || (applied !== null && next.equals(applied))) return;
    // An import or a reset changes many entries in a row: the first change reconnects.
    const now = Date.now();
    if (this._lastUpdate !== null && now - this._lastUpdate <= RECONNECT_WINDOW_MS) return;
    this._lastUpdate = now;
    const connection = this.ref.read(connectionNotifierProvider.notifier);
    if (applied !== null && next.enableTun === applied.enableTun) {
      await connection.reconnect(await this.ref.read(activeProfileProvider.future));
      return;
    }
    this.loggy.debug("tun option changed, reconnecting");
    await connection.toggleConnection();
    await connection.toggleConnection();
    this.state = new AsyncData(false);
  }

  async exportJsonFile({ excludePrivate = true }: { excludePrivate?: boolean } = {}): Promise<boolean> {
    const text = this._exportText(excludePrivate);
    if (text === null) return false;
    try {
      const { path } = await this.ref.read(platformProvider).call("files", "saveDialog", {
        suggestedName: EXPORT_FILE_NAME,
        content: bytesToBase64(new TextEncoder().encode(text)),
        encoding: "base64",
        extensions: EXPORT_EXTENSIONS,
      });
      if (path === null) return false;
      const t = await this.ref.read(translationsProvider.future);
      this._toasts().showSuccessToast(t.common.msg.export.file.success);
      return true;
    } catch (error) {
      this.loggy.warning("error exporting config options to json file", error, stackTraceOf(error));
      await this._errorToast((t) => t.common.msg.export.file.failure);
      return false;
    }
  }

  async exportJsonClipboard({ excludePrivate = true }: { excludePrivate?: boolean } = {}): Promise<boolean> {
    const text = this._exportText(excludePrivate);
    if (text === null) return false;
    try {
      await this.ref.read(clipboardProvider).setText(text);
      const t = await this.ref.read(translationsProvider.future);
      this._toasts().showSuccessToast(t.common.msg.export.clipboard.success);
      return true;
    } catch (error) {
      if (error instanceof PlatformError) {
        const t = await this.ref.read(translationsProvider.future);
        this._toasts().showInfoToast(t.common.msg.export.clipboard.contentTooLarge, { duration: CONTENT_TOO_LARGE_TOAST_MS });
        return false;
      }
      this.loggy.warning("error exporting config options to clipboard", error, stackTraceOf(error));
      await this._errorToast((t) => t.common.msg.export.clipboard.failure);
      return false;
    }
  }

  async importFromJsonFile(): Promise<boolean> {
    try {
      const { file } = await this.ref.read(platformProvider).call("files", "openDialog", { extensions: EXPORT_EXTENSIONS, encoding: "base64" });
      if (file === null) return false;
      const text = new TextDecoder("utf-8", { fatal: true }).decode(base64ToBytes(file.content));
      await this._importText(text);
      await this._successToast();
      return true;
    } catch (error) {
      this.loggy.warning("error importing config options from json file", error, stackTraceOf(error));
      await this._errorToast((t) => t.common.msg.import.failure);
      return false;
    }
  }

  async importFromClipboard(): Promise<boolean> {
    try {
      const text = await this.ref.read(clipboardProvider).getText();
      if (text === null || text === "") return false;
      await this._importText(text);
      await this._successToast();
      return true;
    } catch (error) {
      this.loggy.warning("error importing config options from clipboard", error, stackTraceOf(error));
      await this._errorToast((t) => t.common.msg.import.failure);
      return false;
    }
  }

  /** Every entry of the path map back to its default; the WARP consent stays. */
  async resetOption(): Promise<void> {
    const container = this.ref.container;
    for (const entry of ConfigOptions.preferences.values()) await container.read(entry.notifier).reset();
    this.ref.invalidateSelf();
  }

  private _exportText(excludePrivate: boolean): string | null {
    try {
      const json = structuredClone(this.ref.read(ConfigOptions.singboxConfigOptions).toJson());
      if (excludePrivate) for (const path of ConfigOptions.privatePreferencesKeys) removeAtPath(json, path);
      return JSON.stringify(json, null, JSON_INDENT);
    } catch (error) {
      this.loggy.warning("error creating config options json", error, stackTraceOf(error));
      return null;
    }
  }

  /**
   * Hands each value found under a path of the map to its entry. Text that is not JSON
   * throws; so does JSON that is not an object, or one of which no value was taken.
   */
  private async _importText(text: string): Promise<void> {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) throw new OptionImportError("the options are not a JSON object");
    const container = this.ref.container;
    let taken = 0;
    for (const [path, entry] of ConfigOptions.preferences) {
      const value = findAtPath(json, path);
      if (value === undefined || value === null) continue;
      try {
        if (await storeRaw(container, entry, value)) taken += 1;
      } catch (error) {
        this.loggy.debug(`error updating [${path}]: ${textOf(error)}`);
      }
    }
    if (taken === 0) throw new OptionImportError("no option was imported");
  }

  private _toasts() {
    return this.ref.read(inAppNotificationControllerProvider);
  }

  private async _successToast(): Promise<void> {
    const t = await this.ref.read(translationsProvider.future);
    this._toasts().showSuccessToast(t.common.msg.import.success);
  }

  private async _errorToast(text: (t: Translations) => string): Promise<void> {
    try {
      const t = await this.ref.read(translationsProvider.future);
      this._toasts().showErrorToast(text(t));
    } catch (error) {
      this.loggy.debug(`no toast: ${textOf(error)}`);
    }
  }

  private async _guarded(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.loggy.error("reconnect on option change failed", error, stackTraceOf(error));
    }
  }
}

/** Whether the entry now holds `raw` in the store: false when its validator or the store refused it. */
async function storeRaw(container: ProviderContainer, provider: OptionPreferenceProvider, raw: unknown): Promise<boolean> {
  const notifier = container.read(provider.notifier);
  container.read(provider);
  await notifier.updateRaw(raw);
  const entry = notifier.entry;
  // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- the entries differ in kind; updateRaw checked this one
  const value = entry.mapFrom ? entry.mapFrom(raw) : raw;
  if (entry.validator && !entry.validator(value)) return false;
  const stored = entry.preferences.getStored(entry.key);
  return stored !== null && dequal(stored.value, entry.mapTo ? entry.mapTo(value) : value);
}

export const configOptionNotifierProvider = asyncNotifierProvider(() => new ConfigOptionNotifier(), { name: "configOptionNotifierProvider" });
