/**
 * Per-app proxy in the browser, against the fixture lists: the background refresh at start
 * with what it writes for the native side, and the page with its sheet, taps and menu.
 */
import { readFile, rm } from "node:fs/promises";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startListsServer, type ListsServer } from "../fixtures/per_app_lists/lists_server";
import { pref, seedDataDir, TIMEOUTS, ui } from "./driver";
import { openApp, type AppSession } from "./harness";

/**
 * One fixture server serves the whole file. Its URL exists only after beforeAll, so seeded() must
 * be called from inside a test.
 */
let lists: ListsServer;
beforeAll(async () => {
  lists = await startListsServer();
});
afterAll(() => lists.close());

let app: AppSession | undefined;
/**
 * Directories created by seeded(), collected here so they are removed even if the app never
 * opened.
 */
const dataDirs: string[] = [];
afterEach(async () => {
  // The app is closed before its directory is deleted, so it is not still writing to files that
  // are being removed.
  await app?.close();
  app = undefined;
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  await Promise.all(dataDirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * Creates a data directory with a profile and the intro done, so the app opens on the home screen.
 * The extra preferences are spread last and therefore replace a default with the same key.
 */
async function seeded(extra: Record<string, ReturnType<typeof pref.text>> = {}) {
  const dir = await seedDataDir({
    profile: true,
    introCompleted: true,
    prefs: {
      per_app_proxy_mode: pref.text("exclude"),
      region: pref.text("ir"),
      auto_apps_selection_lists_url: pref.text(lists.url),
      // The home screen would add the domestic apps as automatic picks of their own.
      selvane_cn_direct_enabled: pref.bool(false),
      ...extra,
    },
  });
  dataDirs.push(dir);
  return dir;
}

/**
 * Reads the entries straight from the database file while the app may have it open, hence the
 * read-only mode. A new connection per call means that a poll sees the latest committed rows, and
 * the finally block closes it even if the query throws.
 */
const rows = (dir: string, mode = "exclude"): Map<string, number> => {
  const db = new Database(path.join(dir, "documents", "db.sqlite"), { readonly: true, fileMustExist: true });
  try {
    const found = db.prepare("SELECT pkg_name, flags FROM app_proxy_entries WHERE mode = ?").all(mode) as { pkg_name: string; flags: number }[];
    return new Map(found.map((r) => [r.pkg_name, r.flags]));
  } finally {
    db.close();
  }
};

/**
 * Parses the file again on each call, so polling it follows the app's writes.
 */
const storedPrefs = async (dir: string) =>
  (JSON.parse(await readFile(path.join(dir, "base", "preferences.json"), "utf8")) as { values: Record<string, { value: unknown }> }).values;

/**
 * The file is read once as the module loads. Filtering on Boolean drops the empty string that a
 * trailing newline leaves after the split.
 */
const IR_LIST = (await readFile(path.join(import.meta.dirname, "../fixtures/per_app_lists/direct_ir"), "utf8")).split("\n").filter(Boolean);
/**
 * One package in the fixture is not on the device. It gets a database row like the others but must
 * not reach the list written for the native side.
 */
const IR_INSTALLED = IR_LIST.filter((p) => p !== "ir.example.notinstalled");

describe("per-app proxy in the browser", () => {
  it("refreshes a due list at start, writes the installed ones for the native side, which reads them when connecting", async () => {
    const dir = await seeded({ auto_apps_selection_region: pref.text("ir") });
    app = await openApp({ dataDir: dir, width: 599, height: 800 });
    await app.page.getByText("应用自动选择已成功完成").waitFor({ timeout: TIMEOUTS.connect });
    expect(lists.requests).toContain("/direct_ir");
    const stored = rows(dir);
    // A missing row counts as 0, so it fails the comparison, and the second argument puts the
    // package name in the failure message.
    for (const p of IR_LIST) expect(stored.get(p) ?? 0, p).toBe(4);
    // The preference is one string joined with semicolons. While it is absent the split gives a
    // single empty string, which does not match, so the poll goes on. Both sides are sorted
    // because the order is not part of the check.
    await expect
      .poll(async () => String((await storedPrefs(dir)).per_app_proxy_exclude_list?.value as string | undefined ?? "").split(";").sort(), { timeout: TIMEOUTS.shown })
      .toEqual([...IR_INSTALLED].sort());

    await expect.poll(() => ui(app!.page).connectionState(), { timeout: TIMEOUTS.shown }).toBe("disconnected");
    await ui(app.page).tap("connect-toggle");
    await expect.poll(() => ui(app!.page).connectionState(), { timeout: TIMEOUTS.connect }).toBe("connected");
    // Asks the host side which lists it had at connection start, which shows that the stored
    // preference was really picked up and not just written.
    const { atStart } = await app.control("perAppLists", {});
    expect(atStart?.mode).toBe("exclude");
    expect([...(atStart?.exclude ?? [])].sort()).toEqual([...IR_INSTALLED].sort());
  });

  it("runs the page: the sheet, re-sorting, the tap cycle, export, clear all and leaving with all apps", async () => {
    const dir = await seeded({ per_app_proxy_mode: pref.text("exclude") });
    app = await openApp({ dataDir: dir, width: 599, height: 800 });
    const page = app.page;
    const u = ui(page);
    await u.pageShown("home");
    await page.evaluate(() => (window.location.hash = "#/settings/route-options/per-app-proxy"));
    await u.shown("per-app-list");
    expect(await u.visible("per-app-mode").getAttribute("data-mode")).toBe("exclude");
    const firstRow = () => u.visible("per-app-row").first().getAttribute("data-package");
    // Remembered so the later poll can tell that the automatic picks have moved a different row to
    // the top.
    const before = await firstRow();

    // Opening the sheet with automatic selection off starts it.
    await u.tap("per-app-auto");
    await u.shown("auto-selection-sheet");
    await expect.poll(() => u.visible("auto-selection-switch").getAttribute("data-checked"), { timeout: TIMEOUTS.update }).toBe("true");
    await page.keyboard.press("Escape");
    await u.visible("auto-selection-sheet").waitFor({ state: "detached" });
    expect(await u.visible("per-app-auto").getAttribute("data-on")).toBe("true");
    // Many rows at once: automatic ones move to the top.
    await expect.poll(firstRow, { timeout: TIMEOUTS.update }).not.toBe(before);
    const auto = (await firstRow())!;
    expect(IR_LIST).toContain(auto);

    // Found by package name and not by position, so the locator keeps to the same app if the list
    // is sorted again.
    const row = page.locator(`[data-testid="per-app-row"][data-package="${auto}"]`);
    const check = () => row.getByTestId("per-app-check").getAttribute("data-state");
    expect(await check()).toBe("indeterminate");
    // The row starts at 4, as the refresh leaves it. The taps give 5 (4 + 1), then 6 (4 + 2), then
    // 4 again, so the 4 survives the whole cycle. The dot for a removed app shows only at 6.
    for (const [state, flags] of [["checked", 5], ["unchecked", 6], ["indeterminate", 4]] as const) {
      await row.click();
      await expect.poll(check, { timeout: TIMEOUTS.update }).toBe(state);
      // The checkbox and the database row are polled separately, since the screen may change
      // before the write is done.
      await expect.poll(() => rows(dir).get(auto), { timeout: TIMEOUTS.update }).toBe(flags);
      expect(await row.getByTestId("per-app-removed-dot").count()).toBe(flags === 6 ? 1 : 0);
    }
    expect(await firstRow()).toBe(auto); // single taps keep the list still

    // The answer to the save dialog is queued before the export is tapped, so it is ready when the
    // app asks for a file.
    await app.call("files", "scriptDialogs", { answers: [{ dialog: "save" }] });
    await u.tap("per-app-menu");
    await u.tap("per-app-export");
    await u.tap("per-app-export-file");
    await expect.poll(async () => (await app!.call("files", "savedFiles", {})).files.map((f) => f.name), { timeout: TIMEOUTS.update }).toEqual(["per-app proxy.json"]);

    await u.tap("per-app-menu");
    await u.tap("per-app-clear-all");
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    // The confirming button is taken as the last one in the dialog.
    await dialog.getByRole("button").last().click();
    await expect.poll(() => rows(dir).size, { timeout: TIMEOUTS.update }).toBe(0);
    // Clearing removes the stored entries, not the installed apps, so the same row is still listed
    // and can be checked.
    await expect.poll(check, { timeout: TIMEOUTS.update }).toBe("unchecked");
    expect(await firstRow()).toBe(auto); // an empty map does not re-sort

    await u.tap("per-app-mode");
    await u.tap("per-app-mode-off");
    // A timeout here is swallowed on purpose: the count at the end of the test decides whether the
    // page has closed.
    await u.visible("page-per-app-proxy").waitFor({ state: "detached", timeout: TIMEOUTS.shown }).catch(() => undefined);
    await expect.poll(async () => (await storedPrefs(dir)).per_app_proxy_mode?.value, { timeout: TIMEOUTS.update }).toBe("off");
    expect(await u.visible("page-per-app-proxy").count()).toBe(0);
  });

  it("shows the short error with a retry when the apps cannot be listed, and the list after the retry", async () => {
    const dir = await seeded();
    app = await openApp({ dataDir: dir, width: 599, height: 800 });
    const u = ui(app.page);
    await u.pageShown("home");
    // The failure is set up before the page opens, so that its first attempt to list the apps
    // already runs into it.
    await app.control("installedApps", { fail: true });
    await app.page.evaluate(() => (window.location.hash = "#/settings/route-options/per-app-proxy"));
    await u.shown("per-app-error");
    // The reset has to come before the retry is tapped, or the second attempt would fail as well.
    await app.control("installedApps", { reset: true });
    await u.tap("per-app-retry");
    await u.shown("per-app-row");
    expect(await u.visible("per-app-error").count()).toBe(0);
  });
});
