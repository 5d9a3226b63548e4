/**
 * The system-tray icon and its menu. The platform offers none here: the inert service
 * sends no event and does nothing. Tests put a fake in its place through `trayServiceProvider`.
 */
import { provider } from "../../../lib/provider";

export interface TrayEventListener {
  onTrayIconMouseDown?(): void;
  onTrayIconRightMouseDown?(): void;
  /** `key` is the menu item's key ("dashboard", "connection", "quit" or a service mode). */
  onTrayMenuItemClick?(key: string): void;
}

export interface TrayService {
  popUpContextMenu(): Promise<void>;
  /** Removes the icon. */
  destroy(): Promise<void>;
  addListener(listener: TrayEventListener): () => void;
}

const done = (): Promise<void> => Promise.resolve();

export const inertTrayService: TrayService = {
  popUpContextMenu: done,
  destroy: done,
  addListener: () => () => undefined,
};

export const trayServiceProvider = provider<TrayService>(() => inertTrayService, { name: "trayServiceProvider" });
