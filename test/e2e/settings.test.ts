/**
 * The settings pages in the browser: the root's tiles by width, the battery prompt against the
 * platform channel's stand-in, WARP with its terms, the region change, LAN sharing and the
 * language tile. The app starts in Simplified Chinese: elements are found by test id or role.
 */
import { readFile, rm } from "node:fs/promises";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startListsServer, type ListsServer } from "../fixtures/per_app_lists/lists_server";
import { pref, seedDataDir, TIMEOUTS, ui } from "./driver";
import { openApp, type AppSession } from "./harness";
import { zh } from "./texts";

let lists: ListsServer;
beforeAll(async () => {
  lists = await startListsServer();
});
afterAll(() => lists.close());

let app: AppSession | undefined;
/**
 * Folders are collected in a list so that cleanup covers each one a test has made.
 */
const dataDirs: string[] = [];
afterEach(async () => {
  await app?.close();
  app = undefined;
  // splice(0) empties the list while handing over its content, so the next test starts with none.
  // The app is closed before this, as its host still uses the folder.
  await Promise.all(dataDirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function seeded(prefs: Record<string, ReturnType<typeof pref.text>> = {}): Promise<string> {
  const dir = await seedDataDir({ introCompleted: true, prefs });
  dataDirs.push(dir);
  return dir;
}

/**
 * Stores the session in the shared app variable and returns just the page helpers. A folder is
 * seeded here unless the caller brings one, which a test does when it needs its own preferences or
 * reads the files afterwards.
 */
async function openSettings(options: { width?: number; dataDir?: string } = {}) {
  app = await openApp({ width: options.width ?? 599, height: 800, dataDir: options.dataDir ?? (await seeded()) });
  const u = ui(app.page);
  await u.pageShown("home");
  // On phones the home screen's settings button opens the account page: the root is reached by location.
  if ((options.width ?? 599) < 600) await app.page.evaluate(() => (window.location.hash = "#/settings"));
  else await u.tap("rail-settings");
  await u.pageShown("settings");
  return u;
}

/**
 * Reads the stored preferences from disk. A preference that was never set or was removed has no
 * key at all, hence the optional access in the callers.
 */
const storedPrefs = async (dir: string) =>
  (JSON.parse(await readFile(path.join(dir, "base", "preferences.json"), "utf8")) as { values: Record<string, { value: unknown }> }).values;

/**
 * Counts excluded apps whose flags contain the bit of value 4, whatever the other bits are: flags
 * of 5 count, flags of 3 do not. The database is opened anew on each call, so polling sees what
 * the running host has written since.
 */
const autoRows = (dir: string): number => {
  const db = new Database(path.join(dir, "documents", "db.sqlite"), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare("SELECT COUNT(*) AS n FROM app_proxy_entries WHERE mode = 'exclude' AND flags & 4").get() as { n: number }).n;
  } finally {
    db.close();
  }
};

/**
 * Limited to the settings page and to ids that begin with "link-", in page order. It does not
 * wait, so the first use in a test is polled.
 */
const linkIds = () => app!.page.locator('[data-testid="page-settings"] [data-testid^="link-"]').evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")));

describe("settings in the browser", () => {
  // The phone width shows two tiles more than the wide one.
  it.each([
    [599, 8],
    [1000, 6],
  ])("at %d px the root lists %d tiles", async (width, count) => {
    await openSettings({ width });
    await expect.poll(async () => (await linkIds()).length, { timeout: TIMEOUTS.shown }).toBe(count);
    // The six tiles common to both widths come first, so one expectation serves both cases.
    expect((await linkIds()).slice(0, 6)).toEqual(["general", "routeOptions", "dnsOptions", "inboundOptions", "tlsTricks", "warpOptions"].map((n) => `link-${n}`));
  });

  it("the battery tile asks the system and is gone once the app is exempt; the language tile switches the UI language", async () => {
    const u = await openSettings();
    await u.tap("link-general");
    await u.pageShown("general");
    await u.shown("battery-optimization-tile");
    await u.tap("battery-optimization-tile");
    // The progress must be seen before its absence is awaited; otherwise the zero count below
    // would already hold before the request began.
    await u.shown("battery-optimization-progress");
    await expect.poll(() => u.visible("battery-optimization-progress").count(), { timeout: TIMEOUTS.update }).toBe(0);
    expect(await u.visible("battery-optimization-tile").count()).toBe(0);
    expect((await app!.control("batteryCalls", {})).exempt).toBe(true);

    expect(await u.visible("page-title").first().textContent()).toBe(zh.pages.settings.general.title);
    await u.tap("locale-pref-tile");
    // The first radio is English, as the title expected next shows.
    await app!.page.getByRole("radio").first().click();
    await expect.poll(() => u.visible("page-title").first().textContent(), { timeout: TIMEOUTS.shown }).toBe("General");
  });

  it("WARP on asks for the terms; agreed, it generates the accounts with a success toast", async () => {
    const u = await openSettings();
    await u.tap("link-warpOptions");
    await u.pageShown("warp-options");
    await u.tap("pref-enable-warp");
    const terms = app!.page.getByRole("dialog");
    await terms.waitFor({ timeout: TIMEOUTS.shown });
    await terms.getByRole("button", { name: zh.common.agree }).click();
    // A partial match is enough, since the toast's element may hold more than this text.
    await app!.page.getByText(zh.pages.settings.warp.configGenerated, { exact: false }).first().waitFor({ timeout: TIMEOUTS.update });
    expect(await u.visible("pref-enable-warp").getAttribute("data-checked")).toBe("true");
    expect(await u.visible("warp-missing-config").count()).toBe(0);

    // A generation the core refuses leaves the missing-config line; the terms are not asked again.
    await app!.control("core", { role: "foreground", scenarios: { warpError: "no account for this key" } });
    await u.tap("warp-generate");
    await u.shown("warp-missing-config", TIMEOUTS.update);
    // Read after the missing-config line has appeared, when the attempt is over and a terms dialog
    // would have shown up.
    expect(await app!.page.getByRole("dialog").count()).toBe(0);
  });

  it("a region change drops the automatic selection made for another region, after a notice", async () => {
    // Region and selection region both start as "ir", so the stored selection fits the region
    // until the test changes it. The list comes from the local lists server.
    const dir = await seeded({
      per_app_proxy_mode: pref.text("exclude"),
      region: pref.text("ir"),
      auto_apps_selection_region: pref.text("ir"),
      auto_apps_selection_lists_url: pref.text(lists.url),
      "direct-dns-address": pref.text("udp://9.9.9.9"),
      // The home screen would add the domestic apps as automatic picks of their own.
      selvane_cn_direct_enabled: pref.bool(false),
    });
    const u = await openSettings({ dataDir: dir });
    // The start-up refresh applies the list of ir first.
    await app!.page.getByText(zh.pages.settings.routing.perAppProxy.autoSelection.toast.success).waitFor({ timeout: TIMEOUTS.connect });
    // Without rows here, the later wait for zero would pass without anything having been removed.
    expect(autoRows(dir)).toBeGreaterThan(0);
    await u.tap("link-routeOptions");
    await u.pageShown("route-options");
    await u.tap("pref-region");
    await app!.page.getByRole("radio", { name: zh.pages.settings.routing.regions.cn }).click();
    // Matched by its title as well as its role, so that another open dialog is not taken for the
    // notice.
    const notice = app!.page.getByRole("dialog", { name: zh.pages.settings.routing.perAppProxy.autoSelection.dialog.title });
    await notice.waitFor({ timeout: TIMEOUTS.shown });
    expect(await notice.textContent()).toContain("cn");
    await notice.getByRole("button").click();
    await expect.poll(() => autoRows(dir), { timeout: TIMEOUTS.shown }).toBe(0);
    // The rows go first, the selection's region after them.
    await expect.poll(async () => (await storedPrefs(dir)).auto_apps_selection_region?.value ?? "", { timeout: TIMEOUTS.shown }).toBe("");
    // Read after the selection's region has been emptied, the last of the awaited changes.
    const stored = await storedPrefs(dir);
    expect(stored.region?.value).toBe("cn");
    // The region change removes the seeded DNS address from the file altogether, so its key is
    // missing instead of empty.
    expect(stored["direct-dns-address"]).toBeUndefined();
  });

  it("LAN sharing warns first, then shows the link to this device's mixed port", async () => {
    const u = await openSettings({ dataDir: await seeded({ "mixed-port": pref.int(2080) }) });
    await app!.control("net", { wifiAddress: "192.168.50.7" });
    await u.tap("link-inboundOptions");
    await u.pageShown("inbound-options");
    await u.tap("pref-allow-connection-from-lan");
    const warning = app!.page.getByRole("dialog");
    await warning.waitFor({ timeout: TIMEOUTS.shown });
    // The warning names the port from the seeded mixed-port preference, 2080, which then reappears
    // in the link.
    expect(await warning.textContent()).toContain("2080");
    // The last button accepts the warning; the QR code and the checked switch follow from it.
    await warning.getByRole("button").last().click();
    await u.shown("qr-code");
    expect(await u.visible("qr-code-caption").textContent()).toBe("socks://192.168.50.7:2080");
    expect(await u.visible("pref-allow-connection-from-lan").getAttribute("data-checked")).toBe("true");
  });
});
