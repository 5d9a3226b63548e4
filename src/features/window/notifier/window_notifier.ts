/** The operations on the desktop window: show, hide, remember its state, quit. */
import { AsyncNotifier, asyncNotifierProvider } from "../../../lib/provider";
import { appLogger } from "../../../core/logger";
import { Preferences } from "../../../core/preferences";
import { withTimeout } from "../../../utils/dart_text";
import { connectionNotifierProvider } from "../../connection/notifier/connection_notifier";
import { trayServiceProvider } from "../../system_tray/model/tray_service";
import { windowServiceProvider, type WindowService } from "../model/window_service";

/** How long quitting waits for the connection to go down. */
export const EXIT_ABORT_TIMEOUT_MS = 2_000;

export class WindowNotifier extends AsyncNotifier<void> {
  private readonly loggy = appLogger("WindowNotifier");

  build(): void {
    // Nothing to set up: the stored size and position would be applied by a desktop window.
  }

  private get window(): WindowService {
    return this.ref.read(windowServiceProvider);
  }

  async hide(): Promise<void> {
    await this.window.hide();
  }

  async show(): Promise<void> {
    await this.window.show();
    await this.window.focus();
  }

  async showOrHide(): Promise<void> {
    if (await this.window.isVisible()) await this.hide();
    else await this.show();
  }

  /** Maximized: only the flag (the restored size and position stay as stored). */
  async saveWindowState(): Promise<void> {
    const window = this.window;
    if (await window.isMaximized()) {
      await this.ref.read(Preferences.windowMaximized.notifier).update(true);
      return;
    }
    const size = await window.getSize();
    const position = await window.getPosition();
    await this.ref.read(Preferences.windowMaximized.notifier).update(false);
    await this.ref.read(Preferences.windowSize.notifier).update(size);
    await this.ref.read(Preferences.windowPosition.notifier).update(position);
  }

  /** A failed or slow disconnect does not hold the quit up. */
  async exit(): Promise<void> {
    try {
      await withTimeout(this.ref.read(connectionNotifierProvider.notifier).abortConnection(), EXIT_ABORT_TIMEOUT_MS);
    } catch (error) {
      this.loggy.warning("error aborting connection on quit", error);
    }
    await this.ref.read(trayServiceProvider).destroy();
    await this.window.destroy();
  }
}

export const windowNotifierProvider = asyncNotifierProvider(() => new WindowNotifier(), { name: "windowNotifierProvider" });
