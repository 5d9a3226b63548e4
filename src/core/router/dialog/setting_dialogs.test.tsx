/*
 * Drives the text, picker and slider setting dialogs the way a user would, and checks the value
 * each one closes with. A test starts a driver, opens a dialog through it and keeps the pending
 * promise, then acts on the screen and awaits the result; undefined means that no value was
 * chosen. The driver sits in a module variable so that the hook after each test can dispose it.
 * The pure helpers for suggestions, flag codes and slider stops are also checked directly, without
 * a dialog.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { isPort } from "../../utils/validators";
import { startDialogs, settled, type DialogDriver, type DialogDriverOptions } from "./dialog_test_support";
import { SLIDER_DIVISIONS, SLIDER_MAX, SLIDER_MIN } from "./dialog_notifier";
import { settingInputSuggestions } from "./setting_input_dialog";
import { flagCodeOfLabel } from "./setting_picker_dialog";
import { sliderStopValue } from "./settings_slider_dialog";

let driver: DialogDriver | undefined;
afterEach(() => {
  driver?.dispose();
  driver = undefined;
  cleanup();
});

/**
 * Tests open dialogs through this and not through startDialogs directly, since only a driver
 * stored in the shared variable gets disposed.
 */
async function start(options: DialogDriverOptions = {}) {
  driver = await startDialogs(options);
  return driver;
}

/**
 * A string name must match in full and in case: the text and slider dialogs show CANCEL, the
 * picker shows Cancel.
 */
const button = (name: string) => screen.getByRole("button", { name });
const field = () => screen.getByRole("dialog").querySelector("input")!;
/**
 * Replaces the whole text in one change event, as a paste over everything would, and not key by
 * key.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

describe("input dialog", () => {
  // The second and fourth cases still close the dialog: without a validator, a text that makes no
  // value ends as undefined, just like Cancel. The number 5 without a mapping gives nothing
  // because only a string setting may take the typed text as its value.
  it.each([
    ["a text setting without mapping gives the text as typed", "x", undefined, "  two words  ", "  two words  "],
    ["a number setting without mapping gives nothing", 5, undefined, "7", undefined],
    ["the mapping makes the value", 5, (text: string) => Number.parseInt(text, 10), "7", 7],
    ["a text the mapping cannot take gives nothing", 5, (text: string) => (/^\d+$/.test(text) ? Number(text) : null), "7a", undefined],
  ] as const)("%s", async (_case, initialValue, mapTo, text, expected) => {
    const { dialogs, open } = await start();
    const result = open(() =>
      dialogs.showSettingInput<string | number>({ title: "Value", initialValue, mapTo, resetToDefault: () => {} }),
    );
    type(text);
    fireEvent.click(button("OK"));
    expect(await result).toBe(expected);
  });

  it("starts with the presented value, else the value's text", async () => {
    const { dialogs, open } = await start();
    void open(() => dialogs.showSettingInput({ title: "Port", initialValue: 2080, presentValue: (v) => `:${v}`, resetToDefault: () => {} }));
    expect(field().value).toBe(":2080");
    fireEvent.click(button("CANCEL"));
    // A presenter that gives null falls back to the value's own text. The match is on the full
    // text, so a field still showing ":2080" would not count as "2080".
    void open(() => dialogs.showSettingInput({ title: "Port", initialValue: 2080, presentValue: () => null, resetToDefault: () => {} }));
    expect((await screen.findAllByDisplayValue("2080")).length).toBe(1);
  });

  // 70000 lies above 65535, the highest port, so OK returns before the route is popped and the
  // promise stays pending. The same promise then gives 8080 as a number, since the mapping is
  // Number.
  it("a rejected port keeps the dialog open with the field marked, and a valid one then closes it", async () => {
    const { dialogs, open } = await start();
    const result = open(() =>
      dialogs.showSettingInput({ title: "Mixed port", initialValue: 2080, validator: isPort, mapTo: Number, resetToDefault: () => {}, digitsOnly: true }),
    );
    type("70000");
    fireEvent.click(button("OK"));
    expect(await settled(result)).toBe(false);
    expect(field().getAttribute("aria-invalid")).toBe("true");
    type("8080");
    fireEvent.click(button("OK"));
    expect(await result).toBe(8080);
  });

  // With digits only, the letters, the space and the break go, and 8, 0, 8, 0 remain. Otherwise
  // the space stays and only the break is taken out.
  it.each([
    [true, "port 80a8\n0", "8080"],
    [false, "a b\nc", "a bc"],
  ])("with digits only %s, pasting %j keeps %j (never a line break)", async (digitsOnly, pasted, kept) => {
    const { dialogs, open } = await start();
    void open(() => dialogs.showSettingInput({ title: "Value", initialValue: "1", resetToDefault: () => {}, digitsOnly }));
    type(pasted);
    expect(field().value).toBe(kept);
  });

  it.each(["Reset", "CANCEL"])("%s gives nothing; Reset also resets the preference", async (name) => {
    const { dialogs, open } = await start();
    const reset = vi.fn();
    const result = open(() => dialogs.showSettingInput({ title: "Value", initialValue: "x", resetToDefault: reset }));
    // An edit is made first, to show that neither button lets the changed text through.
    type("changed");
    fireEvent.click(button(name));
    expect(await result).toBeUndefined();
    expect(reset).toHaveBeenCalledTimes(name === "Reset" ? 1 : 0);
  });

  // Upper-casing without a locale turns a small i into a dotless I, so the dotted İ expected here
  // has to be in the Turkish label already.
  it("labels Cancel and OK with the toolkit's own texts in upper case", async () => {
    const { dialogs, open } = await start({ locale: "tr" });
    void open(() => dialogs.showSettingInput({ title: "Value", initialValue: "x", resetToDefault: () => {} }));
    expect(button("İPTAL")).toBeTruthy();
    expect(button("TAMAM")).toBeTruthy();
  });
});

describe("type-ahead suggestions", () => {
  const values = ["ipv4_only", "prefer_ipv4", "prefer_ipv6", "ipv6_only"];
  // An empty text is contained in every value, so all four match and come back as they are.
  // "ipv4_o" is contained in one value only, which is below the two needed for a filtered list.
  it.each([
    ["", values],
    ["IPV4", ["ipv4_only", "prefer_ipv4"]],
    ["ipv4_o", ["ipv4_o", ...values]], // one match: the typed text first, then every value
    ["ipv4_only", ["ipv4_only", "prefer_ipv4", "prefer_ipv6", "ipv6_only"]], // exact: not repeated
    ["zzz", ["zzz", ...values]],
  ])("for %j", (typed, expected) => {
    expect(settingInputSuggestions(values, typed)).toEqual(expected);
  });

  it("Enter in the field moves the focus to OK; choosing a suggestion replaces the whole text", async () => {
    const { dialogs, open } = await start();
    const result = open(() =>
      dialogs.showSettingInput({ title: "Strategy", initialValue: "prefer", possibleValues: values, resetToDefault: () => {} }),
    );
    const input = screen.getByRole("combobox");
    expect(document.activeElement).toBe(input);
    expect(input.getAttribute("dir")).toBe("ltr");
    // The key is taken by the dialog before the type-ahead can act on it, so Enter neither picks a
    // suggestion nor closes the dialog; it takes a second press, on OK.
    fireEvent.keyDown(input, { key: "Enter" });
    expect(document.activeElement).toBe(button("OK"));

    act(() => input.focus());
    // Matches prefer_ipv6 and ipv6_only, so the list holds just these two and not the typed text.
    fireEvent.change(input, { target: { value: "ipv6" } });
    // The list sits in the dialog's flow, before its buttons, not floating over them.
    const list = await screen.findByRole("listbox");
    expect(list.closest('[role="dialog"]')).toBe(button("OK").closest('[role="dialog"]'));
    // compareDocumentPosition gives a bit mask; the bit tested here is set when OK comes after the
    // list in the document.
    expect(list.compareDocumentPosition(button("OK")) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    fireEvent.click(await screen.findByRole("option", { name: "ipv6_only" }));
    expect((input as HTMLInputElement).value).toBe("ipv6_only");
    fireEvent.click(button("OK"));
    expect(await result).toBe("ipv6_only");
  });
});

describe("picker", () => {
  type Region = "ir" | "cn" | "other";
  const regions: readonly Region[] = ["ir", "cn", "other"];
  const labels: Record<Region, string> = { ir: "Iran (ir)", cn: "China (cn)", other: "Other" };

  it("shows the flag of the label's code and returns the chosen option, the selected one too", async () => {
    const { dialogs, open } = await start();
    const result = open(() =>
      dialogs.showSettingPicker<Region>({ title: "Region", showFlag: true, selected: "cn", options: regions, presentOption: (r) => labels[r], resetToDefault: () => {} }),
    );
    const entry = screen.getByRole("radio", { name: /China/ });
    expect(entry.getAttribute("aria-checked")).toBe("true");
    expect(entry.querySelector("[data-country]")!.getAttribute("data-country")).toBe("cn");
    expect(entry.querySelector("img")!.getAttribute("data-flag")).toBe("cn");
    // The entry is already checked, yet a click on it closes with "cn"; a handler that fired on
    // changes only would leave the dialog open.
    fireEvent.click(entry);
    expect(await result).toBe("cn");
  });

  it("shows no flags unless asked; Reset resets and gives nothing, Cancel gives nothing", async () => {
    const { dialogs, open } = await start();
    const reset = vi.fn();
    const picker = () =>
      open(() => dialogs.showSettingPicker<Region>({ title: "Region", selected: "ir", options: regions, presentOption: (r) => labels[r], resetToDefault: reset }));
    const first = picker();
    expect(screen.getByRole("dialog").querySelector("[data-country]")).toBeNull();
    fireEvent.click(button("Reset"));
    expect(await first).toBeUndefined();
    expect(reset).toHaveBeenCalledOnce();
    // Wait for the first picker to leave the page, or the search for Cancel could find two
    // buttons.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const second = picker();
    fireEvent.click(button("Cancel"));
    expect(await second).toBeUndefined();
  });

  // The code is cut by position and parentheses are not looked for: "Other" loses its last letter
  // and gives the two before it, "he". "ab" has fewer than three characters and gives nothing.
  it.each([
    ["Iran (ir)", "ir"],
    ["China (cn)", "cn"],
    ["Other", "he"],
    ["ab", ""],
  ])("the flag code of %j is %j", (label, code) => {
    expect(flagCodeOfLabel(label)).toBe(code);
  });
});

describe("slider", () => {
  const stop = (index: number) => sliderStopValue(SLIDER_MIN, SLIDER_MAX, SLIDER_DIVISIONS, index);

  it("has 61 stops 59/60 apart, from 1 to 60", () => {
    // Compared exactly, not approximately: the expected values multiply before they divide, as the
    // function does, so the floating-point results agree. The last stop is the maximum itself, not
    // a computed sum.
    expect([stop(0), stop(1), stop(2), stop(59), stop(60)]).toEqual([1, 1 + 59 / 60, 1 + (2 * 59) / 60, 1 + (59 * 59) / 60, 60]);
    expect(stop(1)).toBeCloseTo(1.98333, 5);
    expect(stop(59)).toBeCloseTo(59.01667, 5);
  });

  // The default 10 lies between two stops: stop 9 is 9.85 and stop 10 is about 10.83. A value
  // snapped on opening would therefore show up in the result.
  async function openSlider(initialValue = 10) {
    const { dialogs, open } = await start();
    const reset = vi.fn();
    const result = open(() =>
      dialogs.showSettingSlider({ title: "Interval", initialValue, onReset: reset, presentValue: (v) => `${Math.round(v)} min` }),
    );
    return { result, reset, input: screen.getByRole<HTMLInputElement>("slider") };
  }

  it("OK without a move gives the opening value, unrounded", async () => {
    const { result, input } = await openSlider(10);
    expect(input.getAttribute("aria-valuetext")).toBe("10 min");
    fireEvent.click(button("OK"));
    expect(await result).toBe(10);
  });

  // The input element works in stop indexes, not in setting values: moving it to "1" means stop 1,
  // which is 1 + 59/60.
  it.each([
    [0, 1],
    [1, 1 + 59 / 60],
    [60, 60],
  ])("moved to stop %i it gives %f", async (index, expected) => {
    const { result, input } = await openSlider();
    fireEvent.change(input, { target: { value: String(index) } });
    fireEvent.click(button("OK"));
    expect(await result).toBe(expected);
  });

  // Both keys are caught before they reach the slider. Up is simply swallowed, while down focuses
  // the first button in the actions, which is Reset; the unchanged value text proves that neither
  // moved the slider.
  it("vertical arrows leave the value; down moves the focus to the buttons", async () => {
    const { result, input, reset } = await openSlider();
    act(() => input.focus());
    fireEvent.keyDown(input, { key: "ArrowUp" });
    expect(document.activeElement).toBe(input);
    fireEvent.keyDown(input, { key: "ArrowDown" });
    expect(document.activeElement).toBe(button("Reset"));
    expect(input.getAttribute("aria-valuetext")).toBe("10 min");
    fireEvent.click(button("Reset"));
    expect(await result).toBeUndefined();
    expect(reset).toHaveBeenCalledOnce();
  });
});
