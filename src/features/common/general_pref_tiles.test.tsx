/*
 * Mounts the three general setting tiles in the container of a started dialog driver and checks
 * what they show, store and call. Every test starts with showTiles, so a tap on a tile, the dialog
 * it opens and the provider read afterwards share one state. A choice comes back through an
 * asynchronous dialog, which is why the stored values are awaited with waitFor after a click. The
 * driver sits at module level so that afterEach can dispose it even when a test stops half way.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AnalyticsController, analyticsControllerProvider } from "../../core/analytics";
import { localePreferencesProvider } from "../../core/localization/locale_preferences";
import { setPrinter } from "../../core/logger";
import { startDialogs, type DialogDriver } from "../../core/router/dialog/dialog_test_support";
import { themePreferencesProvider } from "../../core/theme";
import { UncontrolledProviderScope } from "../../lib/provider";
import { EnableAnalyticsPrefTile, LocalePrefTile, ThemeModePrefTile } from "./general_pref_tiles";

/**
 * Starts as enabled and notes each switch in calls before changing the state, so a test can check
 * the number and order of the calls as well as the value the tile shows.
 */
class FakeAnalytics extends AnalyticsController {
  readonly calls: string[] = [];
  override build(): Promise<boolean> {
    return Promise.resolve(true);
  }
  override async enableAnalytics(): Promise<void> {
    this.calls.push("enable");
    await this.update(() => true);
  }
  override async disableAnalytics(): Promise<void> {
    this.calls.push("disable");
    await this.update(() => false);
  }
}

/**
 * Undefined until showTiles has started the dialogs; the optional call in afterEach covers a test
 * that failed before that.
 */
let driver: DialogDriver | undefined;
afterEach(() => {
  driver?.dispose();
  driver = undefined;
  cleanup();
  setPrinter(null);
});

async function showTiles() {
  setPrinter({ onLog: () => {} });
  const analytics = new FakeAnalytics();
  driver = await startDialogs({ overrides: [analyticsControllerProvider.overrideWith(() => analytics)] });
  // The analytics tile is disabled until its provider has data, so the first build must finish
  // before a test taps it.
  await driver.container.read(analyticsControllerProvider.future);
  render(
    <UncontrolledProviderScope container={driver.container}>
      <LocalePrefTile />
      <ThemeModePrefTile />
      <EnableAnalyticsPrefTile />
    </UncontrolledProviderScope>,
  );
  return { container: driver.container, analytics };
}

const picker = (title: string) => screen.findByRole("dialog", { name: title });

describe("LocalePrefTile", () => {
  it("shows the current language's own name and passes the chosen one on", async () => {
    const { container } = await showTiles();
    const tile = screen.getByTestId("locale-pref-tile");
    // textContent joins the title and the subtitle without a space; the subtitle is the name of
    // zhCn, the locale these tests begin with.
    expect(tile.textContent).toBe("Language中文 (中国)");
    fireEvent.click(tile);
    const dialog = await picker("Language");
    const options = [...dialog.querySelectorAll("[role=radio]")];
    expect(options.map((o) => o.textContent)).toHaveLength(11);
    // Index 9 is the tenth of the eleven options, the one for the current locale zhCn.
    expect(options[9]!.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(screen.getByRole("radio", { name: "Türkçe" }));
    await waitFor(() => expect(container.read(localePreferencesProvider)).toBe("tr"));
  });

  it("reset sets English whatever the current language; closing without a choice changes nothing", async () => {
    const { container } = await showTiles();
    fireEvent.click(screen.getByTestId("locale-pref-tile"));
    await picker("Language");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // The first dialog must be gone before the tile is tapped again, or the next search could find
    // the old one.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(container.read(localePreferencesProvider)).toBe("zhCn");
    fireEvent.click(screen.getByTestId("locale-pref-tile"));
    await picker("Language");
    fireEvent.click(screen.getByRole("button", { name: "Reset" }));
    await waitFor(() => expect(container.read(localePreferencesProvider)).toBe("en"));
  });
});

describe("ThemeModePrefTile", () => {
  it("offers the four modes, stores the chosen one, and reset gives system", async () => {
    const { container } = await showTiles();
    const tile = screen.getByTestId("theme-mode-pref-tile");
    expect(tile.textContent).toBe("Theme modeSystem default");
    fireEvent.click(tile);
    await picker("Theme mode");
    expect(screen.getAllByRole("radio").map((r) => r.textContent)).toEqual(["System default", "Light mode", "Dark mode", "Black mode"]);
    fireEvent.click(screen.getByRole("radio", { name: "Black mode" }));
    await waitFor(() => expect(container.read(themePreferencesProvider)).toBe("black"));
    expect(screen.getByTestId("theme-mode-pref-tile").textContent).toBe("Theme modeBlack mode");

    fireEvent.click(screen.getByTestId("theme-mode-pref-tile"));
    await picker("Theme mode");
    fireEvent.click(screen.getByRole("button", { name: "Reset" }));
    await waitFor(() => expect(container.read(themePreferencesProvider)).toBe("system"));
  });
});

describe("EnableAnalyticsPrefTile", () => {
  it("turns reports off when on and on when off, once per tap", async () => {
    const { analytics } = await showTiles();
    const toggle = screen.getByRole<HTMLInputElement>("switch", { name: "Enable analytics" });
    expect(toggle.checked).toBe(true);
    // This tap lands on the row's text and the next one on the switch itself. Both must toggle
    // exactly once, which the two recorded calls prove.
    fireEvent.click(screen.getByText("Enable analytics"));
    await waitFor(() => expect(toggle.checked).toBe(false));
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle.checked).toBe(true));
    expect(analytics.calls).toEqual(["disable", "enable"]);
  });
});

