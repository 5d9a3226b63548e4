/*
 * Drives the bottom sheets through the notifier and checks the DOM that the mounted host renders,
 * in a simulated browser without layout. A test calls `start`, opens a sheet through the driver's
 * `open`, keeps the promise of that call, then acts on the sheet and checks how the promise
 * settles. `settled` tells a closed sheet from one still open, while awaiting the promise itself
 * checks its result. Element sizes, the clock and the visual viewport are faked where a gesture or
 * the keyboard depends on them.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useModalRoute } from "../dialog/modal_route";
import { startDialogs, settled, type DialogDriver, type DialogDriverOptions } from "../dialog/dialog_test_support";
import { SHEET_MAX_WIDTH } from "./bottom_sheet_host";

/**
 * Kept outside the tests so that `afterEach` can dispose of it even when a test fails halfway.
 */
let driver: DialogDriver | undefined;
afterEach(() => {
  driver?.dispose();
  driver = undefined;
  cleanup();
  // The keyboard test defines this property on `window`; left there, its fake viewport would go on
  // feeding insets to later tests.
  Reflect.deleteProperty(window, "visualViewport");
});

async function start(options: DialogDriverOptions = {}) {
  driver = await startDialogs(options);
  return driver;
}

const sheet = () => screen.getByTestId("bottom-sheet");
/**
 * Waits, because a closing sheet stays in the DOM until its slide-out ends, which can be after its
 * promise has resolved.
 */
const gone = () => waitFor(() => expect(screen.queryByTestId("bottom-sheet")).toBeNull());

/**
 * Stands for the bound sheet view. Its text, field and button are the three kinds of press target
 * the drag tests need.
 */
function FakeAddProfile({ url }: { readonly url?: string }) {
  const route = useModalRoute();
  return (
    <div>
      <span>adding {url}</span>
      <input aria-label="link" />
      <button onClick={() => route.pop()}>Done</button>
    </div>
  );
}

it("resolves at once while no host is mounted", async () => {
  // With no host registered, `_show` returns a resolved promise and pushes nothing on the stack.
  const { sheets, open } = await start({ mountHosts: false });
  const closed = open(() => sheets().showAddProfile({ url: "https://example.com/sub" }));
  expect(await settled(closed)).toBe(true);
  expect(screen.queryByTestId("bottom-sheet")).toBeNull();
});

describe("add-profile sheet", () => {
  it("shows the profiles feature's sheet with the URL, scroll-controlled, at most 456 px wide with round top corners", async () => {
    const { sheets, open } = await start({ sheetBindings: { AddProfileModal: FakeAddProfile } });
    const closed = open(() => sheets().showAddProfile({ url: "https://example.com/sub" }));
    expect(screen.getByText("adding https://example.com/sub")).toBeTruthy();
    expect(sheet().getAttribute("data-scroll-controlled")).toBe("true");
    expect(sheet().style.maxWidth).toBe(`${SHEET_MAX_WIDTH}px`);
    expect(sheet().style.maxHeight).toBe("100%");
    expect(screen.getByTestId("bottom-sheet-clip").style.borderRadius).toBe("32px 32px 0 0");
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    expect(await closed).toBeUndefined();
    await gone();
  });

  it("shows its title until the profiles feature brings it", async () => {
    const { sheets, open } = await start();
    void open(() => sheets().showAddProfile());
    expect(screen.getByRole("heading", { name: "Add profile" })).toBeTruthy();
  });

  // The closing actions are functions because the elements they look up exist only once the test
  // has opened the sheet.
  it.each([
    ["Escape", () => fireEvent.keyDown(sheet(), { key: "Escape" })],
    ["a tap outside", () => fireEvent.click(document.querySelector(".MuiBackdrop-root")!)],
  ])("closes with no result on %s", async (_how, close) => {
    const { sheets, open } = await start();
    const closed = open(() => sheets().showAddProfile());
    close();
    expect(await closed).toBeUndefined();
    await gone();
  });
});

describe("drag to close", () => {
  // Half of it, 200 px, is the mark the drags below stay under (100) or pass (250).
  const SHEET_HEIGHT = 400;
  /** A drag of `dy` pixels over `ms` milliseconds, in ten steps. */
  const drag = (target: Element, dy: number, ms = 1000) => {
    // `listenVerticalDrag` stamps the press and the moves with `performance.now()`, so this clock
    // alone sets the drag's speed: 100 px in the default 1000 ms is a slow 100 px/s.
    let now = 0;
    const clock = vi.spyOn(performance, "now").mockImplementation(() => now);
    const pointer = { pointerId: 1, button: 0, pointerType: "mouse" };
    fireEvent.pointerDown(target, { ...pointer, clientY: 500 });
    for (let step = 1; step <= 10; step++) {
      now += ms / 10;
      fireEvent.pointerMove(target, { ...pointer, clientY: 500 + (dy * step) / 10 });
    }
    fireEvent.pointerUp(target, { ...pointer, clientY: 500 + dy });
    clock.mockRestore();
  };

  async function openSheet() {
    const { sheets, open } = await start({ sheetBindings: { AddProfileModal: FakeAddProfile } });
    const closed = open(() => sheets().showAddProfile());
    const clip = screen.getByTestId("bottom-sheet-clip");
    // The simulated DOM lays nothing out and would report a height of 0, leaving no real height to
    // measure a drag against.
    clip.getBoundingClientRect = () => ({ height: SHEET_HEIGHT }) as DOMRect;
    return { closed, clip };
  }

  it("a short drag springs back; one past half the height closes the sheet", async () => {
    const { closed, clip } = await openSheet();
    drag(screen.getByText(/adding/), 100);
    expect(await settled(closed)).toBe(false);
    // `SheetRoute` sets a transform only for an offset above 0, so an empty one shows that the
    // sheet is back in place.
    expect(clip.style.transform).toBe("");
    drag(screen.getByText(/adding/), 250);
    expect(await closed).toBeUndefined();
  });

  it("a fast flick closes it whatever the distance", async () => {
    const { closed } = await openSheet();
    // The distance is far below the 200 px mark, so speed has to be what closes the sheet.
    drag(screen.getByText(/adding/), 60, 50); // 60 px in 50 ms: 1200 px/s
    expect(await closed).toBeUndefined();
  });

  it("never starts on a text field, and a drag's release is no tap", async () => {
    const { closed } = await openSheet();
    // From any other spot 300 px would pass the 200 px mark, so staying open shows that the press
    // on the field began no drag.
    drag(screen.getByRole("textbox", { name: "link" }), 300);
    expect(await settled(closed)).toBe(false);
    const done = screen.getByRole("button", { name: "Done" });
    // Short enough to spring back, yet its release arms the click suppression. The first click is
    // swallowed in the capture phase and clears the flag, so the second reaches the button.
    drag(done, 100);
    fireEvent.click(done); // the click that ends the drag
    expect(await settled(closed)).toBe(false);
    fireEvent.click(done);
    expect(await closed).toBeUndefined();
  });
});

it("keeps its content above an on-screen keyboard", async () => {
  const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
  // Must be in place before the sheet mounts, since the inset hook subscribes to the viewport it
  // finds then; `configurable` lets `afterEach` delete it.
  Object.defineProperty(window, "visualViewport", { value: viewport, configurable: true });
  const { sheets, open } = await start();
  void open(() => sheets().showAddProfile());
  const content = screen.getByTestId("bottom-sheet-content");
  expect(content.style.paddingBottom).toBe("0px");
  act(() => {
    // The inset is the inner height minus the viewport's height and offset: with 300 px taken off
    // and an offset of 0, it is 300.
    viewport.height = window.innerHeight - 300;
    viewport.dispatchEvent(new Event("resize"));
  });
  expect(content.style.paddingBottom).toBe("300px");
});

it("the automatic per-app sheet is not scroll-controlled and shows its title", async () => {
  const { sheets, open } = await start();
  const closed = open(() => sheets().showAutoAppsSelection("exclude"));
  expect(sheet().getAttribute("data-scroll-controlled")).toBe("false");
  // 9/16 of the screen height, as a percentage.
  expect(sheet().style.maxHeight).toBe("56.25%");
  expect(screen.getByRole("heading", { name: "Auto selection" })).toBeTruthy();
  fireEvent.click(screen.getByRole("button", { name: "Close" }));
  expect(await closed).toBeUndefined();
});

it("a dialog opened over a sheet is on top; closing it returns to the sheet", async () => {
  const { sheets, dialogs, open } = await start();
  const sheetClosed = open(() => sheets().showAddProfile());
  const answer = open(() => dialogs.showConfirmation({ title: "Leave?", message: "Sure?" }));
  expect(screen.getByRole("dialog", { name: "Leave?" })).toBeTruthy();
  expect(sheet().closest("[aria-hidden=true]")).not.toBeNull(); // covered: hidden from assistive technology
  fireEvent.click(screen.getByRole("button", { name: "OK" }));
  expect(await answer).toBe(true);
  await waitFor(() => expect(sheet().closest("[aria-hidden=true]")).toBeNull());
  // The dialog's answer must not settle the sheet below it.
  expect(await settled(sheetClosed)).toBe(false);
});
