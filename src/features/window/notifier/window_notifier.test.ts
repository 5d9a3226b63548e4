/*
 * Tests the two halves of window handling: the notifier that shows, hides, saves and exits, and
 * the handler that decides what a close request does. The notifier runs in a container with a fake
 * window, tray and connection, and its effects are read from their call lists and the preference
 * writes. The close handler needs no container, since plain functions passed as its dependencies
 * record what it calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPrinter, type LogRecord } from "../../../core/logger";
import { ActionsAtClosing, Preferences } from "../../../core/preferences";
import type { ProviderContainer } from "../../../lib/provider";
import { startWindowContainer, type FakeConnection, type FakeTray, type FakeWindow } from "../testing";
import { WindowCloseHandler } from "./window_close_handler";
import { EXIT_ABORT_TIMEOUT_MS, windowNotifierProvider } from "./window_notifier";

let records: LogRecord[];
let container: ProviderContainer;
let window: FakeWindow;
let tray: FakeTray;
let connection: FakeConnection;
let prefsCalls: string[];

beforeEach(async () => {
  records = [];
  setPrinter({ onLog: (r) => records.push(r) });
  ({ container, window, tray, connection, prefsCalls } = await startWindowContainer());
});
// Real timers are restored here and not in the test that fakes them, so a failing test cannot
// leave the fake clock to the next one.
afterEach(() => {
  container.dispose();
  setPrinter(null);
  vi.useRealTimers();
});

const notifier = () => container.read(windowNotifierProvider.notifier);

describe("WindowNotifier", () => {
  it("shows then focuses; showOrHide follows the visibility", async () => {
    await notifier().show();
    // The fake's visibility is set by hand before each call, so the expected list reads as show
    // and focus, then hide, then show and focus again.
    window.visible = true;
    await notifier().showOrHide();
    window.visible = false;
    await notifier().showOrHide();
    expect(window.calls).toEqual(["show", "focus", "hide", "show", "focus"]);
  });

  it("maximized stores only the flag; restored stores the flag, size and position in order", async () => {
    window.maximized = true;
    await notifier().saveWindowState();
    // A maximized window's size and position are not written, so the last restored ones stay
    // stored.
    expect(prefsCalls).toEqual(["set window_maximized"]);
    expect(container.read(Preferences.windowMaximized)).toBe(true);

    window.maximized = false;
    await notifier().saveWindowState();
    // The call list keeps growing through the test, so the single write of the maximized case is
    // skipped.
    expect(prefsCalls.slice(1)).toEqual(["set window_maximized", "set window_size", "set window_position"]);
    expect(container.read(Preferences.windowMaximized)).toBe(false);
    expect(container.read(Preferences.windowSize)).toEqual(window.size);
    expect(container.read(Preferences.windowPosition)).toEqual(window.position);
  });

  it("exit aborts the connection, removes the tray icon and destroys the window", async () => {
    // One list shared by three objects, because their separate call lists could not show the order
    // between them.
    const order: string[] = [];
    connection.abort = async () => void order.push("abort");
    tray.destroy = async () => void order.push("tray");
    window.destroy = async () => void order.push("window");
    await notifier().exit();
    expect(order).toEqual(["abort", "tray", "window"]);
  });

  // Two ways the disconnect can go wrong: it rejects at once, or it never settles and only the
  // time limit ends the wait. The last column is text expected in the logged error.
  it.each([
    ["a failed disconnect", () => Promise.reject(new Error("core gone")), "core gone"],
    ["a disconnect slower than the limit", () => new Promise<void>(() => {}), "TimeoutException"],
  ])("exit goes on after %s, with a warning", async (_name, abort, logged) => {
    vi.useFakeTimers();
    connection.abort = abort;
    // Not awaited yet: the fake clock stands still, so the disconnect that never settles would
    // block here for good. Advancing by the whole limit below fires the timeout, and then the exit
    // can be awaited.
    const exiting = notifier().exit();
    await vi.advanceTimersByTimeAsync(EXIT_ABORT_TIMEOUT_MS);
    await exiting;
    // The tray icon and the window go in spite of the failed disconnect; the failure leaves only a
    // warning.
    expect(tray.calls).toEqual(["destroy"]);
    expect(window.calls).toEqual(["destroy"]);
    const warning = records.find((r) => r.level === "warning");
    expect(warning?.message).toBe("error aborting connection on quit");
    expect(String(warning?.error)).toContain(logged);
  });
});

describe("WindowCloseHandler", () => {
  // Builds a close handler over recorded calls. By default a page exists and the action is "ask",
  // so a test names only what differs.
  function handler(options: { root?: boolean; action?: ActionsAtClosing } = {}) {
    const calls: string[] = [];
    let closeDialog: () => void = () => {};
    const close = new WindowCloseHandler({
      hasRootContext: () => options.root ?? true,
      actionAtClose: () => options.action ?? ActionsAtClosing.ask,
      hide: async () => void calls.push("hide"),
      exit: async () => void calls.push("exit"),
      showWindowClosing: () => {
        calls.push("dialog");
        // The dialog stays open until the test calls `closeDialog`, which resolves this promise.
        return new Promise<void>((resolve) => (closeDialog = resolve));
      },
    });
    // `closeDialog` is wrapped so the variable is read when called; passing its present value
    // would hand out the initial function that does nothing.
    return { close, calls, closeDialog: () => closeDialog() };
  }

  it.each(ActionsAtClosing.values)("hides before any page exists, whatever the action (%s)", async (action) => {
    const { close, calls } = handler({ root: false, action });
    await close.onCloseRequested();
    expect(calls).toEqual(["hide"]);
  });

  it.each([
    [ActionsAtClosing.exit, "exit"],
    [ActionsAtClosing.hide, "hide"],
  ] as const)("%s runs %s", async (action, call) => {
    const { close, calls } = handler({ action });
    await close.onCloseRequested();
    expect(calls).toEqual([call]);
  });

  it("ask opens the dialog once while it is open, and again after it closed", async () => {
    const { close, calls, closeDialog } = handler();
    // Left pending, as it resolves only when the dialog closes. The open flag is set before the
    // handler's first wait, so the next two requests already see it and return at once.
    const first = close.onCloseRequested();
    await close.onCloseRequested();
    await close.onCloseRequested();
    expect(calls).toEqual(["dialog"]);
    expect(close.isDialogOpen).toBe(true);
    closeDialog();
    // Waiting for the first request lets its `finally` clear the flag, which is what allows the
    // dialog to open again.
    await first;
    expect(close.isDialogOpen).toBe(false);
    // Not awaited, since nobody closes this second dialog; the call is recorded synchronously, so
    // the check can follow directly.
    void close.onCloseRequested();
    expect(calls).toEqual(["dialog", "dialog"]);
  });
});
