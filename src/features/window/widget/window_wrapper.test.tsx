/*
 * Mounts WindowWrapper next to a DialogHost over the fake window, then drives it only through
 * window events. Each test reads the outcome from the stored preferences, the fake's recorded
 * calls or the dialog on screen. The handlers start async work without returning it, so the
 * assertions on their results wait. A root context is attached only in the test that needs the
 * dialog.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { createTranslations } from "../../../core/localization";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { setPrinter } from "../../../core/logger";
import { ActionsAtClosing, Preferences } from "../../../core/preferences";
import { DialogHost } from "../../../core/router/dialog";
import { rootNavKey } from "../../../core/router/root_nav_key";
import type { NavigatorContext } from "../../../lib/nav";
import { AsyncValue, UncontrolledProviderScope, type ProviderContainer } from "../../../lib/provider";
import { windowNotifierProvider } from "../notifier/window_notifier";
import { startWindowContainer, type FakeWindow } from "../testing";
import { WindowWrapper } from "./window_wrapper";

let container: ProviderContainer;
let window: FakeWindow;
let view: ReturnType<typeof render>;
/**
 * WindowWrapper only compares the attached context with null, so a bare stub is enough for it to
 * count as a root page.
 */
const rootContext = { nav: {}, element: document.body } as unknown as NavigatorContext;

beforeEach(async () => {
  setPrinter({ onLog: () => {} });
  ({ container, window } = await startWindowContainer([
    translationsProvider.overrideWithValue(AsyncValue.data(createTranslations("en", null))),
  ]));
  view = render(
    <UncontrolledProviderScope container={container}>
      <DialogHost windowNotifier={windowNotifierProvider.notifier} />
      <WindowWrapper>
        <p>child</p>
      </WindowWrapper>
    </UncontrolledProviderScope>,
  );
});
afterEach(() => {
  // The key is a module-level object shared by the tests, so a context left attached would leak
  // into the next one and change how a close request is answered.
  rootNavKey._detach(rootContext);
  // Unmounts before the container goes, so the views release their subscriptions while it is still
  // alive.
  cleanup();
  container.dispose();
  setPrinter(null);
});

const emit = (event: Parameters<FakeWindow["emit"]>[0]) => act(() => window.emit(event));

it("shows the child, listens while mounted and stores the window's state on its events", async () => {
  expect(screen.getByText("child")).toBeTruthy();
  expect(window.listeners.size).toBe(1);
  window.maximized = true;
  emit("onWindowMaximize");
  await waitFor(() => expect(container.read(Preferences.windowMaximized)).toBe(true));
  window.maximized = false;
  window.size = { width: 900, height: 600 };
  emit("onWindowResize");
  await waitFor(() => expect(container.read(Preferences.windowSize)).toEqual({ width: 900, height: 600 }));
  // Needs no wait of its own: saveWindowState awaits the flag's update to false before it writes
  // the size.
  expect(container.read(Preferences.windowMaximized)).toBe(false);
  view.unmount();
  expect(window.listeners.size).toBe(0);
});

it("a close request before any page exists hides the window even with exit as the action", async () => {
  await container.read(Preferences.actionAtClose.notifier).update(ActionsAtClosing.exit);
  emit("onWindowClose");
  // The exact list also rules out the exit path, which would have recorded "destroy".
  await waitFor(() => expect(window.calls).toEqual(["hide"]));
});

it("asks once while the closing dialog is open, and again after it closed", async () => {
  rootNavKey._attach(rootContext);
  // Two requests in a row with no wait between them, so the second arrives while the first is
  // still unanswered.
  emit("onWindowClose");
  emit("onWindowClose");
  await screen.findByRole("dialog");
  expect(screen.getAllByRole("dialog")).toHaveLength(1);
  fireEvent.click(screen.getByRole("button", { name: "Hide" }));
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  expect(window.calls).toEqual(["hide"]);
  // The answered dialog must not leave later requests blocked.
  emit("onWindowClose");
  expect(await screen.findByRole("dialog")).toBeTruthy();
});
