/*
 * Checks what every caller of the dialog notifier relies on: a promise that settles with a usable
 * answer however the dialog ends. The cases run from no mounted host, through buttons, a tap
 * outside and Escape, to a host that unmounts while a dialog is open. Questions fall back to false
 * and the other calls to undefined. Stacking, double taps and the presentation of errors are
 * covered with the same driver, which is disposed after each test.
 */
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { UnexpectedFailureBase } from "../../model/failures";
import { startDialogs, settled, type DialogDriver } from "./dialog_test_support";
import type { DialogNotifier } from "./dialog_notifier";

let driver: DialogDriver | undefined;
afterEach(() => {
  driver?.dispose();
  driver = undefined;
  cleanup();
});

/**
 * Stores the driver for the cleanup above, so tests need not dispose it themselves.
 */
async function start(options: Parameters<typeof startDialogs>[0] = {}) {
  driver = await startDialogs(options);
  return driver;
}

/**
 * MUI takes a click as a tap outside only if the mouse also went down on the container, so both
 * events are sent; the click alone would not close the dialog.
 */
const backdropClick = (dialog: HTMLElement) => {
  const container = dialog.closest(".MuiDialog-container")!;
  fireEvent.mouseDown(container);
  fireEvent.click(container);
};

describe("without a mounted host", () => {
  // Each row holds a name, a call and the answer expected without a host. Yes-or-no questions give
  // false, so a caller never takes a missing dialog for consent.
  const calls: [string, (d: DialogNotifier) => Promise<unknown>, unknown][] = [
    ["showConfirmation", (d) => d.showConfirmation({ title: "T", message: "M" }), false],
    ["showWarpLicense", (d) => d.showWarpLicense(), false],
    ["showFreeProfileConsent", (d) => d.showFreeProfileConsent({ title: "T", consent: "**x**" }), false],
    ["showCustomAlertFromErr", (d) => d.showCustomAlertFromErr({ type: "E" }), undefined],
    ["showOk", (d) => d.showOk({ title: "T", message: "M" }), undefined],
    ["showSettingInput", (d) => d.showSettingInput({ title: "T", initialValue: "x", resetToDefault: () => {} }), undefined],
    ["showSettingSlider", (d) => d.showSettingSlider({ title: "T", initialValue: 3, onReset: () => {}, presentValue: String }), undefined],
    ["showQrScanner", (d) => d.showQrScanner(), undefined],
  ];
  it.each(calls)("%s resolves at once with its empty answer and shows nothing", async (_name, call, expected) => {
    const { dialogs, open } = await start({ mountHosts: false });
    const promise = open(() => call(dialogs));
    // Checked before awaiting, so a call that hangs fails here with a clear result instead of
    // running into the test's timeout.
    expect(await settled(promise)).toBe(true);
    expect(await promise).toBe(expected);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("confirmation", () => {
  // The last column is the closing action. It receives the dialog element, which the two button
  // rows ignore.
  it.each([
    ["Cancel", false, () => fireEvent.click(screen.getByRole("button", { name: "Cancel" }))],
    ["the confirming button", true, () => fireEvent.click(screen.getByRole("button", { name: "OK" }))],
    ["a tap outside", false, (d: HTMLElement) => backdropClick(d)],
    ["Escape", false, (d: HTMLElement) => fireEvent.keyDown(d, { key: "Escape" })],
  ] as const)("closed by %s gives %s", async (_how, expected, close) => {
    const { dialogs, open } = await start();
    const answer = open(() => dialogs.showConfirmation({ title: "Delete", message: "Sure?" }));
    close(screen.getByRole("dialog"));
    expect(await answer).toBe(expected);
    // The answer can arrive while the dialog is still leaving the page, so its removal is waited
    // for.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("shows the given confirming text instead of OK", async () => {
    const { dialogs, open } = await start();
    void open(() => dialogs.showConfirmation({ title: "T", message: "M", positiveBtnTxt: "Delete" }));
    expect(screen.getByRole("button", { name: "Delete" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "OK" })).toBeNull();
  });
});

it("stacks dialogs: the later one on top, the one below still waiting", async () => {
  const { dialogs, open, top } = await start();
  const first = open(() => dialogs.showOk({ title: "First", message: "one" }));
  const second = open(() => dialogs.showConfirmation({ title: "Second", message: "two" }));
  // The one below is hidden from assistive technology while covered.
  expect(screen.getAllByRole("dialog", { hidden: true })).toHaveLength(2);
  // Queries by role skip hidden elements by default, so this count sees the top dialog alone,
  // against two with `hidden: true`.
  expect(screen.getAllByRole("dialog")).toHaveLength(1);
  expect(top().getByText("Second")).toBeTruthy();

  fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
  expect(await second).toBe(false);
  // Escape goes to the top dialog alone; the first one's promise must stay pending.
  expect(await settled(first)).toBe(false);
  // Once the top one is gone, the first must be reachable again, which the `top()` lookups below
  // depend on.
  await waitFor(() => expect(screen.getAllByRole("dialog", { hidden: true })).toHaveLength(1));
  expect(top().getByText("First")).toBeTruthy();

  fireEvent.click(top().getByRole("button", { name: "OK" }));
  expect(await first).toBeUndefined();
});

it("a double tap closes once and keeps the first answer", async () => {
  const { dialogs, open } = await start();
  const answer = open(() => dialogs.showConfirmation({ title: "T", message: "M" }));
  fireEvent.click(screen.getByRole("button", { name: "OK" }));
  // The closing dialog is still on the page, so its Cancel button can be pressed; this second pop
  // must not replace the true already given.
  fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
  expect(await answer).toBe(true);
});

// Without this, a caller awaiting the dialog would hang forever. The missing result reaches a
// confirmation's caller as false.
it("unmounting the host answers the open dialogs with no result", async () => {
  const { dialogs, open, view } = await start();
  const answer = open(() => dialogs.showConfirmation({ title: "T", message: "M" }));
  view.unmount();
  expect(await answer).toBe(false);
});

describe("custom alert", () => {
  it("without a message: no title, the type is the body; with one: the type is the title", async () => {
    const { dialogs, open } = await start();
    void open(() => dialogs.showCustomAlertFromErr({ type: "Connection failed" }));
    const plain = screen.getByRole("dialog");
    expect(plain.querySelector(".MuiDialogTitle-root")).toBeNull();
    // With no title to name the dialog, a general label takes its place for assistive technology.
    expect(plain.getAttribute("aria-label")).toBe("Alert");
    expect(plain.textContent).toContain("Connection failed");
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    // Waiting for the first alert to leave keeps the lookups below on the second one.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    const closed = open(() => dialogs.showCustomAlertFromErr({ type: "Connection failed", message: "permission denied" }));
    const titled = screen.getByRole("dialog", { name: "Connection failed" });
    // The message sits in a box fixed to left-to-right, whatever the direction of the interface
    // language.
    expect(titled.querySelector("[dir=ltr]")!.textContent).toBe("permission denied");
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(await closed).toBeUndefined();
  });

  it("presents an error that is no presentation through the error presenter", async () => {
    // A failure rather than a ready type-and-message pair, so `isPresentation` turns it down and
    // the presenter supplies the title.
    class BrokenFailure extends UnexpectedFailureBase {
      readonly failureType = "BrokenFailure";
    }
    const { dialogs, open } = await start();
    void open(() => dialogs.showCustomAlertFromErr(new BrokenFailure(new Error("disk full"))));
    const dialog = screen.getByRole("dialog", { name: "Unexpected error" });
    // The text of the wrapped error ends up in the body.
    expect(dialog.textContent).toContain("Error: disk full");
  });
});
