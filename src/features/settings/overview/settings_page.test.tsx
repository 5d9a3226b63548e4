/*
 * Checks the settings root: which tiles it lists on narrow and wide windows, and what its menu
 * entries trigger. A recording notifier replaces the real one, so imports, exports and resets
 * become strings in a list and touch no clipboard or file. Tests call start to mount the page and
 * get that notifier, then choose to walk through the menu. Entries that overwrite options are
 * tried with a refusal and with a yes.
 */
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { setPrinter } from "../../../core/logger";
import { isMobileBreakpointProvider } from "../../../core/router";
import { ConfigOptionNotifier, configOptionNotifierProvider } from "../notifier/config_option/config_option_notifier";
import { SettingsPage } from "./settings_page";
import { showSettingsPage, type SettingsPageDriver } from "./settings_test_support";

/**
 * Overrides the actions the menu calls; the successful return values let the tap handlers finish
 * normally.
 */
class RecordingOptions extends ConfigOptionNotifier {
  readonly calls: string[] = [];
  /**
   * Replaces the inherited build, so that the notifier starts without running the real one.
   */
  override build(): Promise<boolean> {
    return Promise.resolve(false);
  }
  /**
   * The default is restated here, so an entry that passes no argument is recorded as
   * excludePrivate=true.
   */
  override async exportJsonClipboard({ excludePrivate = true } = {}) {
    this.calls.push(`clipboard excludePrivate=${excludePrivate}`);
    return true;
  }
  override async exportJsonFile({ excludePrivate = true } = {}) {
    this.calls.push(`file excludePrivate=${excludePrivate}`);
    return true;
  }
  override async importFromClipboard() {
    this.calls.push("import clipboard");
    return true;
  }
  override async importFromJsonFile() {
    this.calls.push("import file");
    return true;
  }
  override async resetOption() {
    this.calls.push("reset");
  }
}

let driver: SettingsPageDriver | undefined;
afterEach(() => {
  driver?.dispose();
  driver = undefined;
  cleanup();
  setPrinter(null);
});

async function start(isMobile = true) {
  setPrinter({ onLog: () => {} });
  // Created outside the override, so the page and the test share one instance and the test can
  // read its calls.
  const options = new RecordingOptions();
  driver = await showSettingsPage(() => <SettingsPage />, {
    overrides: [configOptionNotifierProvider.overrideWith(() => options), isMobileBreakpointProvider.overrideWithValue(isMobile)],
  });
  return options;
}

/**
 * Takes the ids from the outer entry to the inner one, for example "settings-export" and then
 * "settings-export-all-file".
 */
async function choose(...path: string[]) {
  fireEvent.click(screen.getByTestId("settings-menu"));
  // Waits for each entry before clicking, since a submenu's entries appear after its parent was
  // opened.
  for (const id of path) fireEvent.click(await screen.findByTestId(id));
}

describe("settings root", () => {
  // The wide layout lacks logs and about, which leaves six tiles instead of eight.
  it.each([
    [true, ["general", "routeOptions", "dnsOptions", "inboundOptions", "tlsTricks", "warpOptions", "logs", "about"]],
    [false, ["general", "routeOptions", "dnsOptions", "inboundOptions", "tlsTricks", "warpOptions"]],
  ])("on a phone (%s) lists the tiles %j", async (isMobile, names) => {
    await start(isMobile);
    // Matches come in document order, so the comparison covers the order of the tiles too.
    const links = screen.getAllByTestId(/^link-/).map((el) => el.getAttribute("data-testid"));
    expect(links).toEqual(names.map((n) => `link-${n}`));
    expect(screen.getByTestId("link-dnsOptions").textContent).toBe("DNS");
  });

  it("the menu holds its entries in order, with the dividers", async () => {
    await start();
    fireEvent.click(screen.getByTestId("settings-menu"));
    const top = await screen.findByRole("menu");
    // A divider has no test id and falls back to its tag name, HR.
    expect([...top.children].map((el) => el.getAttribute("data-testid") ?? el.tagName)).toEqual(["settings-import", "settings-export", "HR", "settings-reset"]);
    fireEvent.click(screen.getByTestId("settings-export"));
    // The open submenu is the last menu in the document, after its parent.
    const sub = screen.getAllByRole("menu").at(-1)!;
    // Uses || here because the text of a divider is an empty string, which ?? would keep.
    expect([...sub.children].map((el) => el.textContent || el.tagName)).toEqual([
      "Copy anonymous options to clipboard",
      "Export anonymous options to file",
      "HR",
      "Copy all options to clipboard",
      "Export all options to file",
    ]);
  });

  // Exports run straight from the tap, with no confirmation dialog in between.
  it.each([
    ["settings-export-anonymous-clipboard", "clipboard excludePrivate=true"],
    ["settings-export-anonymous-file", "file excludePrivate=true"],
    ["settings-export-all-clipboard", "clipboard excludePrivate=false"],
    ["settings-export-all-file", "file excludePrivate=false"],
  ])("%s exports with %s", async (entry, call) => {
    const options = await start();
    await choose("settings-export", entry);
    await waitFor(() => expect(options.calls).toEqual([call]));
  });

  it.each([
    ["settings-import-clipboard", "import clipboard"],
    ["settings-import-file", "import file"],
  ])("%s imports only after the confirmation", async (entry, call) => {
    const options = await start();
    await choose("settings-import", entry);
    expect((await screen.findByRole("dialog")).textContent).toContain("This will rewrite all config options");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // The dialog must be gone before the empty list means anything; until then the answer may not
    // have been handled.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(options.calls).toEqual([]);
    expect(driver!.toasts).toEqual([]);

    // The same entry is used again after the refusal. The single call found at the end therefore
    // belongs to this second round.
    await choose("settings-import", entry);
    await screen.findByRole("dialog");
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await waitFor(() => expect(options.calls).toEqual([call]));
  });

  it("reset asks first; only a yes resets", async () => {
    const options = await start();
    await choose("settings-reset");
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("This will return all config options to their default values");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Refusing must leave the options alone, as a reset cannot be told from the outside once it
    // has run.
    expect(options.calls).toEqual([]);
    await choose("settings-reset");
    await screen.findByRole("dialog");
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await waitFor(() => expect(options.calls).toEqual(["reset"]));
  });
});
