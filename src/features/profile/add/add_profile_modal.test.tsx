/*
 * Opens the add sheet through the dialog driver and checks its height, its columns and its
 * switching between views. The free profiles come from a fixed notifier, and the window size is
 * set by hand, because jsdom does no layout. Heights are read from the options view's data-height
 * attribute, which is already rounded, so expected values are rounded too. Each case starts at
 * 1000 by 800 with the free switch off and the options view on screen.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startDialogs, type DialogDriver } from "../../../core/router/dialog/dialog_test_support";
import { FreeProfilesNotifier, freeProfilesNotifierProvider } from "../data/free_profiles_providers";
import { FreeProfile, ListOfStringByLocale, StringByLocale } from "../model/free_profiles_model";
import { AddProfileModal } from "./add_profile_modal";

/**
 * Both languages get the same text, so the cases don't depend on the locale. The cases below see
 * these profiles with an empty region list.
 */
const free = (title: string) =>
  new FreeProfile({
    region: [],
    title: new StringByLocale(title, title),
    sublink: `https://example.com/${title}`,
    tags: new ListOfStringByLocale(["Fast"], ["سریع"]),
    consent: new StringByLocale("ok", "ok"),
    neededFeatures: null,
  });

class FixedFreeProfiles extends FreeProfilesNotifier {
  /**
   * Two profiles are the fewest that can give two columns; a single one would stay in one column
   * at any width.
   */
  override build() {
    return Promise.resolve([free("One"), free("Two")]);
  }
}

let driver: DialogDriver;
/**
 * Setting the properties alone tells nobody; the resize event is what makes mounted views read the
 * new size. With the sheet already open, the call belongs inside act.
 */
const sized = (width: number, height: number) => {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event("resize"));
};
const optionsHeight = () => Number(screen.getByTestId("add-profile-options").getAttribute("data-height"));
const freeSwitch = () => within(screen.getByTestId("free-switch")).getByRole("switch");

beforeEach(async () => {
  // jsdom has no pointer capture; the drag handle asks for it.
  Element.prototype.setPointerCapture ??= vi.fn();
  // The size is set before the sheet opens, so its first build already uses it.
  sized(1000, 800);
  driver = await startDialogs({
    sheetBindings: { AddProfileModal },
    overrides: [freeProfilesNotifierProvider.overrideWith(() => new FixedFreeProfiles())],
  });
  // The open call is not awaited; finding the options view is the sign that the sheet is ready.
  void driver.open(() => driver.sheets().showAddProfile());
  await screen.findByTestId("add-profile-options");
});
// Puts back jsdom's default window size after the sheet is gone.
afterEach(() => {
  driver.dispose();
  sized(1024, 768);
});

// The sheet is 456 px wide on this 1000 px window: s = 392 / 3, b = s + 84.
const BASE = 392 / 3 + 84;

describe("the add-profile sheet", () => {
  // With a base of 214.67 the expected heights are 215 closed, 395 on opening the list, 680 at
  // most and 315 at least.
  it("sizes its options from the sheet's width, not the window's, and drags the free list between its bounds", async () => {
    expect(optionsHeight()).toBe(Math.round(BASE));
    expect(getComputedStyle(screen.getByTestId("add_manually_button").parentElement!).width).toBe(`${392 / 3}px`);

    fireEvent.click(freeSwitch());
    await screen.findAllByTestId("free-profile");
    expect(optionsHeight()).toBe(Math.round(BASE + 180));
    // Wider than 456 with two profiles: two columns.
    expect(getComputedStyle(screen.getByTestId("free-profiles")).gridTemplateColumns).toContain("repeat(2");

    const handle = screen.getByTestId("add-profile-drag-handle");
    fireEvent.pointerDown(handle, { clientY: 700, pointerId: 1 });
    // The drag asks for 394.67 + 700 + 1000 = 2094.67, far above the limit, so the height stops at
    // 680.
    fireEvent.pointerMove(handle, { clientY: -1000, pointerId: 1 });
    expect(optionsHeight()).toBe(0.85 * 800);
    // Still measured from the same press: 394.67 + 700 - 2000 is negative, so the minimum applies.
    fireEvent.pointerMove(handle, { clientY: 2000, pointerId: 1 });
    fireEvent.pointerUp(handle, { pointerId: 1 });
    // Below the minimum the list stops; the sheet itself stays open.
    expect(optionsHeight()).toBe(Math.round(BASE + 100));
    expect(screen.getByTestId("bottom-sheet-clip").style.transform).toBe("");

    fireEvent.click(freeSwitch());
    await waitFor(() => expect(screen.queryByTestId("free-profiles")).toBeNull());
    expect(optionsHeight()).toBe(Math.round(BASE));
  });

  it("a narrow window gives its own width to the buttons and one free column", async () => {
    act(() => sized(400, 800));
    // (400 - 64) / 3 is 112, and 84 more gives 196.
    expect(optionsHeight()).toBe(Math.round((400 - 64) / 3 + 84));
    fireEvent.click(freeSwitch());
    await screen.findAllByTestId("free-profile");
    expect(getComputedStyle(screen.getByTestId("free-profiles")).gridTemplateColumns).toContain("repeat(1");
  });

  // The form loses its text because its controllers unmount with it, while the switch lives in a
  // provider that the modal keeps watching.
  it("switches to the manual form and back with an empty form, keeping the free switch", async () => {
    fireEvent.click(freeSwitch());
    await screen.findAllByTestId("free-profile");
    fireEvent.click(screen.getByTestId("add_manually_button"));
    const form = await screen.findByTestId("add-manual-form");
    expect(screen.queryByTestId("add-profile-options")).toBeNull();
    fireEvent.change(within(form).getAllByRole("textbox")[0]!, { target: { value: "Mine" } });

    fireEvent.click(screen.getByTestId("add-manual-close"));
    await screen.findByTestId("add-profile-options");
    expect((freeSwitch() as HTMLInputElement).checked).toBe(true);
    expect(screen.getAllByTestId("free-profile")).toHaveLength(2);

    fireEvent.click(screen.getByTestId("add_manually_button"));
    const again = await screen.findByTestId("add-manual-form");
    expect(within(again).getAllByRole("textbox").map((e) => (e as HTMLInputElement).value)).toEqual(["", ""]);
  });
});
