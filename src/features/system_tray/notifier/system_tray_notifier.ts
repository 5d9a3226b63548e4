/**
 * The tray icon's events: a press shows or hides the window, a secondary press opens the
 * menu, and the menu's items show the window, toggle the connection, quit, or switch the
 * service mode. Not created where there is no tray (here).
 */
import { AsyncNotifier, asyncNotifierProvider } from "../../../lib/provider";
import { appLogger } from "../../../core/logger";
import { ServiceMode } from "../../../singbox/model/singbox_config_enum";
import { connectionNotifierProvider } from "../../connection/notifier/connection_notifier";
import { ConfigOptions } from "../../settings/data/config_options";
import { windowNotifierProvider } from "../../window/notifier/window_notifier";
import { trayServiceProvider } from "../model/tray_service";

/** The menu's fixed keys; every other key is a `ServiceMode` member name. */
export const TrayMenuKey = {
  dashboard: "dashboard",
  connection: "connection",
  quit: "quit",
} as const;

export class UnknownTrayMenuKeyError extends Error {
  override readonly name = "UnknownTrayMenuKeyError";
}

const isServiceMode = (key: string): key is ServiceMode => (ServiceMode.values as readonly string[]).includes(key);

export class SystemTrayNotifier extends AsyncNotifier<void> {
  private readonly loggy = appLogger("SystemTrayNotifier");

  build(): void {
    const report = (error: unknown) => this.loggy.error("error handling tray event", error);
    const remove = this.ref.read(trayServiceProvider).addListener({
      onTrayIconMouseDown: () => void this.onTrayIconMouseDown().catch(report),
      onTrayIconRightMouseDown: () => void this.onTrayIconRightMouseDown().catch(report),
      onTrayMenuItemClick: (key) => void this.onTrayMenuItemClick(key).catch(report),
    });
    this.ref.onDispose(remove);
  }

  private get window() {
    return this.ref.read(windowNotifierProvider.notifier);
  }

  async onTrayIconMouseDown(): Promise<void> {
    await this.window.showOrHide();
  }

  async onTrayIconRightMouseDown(): Promise<void> {
    await this.ref.read(trayServiceProvider).popUpContextMenu();
  }

  /** Throws `UnknownTrayMenuKeyError` for a key that is neither fixed nor a service mode. */
  async onTrayMenuItemClick(key: string): Promise<void> {
    switch (key) {
      case TrayMenuKey.dashboard:
        await this.window.show();
        return;
      case TrayMenuKey.connection:
        await this.ref.read(connectionNotifierProvider.notifier).toggleConnection();
        return;
      case TrayMenuKey.quit:
        await this.window.exit();
        return;
    }
    if (!isServiceMode(key)) throw new UnknownTrayMenuKeyError(`no tray menu item [${key}]`);
    this.loggy.debug(`switching service mode: [${key}]`);
    await this.ref.read(ConfigOptions.serviceMode.notifier).update(key);
  }
}

export const systemTrayNotifierProvider = asyncNotifierProvider(() => new SystemTrayNotifier(), { name: "systemTrayNotifierProvider" });
