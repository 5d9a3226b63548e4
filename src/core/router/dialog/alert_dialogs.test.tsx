/*
 * Drives the alerts, consent, update, window-closing, WARP and sort dialogs through the rendered
 * page, as a user would. Each test starts a driver, opens a dialog through `dialogs` and keeps the
 * promise that stands for its answer. The outcome is then read from that promise, from the
 * launched addresses or from the provider container. The features behind the window and sort
 * dialogs are replaced by small notifiers passed in as bindings.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Notifier, notifierProvider } from "../../../lib/provider";
import { Preferences } from "../../preferences";
import type { ProfilesSortKey, ProfilesSortState } from "../../../features/profile/model/profiles_sort";
import { startDialogs, settled, type DialogDriver, type DialogDriverOptions } from "./dialog_test_support";
import { warpLinks } from "./warp_license_dialog";

let driver: DialogDriver | undefined;
// The driver is cleared after disposal, so a test that fails before starting its own cannot
// dispose the previous one a second time.
afterEach(() => {
  driver?.dispose();
  driver = undefined;
  cleanup();
});

async function start(options: DialogDriverOptions = {}) {
  driver = await startDialogs(options);
  return driver;
}

const button = (name: string) => screen.getByRole("button", { name });

it("the no-profile prompt opens the guide and stays open; OK closes it", async () => {
  const { dialogs, open, launched } = await start();
  const closed = open(() => dialogs.showNoActiveProfile());
  expect(screen.getByRole("dialog", { name: "Choose a profile" })).toBeTruthy();
  fireEvent.click(button("Show me how"));
  expect(launched).toEqual(["https://vostrel.app/manager/"]);
  // An unsettled promise means the dialog is still open: the guide button launches the address
  // without popping the route.
  expect(await settled(closed)).toBe(false);
  fireEvent.click(button("OK"));
  expect(await closed).toBeUndefined();
});

describe("free-profile consent", () => {
  // One sample covers four cases: a link with a target, a link with an empty target, raw HTML
  // tags, and a Markdown image.
  const consent = 'Read the [terms](https://example.com/terms) and [nothing]().\n\n<b>raw</b> <img src="x"> ![pic](https://example.com/p.png)';

  it("renders Markdown without raw HTML and opens links only through the URL opener", async () => {
    const { dialogs, open, launched } = await start();
    void open(() => dialogs.showFreeProfileConsent({ title: "Free profiles", consent }));
    const dialog = screen.getByRole("dialog", { name: "Free profiles" });
    // The Markdown body loads on first use.
    await screen.findByRole("button", { name: "terms" }, { timeout: 10_000 });
    // Links are rendered as buttons, so an anchor with an href would mean the browser could open
    // the target without the URL opener.
    expect(dialog.querySelector("b, img, a[href]")).toBeNull();
    // The tags must not turn up as literal text either.
    expect(dialog.textContent).not.toContain("<b>");
    fireEvent.click(button("terms"));
    fireEvent.click(button("nothing"));
    // Two clicks give one launch, because the link's handler skips an empty href.
    expect(launched).toEqual(["https://example.com/terms"]);
  });

  it.each([
    ["Continue", true],
    ["Cancel", false],
  ])("%s answers %s", async (name, expected) => {
    const { dialogs, open } = await start();
    const answer = open(() => dialogs.showFreeProfileConsent({ title: "Free profiles", consent: "ok" }));
    // The buttons are pressed without waiting for the Markdown body, which loads separately.
    fireEvent.click(button(name));
    expect(await answer).toBe(expected);
  });
});

it("the update offer shows both versions; Update now opens the release and stays, Later closes", async () => {
  const { dialogs, open, launched } = await start();
  const closed = open(() =>
    dialogs.showNewVersion({ currentVersion: "1.0.0", newVersion: { presentVersion: "1.2.0", url: "https://example.com/r/1.2.0" } }),
  );
  const dialog = screen.getByRole("dialog", { name: "Update available" });
  expect(dialog.textContent).toContain("Current version: 1.0.0");
  expect(dialog.textContent).toContain("New version: 1.2.0");
  fireEvent.click(button("Update now"));
  expect(launched).toEqual(["https://example.com/r/1.2.0"]);
  // Opening the release leaves the promise pending; Later is what settles it.
  expect(await settled(closed)).toBe(false);
  fireEvent.click(button("Later"));
  expect(await closed).toBeUndefined();
});

describe("window closing", () => {
  const windowNotifierProvider = notifierProvider(
    () =>
      new (class extends Notifier<string> {
        build() {
          return "shown";
        }
        hide = vi.fn(async () => {
          this.state = "hidden";
        });
        exit = vi.fn(async () => {
          this.state = "exited";
        });
      })(),
    { name: "windowNotifierProvider" },
  );

  it("Hide with the flag set stores hide, closes the dialog and hides the window", async () => {
    const { dialogs, open, container } = await start({ dialogBindings: { windowNotifier: windowNotifierProvider.notifier } });
    const closed = open(() => dialogs.showWindowClosing());
    fireEvent.click(screen.getByText("Remember my choice")); // a tap on the row flips the flag
    expect(screen.getByRole<HTMLInputElement>("checkbox").checked).toBe(true);
    fireEvent.click(button("Hide"));
    expect(await closed).toBeUndefined();
    // Hiding is awaited separately, since the dialog's promise may settle before the window's
    // notifier has changed state.
    await waitFor(() => expect(container.read(windowNotifierProvider)).toBe("hidden"));
    expect(container.read(Preferences.actionAtClose)).toBe("hide");
  });

  it("Close without the flag stores nothing and ends the app without closing the dialog first", async () => {
    const { dialogs, open, container, prefsBackend } = await start({ dialogBindings: { windowNotifier: windowNotifierProvider.notifier } });
    const closed = open(() => dialogs.showWindowClosing());
    fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.click(screen.getByRole("checkbox")); // the box reports its own value: off again
    fireEvent.click(button("Close"));
    await waitFor(() => expect(container.read(windowNotifierProvider)).toBe("exited"));
    // The app is ending at this point, so the route is left unanswered instead of being popped.
    expect(await settled(closed)).toBe(false);
    // With the flag off again, no call may reach the preferences backend, so the choice is asked
    // for again next time.
    expect(prefsBackend.calls).toEqual([]);
  });
});

describe("WARP terms", () => {
  // Both buttons answer with an explicit boolean, in contrast to the alerts above, which close
  // with undefined.
  it.each([
    ["Agree", true],
    ["Decline", false],
  ])("%s answers %s at once", async (name, expected) => {
    const { dialogs, open } = await start();
    const answer = open(() => dialogs.showWarpLicense());
    fireEvent.click(button(name));
    expect(await answer).toBe(expected);
  });

  it("a focused link turns green and a confirm key pressed on it opens it on release", async () => {
    const { dialogs, open, launched } = await start();
    void open(() => dialogs.showWarpLicense());
    const target = screen.getByRole("link", { name: "Terms of service" });
    // The highlight flag sits on the element holding the text, while focus and key events go to
    // the element with the link role. The lookup is a function so that every check reads the
    // current element.
    const link = () => screen.getByText("Terms of service");
    expect(link().getAttribute("data-highlighted")).toBe("false");
    // Calling focus directly bypasses fireEvent, so act is needed to flush the state update before
    // the next check.
    act(() => target.focus());
    expect(link().getAttribute("data-highlighted")).toBe("true");

    fireEvent.keyUp(target, { key: "Enter" }); // released after a press elsewhere (e.g. a Tab into it)
    expect(launched).toEqual([]);
    fireEvent.keyDown(target, { key: "Enter" });
    expect(launched).toEqual([]); // the press alone does nothing
    // The release counts now because the press before it landed on the same link; the earlier lone
    // release launched nothing.
    fireEvent.keyUp(target, { key: "Enter" });
    expect(launched).toEqual([warpLinks["warp-terms-of-service"]]);

    fireEvent.click(screen.getByText("Privacy policy"));
    // A click needs no key sequence and adds the second launch.
    expect(launched[1]).toBe(warpLinks["warp-privacy-policy"]);
    act(() => target.blur());
    expect(link().getAttribute("data-highlighted")).toBe("false");
  });
});

describe("profile sort order", () => {
  // Keeps the two halves of the order independent: changeSort replaces the key and keeps the mode,
  // toggleMode does the reverse. That lets the test tell which of them a tap called.
  class FakeSort extends Notifier<ProfilesSortState> {
    build(): ProfilesSortState {
      return { by: "lastUpdate", mode: "descending" };
    }
    changeSort(by: ProfilesSortKey) {
      this.state = { ...this.state, by };
    }
    toggleMode() {
      this.state = { ...this.state, mode: this.state.mode === "ascending" ? "descending" : "ascending" };
    }
  }
  const sortProvider = notifierProvider(() => new FakeSort(), { name: "profilesSortNotifierProvider" });
  // State and notifier come from the same provider, so a tap in the dialog changes the very order
  // it displays.
  const profilesSort = { state: sortProvider, notifier: sortProvider.notifier };

  it("tapping the selected key flips the direction; the other key is selected with the direction kept", async () => {
    const { dialogs, open, container } = await start({ dialogBindings: { profilesSort } });
    const closed = open(() => dialogs.showSortProfiles());
    // Matches either label, because the button's name changes with the direction.
    const arrow = () => screen.getByRole("button", { name: /ascending|descending/ });
    expect(arrow().getAttribute("aria-label")).toBe("descending");
    expect(arrow().querySelector("svg")!.getAttribute("data-mode")).toBe("descending");

    // This key is already selected, so the tap toggles descending to ascending and leaves `by`
    // alone.
    fireEvent.click(screen.getByText("Recently updated"));
    expect(container.read(sortProvider)).toEqual({ by: "lastUpdate", mode: "ascending" });
    // The arrow flips the direction back, which gives the next step a known start: descending.
    fireEvent.click(arrow());
    expect(container.read(sortProvider)).toEqual({ by: "lastUpdate", mode: "descending" });

    fireEvent.click(screen.getByText("Alphabetically"));
    expect(container.read(sortProvider)).toEqual({ by: "name", mode: "descending" });
    // MUI puts this class on the selected row, an ancestor of the text, hence the search upwards.
    expect(screen.getByText("Alphabetically").closest(".Mui-selected")).not.toBeNull();
    expect(await settled(closed)).toBe(false); // no buttons: only a tap outside closes it
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(await closed).toBeUndefined();
  });

  // The binding is optional; without it there is no order to read, so no sort keys are listed.
  it("without the profiles binding it shows its title only", async () => {
    const { dialogs, open } = await start();
    void open(() => dialogs.showSortProfiles());
    expect(screen.getByRole("dialog", { name: "Sort by" })).toBeTruthy();
    expect(screen.queryByText("Alphabetically")).toBeNull();
  });
});
