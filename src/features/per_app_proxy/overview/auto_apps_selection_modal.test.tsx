/*
 * Drives the automatic-selection sheet and the page's mode menu against a fake selection holder,
 * so what is tested is which operations the interface starts and how it shows their progress. The
 * fake records each operation with its mode, waits on a promise the test controls, and then
 * changes the stored region, which is what the sheet's switch follows. A typical case sets the
 * fake's static fields, opens the sheet through the dialog driver, clicks, and compares the
 * recorded calls. Those fields are shared by all cases and reset after each.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { of, type Observable } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { Preferences } from "../../../core/preferences";
import { startDialogs, type DialogDriver } from "../../../core/router/dialog/dialog_test_support";
import { streamNotifierProvider, UncontrolledProviderScope, type ProviderContainer } from "../../../lib/provider";
import type { AppProxyMode, PerAppProxyMode } from "../model/per_app_proxy_mode";
import { choosePerAppMode } from "../notifier/per_app_page_state";
import { PerAppProxy, perAppProxyProvider, type AppProxySelection } from "../notifier/per_app_proxy_notifier";
import { AutoAppsSelectionModal } from "./auto_apps_selection_modal";
import { ModeMenu } from "./per_app_proxy_page";

/** The selection holder without a store: each operation is recorded and held until released. */
class FakePerAppProxy extends PerAppProxy {
  /**
   * Static because the provider creates the holders itself; a test has no instance to configure or
   * inspect.
   */
  static calls: string[] = [];
  /**
   * Null lets an operation go straight on. A promise must be in place before the operation starts,
   * since each one reads this field once, right after recording its call.
   */
  static hold: Promise<void> | null = null;
  static findsList = true;

  override build(): Promise<Observable<AppProxySelection>> {
    return Promise.resolve(of(new Map()));
  }
  /**
   * The call is recorded before the wait, so a test can see it while the operation is still held.
   * Finding no list returns false and leaves the region as it was; success stores "ir", which
   * turns the switch on.
   */
  override async applyAutoSelection(): Promise<boolean> {
    FakePerAppProxy.calls.push(`apply ${this.mode}`);
    await FakePerAppProxy.hold;
    if (!FakePerAppProxy.findsList) return false;
    await this.ref.container.read(Preferences.autoAppsSelectionRegion.notifier).update("ir");
    return true;
  }
  /**
   * Storing null as the region is what turns the automatic selection off.
   */
  override async clearAutoSelected(): Promise<void> {
    FakePerAppProxy.calls.push(`clear ${this.mode}`);
    await FakePerAppProxy.hold;
    await this.ref.container.read(Preferences.autoAppsSelectionRegion.notifier).update(null);
  }
  /**
   * Leaves the region alone, so the switch keeps its position after a reset.
   */
  override async revertForceDeselection(): Promise<void> {
    FakePerAppProxy.calls.push(`revert ${this.mode}`);
    await FakePerAppProxy.hold;
  }
}

/**
 * Replaces the whole family, so a holder asked for in any mode is a fake that carries that mode
 * into its recorded calls.
 */
const fakeHolders = perAppProxyProvider.overrideWith((mode: AppProxyMode | null) => streamNotifierProvider(() => new FakePerAppProxy(mode), { autoDispose: true }));

let driver: DialogDriver | undefined;
// Resets the static fields here, not at the end of each case, so a failing case cannot pass its
// hold or calls on to the next.
afterEach(() => {
  driver?.dispose();
  driver = undefined;
  cleanup();
  FakePerAppProxy.calls = [];
  FakePerAppProxy.hold = null;
  FakePerAppProxy.findsList = true;
});

/**
 * Stores the region before opening, because a sheet that opens with the automatic selection off
 * starts one by itself. Resolves once the sheet is on screen.
 */
async function openSheet(options: { autoOn: boolean }) {
  driver = await startDialogs({ sheetBindings: { AutoAppsSelectionModal }, overrides: [fakeHolders] });
  if (options.autoOn) await driver.container.read(Preferences.autoAppsSelectionRegion.notifier).update("ir");
  const closed = driver.open(() => driver!.sheets().showAutoAppsSelection("exclude"));
  await screen.findByTestId("auto-selection-sheet");
  // Wrapped: an async function returning the promise itself would wait for the sheet to close.
  return { closed };
}

/**
 * Holds the operations started from now on and returns their release. The promise constructor runs
 * its callback at once, so `release` is assigned before it can be called. Releasing inside `act`
 * lets React apply the resulting updates. The resolved promise stays in `hold`, so later
 * operations pass through without a new release.
 */
const held = () => {
  let release!: () => void;
  FakePerAppProxy.hold = new Promise((resolve) => (release = resolve));
  return () => act(() => release());
};

describe("AutoAppsSelectionModal", () => {
  it("starts the automatic selection after its first frame when it is off, showing the busy indicator", async () => {
    // Has to come before the sheet opens, since the selection starts without a click and would
    // otherwise finish before the busy indicator could be checked.
    const release = held();
    await openSheet({ autoOn: false });
    expect(screen.getByTestId("auto-selection-sheet").getAttribute("data-mode")).toBe("exclude");
    await waitFor(() => expect(FakePerAppProxy.calls).toEqual(["apply exclude"]));
    expect(screen.getByTestId("auto-selection-busy")).toBeTruthy();
    release();
    await waitFor(() => expect(screen.getByTestId("auto-selection-switch").getAttribute("data-checked")).toBe("true"));
    expect(screen.getByTestId("auto-selection-interval").textContent).toBe("1 day");
  });

  it("leaves the switch off when no list is found", async () => {
    // Makes the fake return false without storing a region, so the switch has nothing to turn it
    // on.
    FakePerAppProxy.findsList = false;
    await openSheet({ autoOn: false });
    await waitFor(() => expect(FakePerAppProxy.calls).toEqual(["apply exclude"]));
    await waitFor(() => expect(screen.getByTestId("auto-selection-switch").getAttribute("data-checked")).toBe("false"));
  });

  it("disables its buttons while busy and runs perform now and reset", async () => {
    await openSheet({ autoOn: true });
    // Taken after opening is enough here: with the automatic selection already on, opening starts
    // no operation, so the first one held is the reset.
    const release = held();
    fireEvent.click(screen.getByTestId("auto-selection-reset"));
    // One running operation disables both buttons, so the perform button is checked as well as the
    // one clicked.
    await waitFor(() => expect(screen.getByTestId<HTMLButtonElement>("auto-selection-perform").disabled).toBe(true));
    expect(screen.getByTestId<HTMLButtonElement>("auto-selection-reset").disabled).toBe(true);
    release();
    await waitFor(() => expect(screen.getByTestId<HTMLButtonElement>("auto-selection-perform").disabled).toBe(false));
    // Needs no second release, because the promise in `hold` is already resolved.
    fireEvent.click(screen.getByTestId("auto-selection-perform"));
    await waitFor(() => expect(FakePerAppProxy.calls).toEqual(["revert exclude", "apply exclude"]));
  });

  it("clears the automatic selection and closes itself when switched off", async () => {
    const { closed } = await openSheet({ autoOn: true });
    // Shows that opening the sheet with the selection on starts nothing, so the later "clear
    // exclude" comes from the click.
    expect(FakePerAppProxy.calls).toEqual([]);
    fireEvent.click(within(screen.getByTestId("auto-selection-switch")).getByRole("switch"));
    // Resolves only when the sheet closes, so awaiting it proves the sheet closed itself;
    // undefined means it handed back no result.
    expect(await closed).toBeUndefined();
    expect(FakePerAppProxy.calls).toEqual(["clear exclude"]);
    expect(driver!.container.read(Preferences.autoAppsSelectionRegion)).toBeNull();
  });

  it("stores the interval the slider is moved to, shown in whole days", async () => {
    await openSheet({ autoOn: true });
    const slider = within(screen.getByTestId("auto-selection-slider")).getByRole("slider");
    // End moves the slider to its maximum, 7, which is both shown as text and stored as a number.
    fireEvent.keyDown(slider, { key: "End" });
    await waitFor(() => expect(screen.getByTestId("auto-selection-interval").textContent).toBe("7 days"));
    expect(driver!.container.read(Preferences.autoAppsSelectionUpdateInterval)).toBe(7);
    fireEvent.keyDown(slider, { key: "ArrowUp" }); // moves the focus, not the value
    expect(driver!.container.read(Preferences.autoAppsSelectionUpdateInterval)).toBe(7);
  });
});

describe("mode menu", () => {
  // Renders the menu alone. Choices are only collected in the returned array, so picking a mode
  // here stores nothing and clears nothing.
  async function menu(current: PerAppProxyMode) {
    driver = await startDialogs({ overrides: [fakeHolders] });
    const chosen: PerAppProxyMode[] = [];
    render(
      <UncontrolledProviderScope container={driver.container}>
        <ModeMenu current={current} onChoose={(m) => chosen.push(m)} />
      </UncontrolledProviderScope>,
    );
    return chosen;
  }

  it("lists the three modes by their messages with the current one marked", async () => {
    const chosen = await menu("include");
    expect(screen.getByTestId("per-app-mode").textContent).toBe("Proxy");
    fireEvent.click(screen.getByTestId("per-app-mode"));
    expect(screen.getAllByRole("menuitem").map((i) => i.textContent)).toEqual(["Proxy all apps", "Proxy only selected apps", "Do not proxy selected apps"]);
    expect(screen.getByTestId("per-app-mode-include").classList.contains("Mui-selected")).toBe(true);
    fireEvent.click(screen.getByTestId("per-app-mode-exclude"));
    expect(chosen).toEqual(["exclude"]);
  });

  // Columns: whether a region is stored, the mode picked, the expected operations, and how often
  // the page is closed. The current mode is "include" throughout. In the last row the clear
  // therefore names "include", the mode being left, not "off", the one chosen.
  it.each<[string, boolean, PerAppProxyMode, string[], number]>([
    ["picking the current mode again clears the automatic selection", true, "include", ["clear include"], 0],
    ["without automatic selection nothing is cleared", false, "exclude", [], 0],
    ["all apps clears, closes the page and stores off", true, "off", ["clear include"], 1],
  ])("%s", async (_name, autoOn, next, calls, closes) => {
    driver = await startDialogs({ overrides: [fakeHolders] });
    const c: ProviderContainer = driver.container;
    if (autoOn) await c.read(Preferences.autoAppsSelectionRegion.notifier).update("ir");
    let closed = 0;
    // The callback stands for closing the page; counting its calls tells "not closed" from "closed
    // once".
    await choosePerAppMode(c, "include", next, () => (closed += 1));
    expect(FakePerAppProxy.calls).toEqual(calls);
    expect(closed).toBe(closes);
    expect(c.read(Preferences.perAppProxyMode)).toBe(next);
  });
});
