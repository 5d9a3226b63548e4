/**
 * Behind the settings root: reconnects while the core runs when the option set changes, and
 * exports, imports and resets the options.
 */
import { appLogger } from "../../../../core/logger";
import { stackTraceOf } from "../../../../core/model/failures";
import { AsyncData, AsyncNotifier, asyncNotifierProvider } from "../../../../lib/provider";
import type { SingboxConfigOption } from "../../../../singbox/model/singbox_config_option";
import { loadOnce } from "../../../../utils/load_once";
import { connectionRepositoryProvider } from "../../../connection/data/connection_data_providers";
import { connectionNotifierProvider, serviceRunningProvider } from "../../../connection/notifier/connection_notifier";
import { activeProfileProvider } from "../../../profile/notifier/active_profile_notifier";
import { ConfigOptions } from "../../data/config_options";
import type * as Transfer from "./config_option_transfer";
import type { TransferContext } from "./config_option_transfer";

type TransferModule = typeof Transfer;

/** A change this soon after the last one acted on starts no reconnect of its own. */
export const RECONNECT_WINDOW_MS = 100;
export const EXPORT_FILE_NAME = "options.json";

const loadTransfer = loadOnce(() => import("./config_option_transfer"));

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
    // While the service is off no change reconnects: the option set is not built only to be
    // watched (the notifier is built again when the service runs).
    if (!serviceRunning) return false;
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

  // Export and import load their code when first used: the settings page alone offers them.
  exportJsonFile(options: { excludePrivate?: boolean } = {}): Promise<boolean> {
    return this._withTransfer((m, ctx) => m.exportJsonFile(ctx, options));
  }

  exportJsonClipboard(options: { excludePrivate?: boolean } = {}): Promise<boolean> {
    return this._withTransfer((m, ctx) => m.exportJsonClipboard(ctx, options));
  }

  importFromJsonFile(): Promise<boolean> {
    return this._withTransfer((m, ctx) => m.importFromJsonFile(ctx));
  }

  importFromClipboard(): Promise<boolean> {
    return this._withTransfer((m, ctx) => m.importFromClipboard(ctx));
  }

  /** Every entry of the path map back to its default; the WARP consent stays. */
  async resetOption(): Promise<void> {
    const container = this.ref.container;
    for (const entry of ConfigOptions.preferences.values()) await container.read(entry.notifier).reset();
    this.ref.invalidateSelf();
  }

  /** False, as for any other failure of an export or import, when the code does not load. */
  private async _withTransfer(run: (transfer: TransferModule, ctx: TransferContext) => Promise<boolean>): Promise<boolean> {
    let transfer: TransferModule;
    try {
      transfer = await loadTransfer();
    } catch (error) {
      this.loggy.warning("the export and import code did not load", error, stackTraceOf(error));
      return false;
    }
    return run(transfer, { ref: this.ref, loggy: this.loggy });
  }

  private async _guarded(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.loggy.error("reconnect on option change failed", error, stackTraceOf(error));
    }
  }
}

export const configOptionNotifierProvider = asyncNotifierProvider(() => new ConfigOptionNotifier(), { name: "configOptionNotifierProvider" });
