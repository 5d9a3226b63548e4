/**
 * The desktop window as the app uses it. Where the platform has no desktop window (here,
 * as on a phone) the inert service stands in: no event ever comes, and the operations do
 * nothing. Tests put a fake in its place through `windowServiceProvider`.
 */
import { provider } from "../../../lib/provider";
import { DEFAULT_WINDOW_SIZE, type WindowPosition, type WindowSize } from "../../../core/preferences";

/** The window's events; each is optional. */
export interface WindowEventListener {
  onWindowMove?(): void;
  onWindowResize?(): void;
  onWindowMaximize?(): void;
  onWindowUnmaximize?(): void;
  onWindowFocus?(): void;
  /** The user asked to close the window; the app decides what happens. */
  onWindowClose?(): void;
}

export interface WindowService {
  isVisible(): Promise<boolean>;
  show(): Promise<void>;
  focus(): Promise<void>;
  hide(): Promise<void>;
  isMaximized(): Promise<boolean>;
  getSize(): Promise<WindowSize>;
  getPosition(): Promise<WindowPosition>;
  /** Ends the window, and with it the app on desktop. */
  destroy(): Promise<void>;
  /** Returns the function that removes the listener. */
  addListener(listener: WindowEventListener): () => void;
}

const ORIGIN: WindowPosition = { x: 0, y: 0 };
const done = (): Promise<void> => Promise.resolve();

export const inertWindowService: WindowService = {
  isVisible: () => Promise.resolve(true),
  show: done,
  focus: done,
  hide: done,
  isMaximized: () => Promise.resolve(false),
  getSize: () => Promise.resolve(DEFAULT_WINDOW_SIZE),
  getPosition: () => Promise.resolve(ORIGIN),
  destroy: done,
  addListener: () => () => undefined,
};

export const windowServiceProvider = provider<WindowService>(() => inertWindowService, { name: "windowServiceProvider" });
