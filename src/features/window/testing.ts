/** Test fakes of the window and the tray that record every call and fire events on demand. */
import { vi } from "vitest";
import { of, type Observable } from "rxjs";
import { Disconnected, type ConnectionStatus } from "../connection/model/connection_status";
import { ConnectionNotifier, connectionNotifierProvider } from "../connection/notifier/connection_notifier";
import { trayServiceProvider, type TrayEventListener, type TrayService } from "../system_tray/model/tray_service";
import { sharedPreferencesProvider, type WindowPosition, type WindowSize } from "../../core/preferences";
import { memoryPreferences } from "../../core/preferences/testing";
import { AsyncValue, ProviderContainer, type Override } from "../../lib/provider";
import { windowServiceProvider, type WindowEventListener, type WindowService } from "./model/window_service";

/**
 * The state fields are plain and public: a test assigns them, and the getters below read them at
 * the moment of the call. The recording methods leave them alone, so after "hide" isVisible still
 * answers true until the test sets visible itself.
 */
export class FakeWindow implements WindowService {
  readonly calls: string[] = [];
  visible = true;
  maximized = false;
  size: WindowSize = { width: 1024, height: 700 };
  position: WindowPosition = { x: 30, y: 40 };
  readonly listeners = new Set<WindowEventListener>();

  /**
   * The name is pushed before the promise is returned, so calls shows the order of invocation even
   * when the caller does not await.
   */
  private record(name: string): Promise<void> {
    this.calls.push(name);
    return Promise.resolve();
  }
  isVisible = () => Promise.resolve(this.visible);
  isMaximized = () => Promise.resolve(this.maximized);
  getSize = () => Promise.resolve(this.size);
  getPosition = () => Promise.resolve(this.position);
  show = () => this.record("show");
  focus = () => this.record("focus");
  hide = () => this.record("hide");
  destroy = () => this.record("destroy");
  /**
   * The listener set mirrors subscriptions: adding the same object twice keeps one entry, and the
   * returned function removes it. Tests read listeners.size to see whether a widget has
   * unsubscribed.
   */
  addListener = (listener: WindowEventListener) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  /**
   * Iterates over a copy, so a listener that subscribes or unsubscribes while handling the event
   * does not change who receives it. Handlers a listener leaves out are skipped. Async work that a
   * handler starts is not awaited here, so tests have to wait for its effect.
   */
  emit(event: keyof WindowEventListener): void {
    for (const listener of [...this.listeners]) listener[event]?.();
  }
}

export class FakeTray implements TrayService {
  readonly calls: string[] = [];
  readonly listeners = new Set<TrayEventListener>();
  popUpContextMenu = () => (this.calls.push("popUpContextMenu"), Promise.resolve());
  /**
   * Recorded in the tray's own list, apart from the window's "destroy", so the two lists alone do
   * not tell which of them came first.
   */
  destroy = () => (this.calls.push("destroy"), Promise.resolve());
  addListener = (listener: TrayEventListener) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
}

/** The connection as the window and the tray use it: abort and toggle only. */
export class FakeConnection extends ConnectionNotifier {
  /**
   * Replaceable per test: a rejecting promise takes WindowNotifier.exit through its catch, and one
   * that never settles makes it run into EXIT_ABORT_TIMEOUT_MS.
   */
  abort: () => Promise<void> = () => Promise.resolve();
  readonly toggles = vi.fn(() => Promise.resolve());

  override build(): Observable<ConnectionStatus> {
    return of(new Disconnected());
  }
  /**
   * Looks abort up on each call, so a test may still assign it after the container was built.
   */
  override abortConnection(): Promise<void> {
    return this.abort();
  }
  override toggleConnection(): Promise<void> {
    return this.toggles();
  }
}

/** A container over the fakes and in-memory preferences. */
export async function startWindowContainer(overrides: readonly Override[] = []) {
  const window = new FakeWindow();
  const tray = new FakeTray();
  const connection = new FakeConnection();
  const { prefs, backend } = await memoryPreferences();
  const container = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(prefs)),
      windowServiceProvider.overrideWithValue(window),
      trayServiceProvider.overrideWithValue(tray),
      connectionNotifierProvider.overrideWith(() => connection),
      ...overrides,
    ],
  });
  // These are the same instances the providers hand out, unless the caller's overrides replace
  // them. The caller has to dispose the container.
  return { container, window, tray, connection, prefsCalls: backend.calls };
}
