/*
 * Drives the tray notifier's handlers and checks what they do to a fake window, tray and
 * connection. Most tests call the handlers directly and await them, so a failure reaches the test
 * as a rejection; the last goes through the registered listener, as a real tray event would. Both
 * routes need the notifier built first, which the helper sees to.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { setPrinter, type LogRecord } from "../../../core/logger";
import type { ProviderContainer } from "../../../lib/provider";
import { ConfigOptions } from "../../settings/data/config_options";
import { startWindowContainer, type FakeConnection, type FakeTray, type FakeWindow } from "../../window/testing";
import { systemTrayNotifierProvider, UnknownTrayMenuKeyError } from "./system_tray_notifier";

let records: LogRecord[];
let container: ProviderContainer;
let window: FakeWindow;
let tray: FakeTray;
let connection: FakeConnection;

beforeEach(async () => {
  records = [];
  // Collects log records for the test that checks a message; the printer is global, so it is reset
  // after each test.
  setPrinter({ onLog: (r) => records.push(r) });
  ({ container, window, tray, connection } = await startWindowContainer());
});
afterEach(() => {
  container.dispose();
  setPrinter(null);
});

async function trayNotifier() {
  // Waits for the build, which registers the tray listener, before handing out the notifier.
  await container.read(systemTrayNotifierProvider.future);
  return container.read(systemTrayNotifierProvider.notifier);
}

it("a press shows or hides the window; a secondary press opens the menu", async () => {
  const notifierOfTray = await trayNotifier();
  // With the window hidden a press takes the showing branch, hence "show" then "focus" below.
  window.visible = false;
  await notifierOfTray.onTrayIconMouseDown();
  await notifierOfTray.onTrayIconRightMouseDown();
  expect(window.calls).toEqual(["show", "focus"]);
  expect(tray.calls).toEqual(["popUpContextMenu"]);
});

it("menu items: dashboard shows, connection toggles, quit exits", async () => {
  const notifierOfTray = await trayNotifier();
  await notifierOfTray.onTrayMenuItemClick("dashboard");
  await notifierOfTray.onTrayMenuItemClick("connection");
  expect(connection.toggles).toHaveBeenCalledTimes(1);
  await notifierOfTray.onTrayMenuItemClick("quit");
  // "show" and "focus" come from the dashboard item and "destroy" from quitting; toggling the
  // connection leaves the window alone.
  expect(window.calls).toEqual(["show", "focus", "destroy"]);
  expect(tray.calls).toEqual(["destroy"]);
});

it("a service mode's name stores that mode; an unknown key stores nothing", async () => {
  const notifierOfTray = await trayNotifier();
  await notifierOfTray.onTrayMenuItemClick("proxy");
  expect(container.read(ConfigOptions.serviceMode)).toBe("proxy");
  expect(records.map((r) => r.message)).toContain("switching service mode: [proxy]");
  // "vpn" is neither a fixed key nor a service mode, so the handler throws before it writes, and
  // the mode stays at "proxy".
  await expect(notifierOfTray.onTrayMenuItemClick("vpn")).rejects.toBeInstanceOf(UnknownTrayMenuKeyError);
  expect(container.read(ConfigOptions.serviceMode)).toBe("proxy");
});

it("listens to the tray while it lives", async () => {
  await trayNotifier();
  expect(tray.listeners.size).toBe(1);
  window.visible = true;
  for (const listener of tray.listeners) listener.onTrayIconMouseDown?.();
  // The listener returns nothing to await, so the check polls until the hide has gone through.
  await vi.waitFor(() => expect(window.calls).toEqual(["hide"]));
  container.invalidate(systemTrayNotifierProvider);
  await container.pump();
  // Still one after a rebuild: the old listener is removed on disposal. If it stayed, there would
  // be two and one press would act twice.
  expect(tray.listeners.size).toBe(1);
});
