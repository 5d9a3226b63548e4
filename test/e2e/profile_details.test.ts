/**
 * The profile details page in Chromium against the stand-in core: the outbounds it shows, a
 * save that stores the name, the interval and an edited outbound value, a refused save, and
 * content the core cannot turn into a configuration.
 */
import { readFile, rm } from "node:fs/promises";
import path from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { DateTime } from "../../src/core/db/date_time";
import { TIMEOUTS, seedDataDir, ui } from "./driver";
import { openApp, type AppSession } from "./harness";
import { seedProfiles, type SeededProfile } from "./seed";
import { zh } from "./texts";

const HOUR_MS = 3600_000;

/**
 * Three proxies of different types. The country_code and org fields are there to be carried
 * through a save, which the first test checks by comparing the whole first outbound.
 */
const OUTBOUNDS = [
  {
    type: "vless",
    tag: "Germany One",
    server: "de.example.com",
    server_port: 443,
    uuid: "11111111-2222-4333-8444-555555555555",
    flow: "xtls-rprx-vision",
    tls: { enabled: true, server_name: "de.example.com", utls: { enabled: true, fingerprint: "chrome" } },
    country_code: "DE",
    org: "Blue Harbor Networks",
  },
  { type: "trojan", tag: "Netherlands Two", server: "nl.example.com", server_port: 443, password: "pw-two", country_code: "NL", org: "Quartz Transit" },
  { type: "hysteria2", tag: "Finland Three", server: "fi.example.com", server_port: 8443, password: "pw-three", country_code: "FI", org: "Quartz Transit" },
];

/**
 * Last updated now with a 12-hour interval, so the profile is not due and a refresh at start has
 * no reason to replace the seeded content. The total of 100 * 2 ** 30 bytes is what the page shows
 * as 100GiB.
 */
const REMOTE: SeededProfile = {
  row: {
    id: "r1",
    type: "remote",
    active: true,
    name: "My sub",
    url: "https://sub.example.com/link?token=abc",
    lastUpdate: DateTime.now(),
    updateInterval: 12 * HOUR_MS,
    upload: 2 * 2 ** 30,
    download: 3 * 2 ** 30,
    total: 100 * 2 ** 30,
    expire: DateTime.fromDate(new Date(Date.now() + 30 * 24 * HOUR_MS)),
  },
  config: JSON.stringify({ outbounds: OUTBOUNDS }, null, 2),
};

/**
 * Plain share links, not JSON. The trailing newline matters, since the last test compares the
 * field with this text exactly.
 */
const LINKS = "vless://u@de.example.com:443?security=tls#DE\ntrojan://p@nl.example.com:443#NL\n";
const LINK_LIST: SeededProfile = { row: { id: "l1", type: "local", active: false, name: "Links", lastUpdate: DateTime.now() }, config: LINKS };

let app: AppSession | undefined;
/**
 * Set by openDetails and read by storedRow and configFile, so those two work only after the page
 * has been opened.
 */
let dataDir: string | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

/**
 * Seeds both profiles before the app starts, then opens the details page by changing the hash.
 * That keeps the same document, so the toast recorder installed on the home page goes on working.
 * The optional callback runs just before the navigation, for failures the page must meet as it
 * loads.
 */
async function openDetails(id: string, before?: (session: AppSession) => Promise<unknown>): Promise<AppSession> {
  dataDir = await seedDataDir({ introCompleted: true });
  await seedProfiles(dataDir, [REMOTE, LINK_LIST]);
  const session = await openApp({ width: 1000, height: 900, dataDir });
  const u = ui(session.page);
  await u.pageShown("home");
  await recordToasts(session.page);
  await before?.(session);
  // The id is passed as an argument because the function runs in the browser and cannot see
  // variables of the test.
  await session.page.evaluate((at) => (window.location.hash = `#/profiles/profiles/${at}`), id);
  await u.pageShown("profile-details");
  return session;
}

/** Every toast message shown from now on, also those a later toast dismissed at once. */
async function recordToasts(page: Page): Promise<void> {
  // The list on window and the one the observer fills are the same array, so toasts() can read the
  // messages at any later point.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toasts: string[] }).toasts = seen;
    new MutationObserver(() => {
      // Several toasts can carry the same id at once, so all matches are visited rather than the
      // first.
      for (const message of document.querySelectorAll<HTMLElement>("#notistack-snackbar")) {
        // The observer runs on every change below the body, so a toast still on screen is met
        // repeatedly. The mark makes each element count once.
        if (message.dataset.recorded) continue;
        message.dataset.recorded = "1";
        seen.push(message.textContent ?? "");
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const toasts = (page: Page) => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
/**
 * The path is a JSON array with double quotes in it, so the attribute selector uses single quotes
 * around it.
 */
const row = (page: Page, pathKey: string) => page.locator(`[data-testid="json-row"][data-path='${pathKey}']`).locator("visible=true");

/**
 * Opens the database read-only for a single query and closes it even if the query throws. The
 * user_override column holds JSON text that the caller parses.
 */
function storedRow(id: string): { name: string; user_override: string | null; update_interval: number | null } {
  const db = new Database(path.join(dataDir!, "documents", "db.sqlite"), { readonly: true, fileMustExist: true });
  try {
    return db.prepare("SELECT name, user_override, update_interval FROM profile_entries WHERE id = ?").get(id) as never;
  } finally {
    db.close();
  }
}

const configFile = (id: string) => readFile(path.join(dataDir!, "working", "configs", `${id}.json`), "utf8");

describe("profile details", () => {
  it("shows only the proxy outbounds and saves a rename, the interval and an outbound edit at once", async () => {
    app = await openDetails("r1");
    const { page } = app;
    const u = ui(page);
    await u.shown("json-editor");
    // Indexes 0 to 2 must exist and index 3 must not, so the editor shows exactly the three seeded
    // proxies.
    for (const i of [0, 1, 2]) await row(page, `["config","outbounds",${i}]`).waitFor();
    expect(await row(page, '["config","outbounds",3]').count()).toBe(0);
    // Nothing has been edited yet, so there is nothing to save.
    expect(await u.visible("profile-details-save").isDisabled()).toBe(true);
    expect(await u.visible("profile-details-url").textContent()).toContain(REMOTE.row.url);
    expect(await u.visible("profile-details-sub-total").textContent()).toContain("100GiB");

    await u.visible("profile-details-name").locator("input").fill("Renamed sub");
    const slider = u.visible("profile-details-interval").getByRole("slider");
    expect(await slider.inputValue()).toBe("12");
    await slider.focus();
    // Home goes to the slider's minimum, so the result does not depend on the starting value of
    // 12. Five steps up from there read as 5 hours.
    await page.keyboard.press("Home");
    for (let i = 0; i < 5; i++) await page.keyboard.press("ArrowRight");
    await expect.poll(() => u.visible("profile-details-interval-text").textContent()).toBe(zh.common.interval.hour({ n: 5 }));

    // The field commits when the Save press takes the focus, the editor delivers on flush.
    await row(page, '["config","outbounds",0]').getByTestId("json-caret").click();
    await row(page, '["config","outbounds",0,"uuid"]').getByTestId("json-value").click();
    // Selects the old value so that typing replaces it instead of adding to it.
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type("99999999-8888-4777-8666-555555555555");
    await u.tap("profile-details-save");

    await expect.poll(() => u.visible("page-profiles").count(), { timeout: TIMEOUTS.update }).toBe(1);
    // Both messages are expected in this order. The second may dismiss the first at once, which is
    // why they are read from the recorder and not from the screen.
    expect(await toasts(page)).toEqual([zh.pages.profiles.msg.update.success, zh.pages.profiles.msg.save.success]);
    const stored = storedRow("r1");
    expect(stored.name).toBe("Renamed sub");
    // The override keeps the interval in hours, 5, whereas the seeded row gave it in milliseconds.
    expect(JSON.parse(stored.user_override!)).toMatchObject({ name: "Renamed sub", updateInterval: 5, isAutoUpdateDisable: false });
    const config = JSON.parse(await configFile("r1")) as { outbounds: Record<string, unknown>[] };
    expect(config.outbounds.map((o) => o.tag)).toEqual(OUTBOUNDS.map((o) => o.tag));
    // The whole object is compared, so the save may change the uuid and nothing else, nested tls
    // settings included.
    expect(config.outbounds[0]).toEqual({ ...OUTBOUNDS[0], uuid: "99999999-8888-4777-8666-555555555555" });
  });

  it("keeps the page and stores nothing when the core refuses the content", async () => {
    app = await openDetails("r1");
    const { page } = app;
    const u = ui(page);
    await u.shown("json-editor");
    const before = await configFile("r1");
    // The failure is switched on after the page has loaded, so it hits the save and not the
    // opening.
    await app.control("core", { role: "foreground", scenarios: { failParse: "outbound refused" } });
    await u.visible("profile-details-name").locator("input").fill("Refused");
    await u.tap("profile-details-save");
    const alert = page.getByRole("dialog");
    await alert.waitFor({ timeout: TIMEOUTS.update });
    // The alert uses the stored name, not the "Refused" typed into the field, since that name was
    // never saved.
    expect(await alert.textContent()).toContain(zh.pages.profiles.msg.update.failureNamed({ name: "My sub" }));
    expect(await alert.textContent()).toContain("outbound refused");
    expect(await toasts(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await alert.waitFor({ state: "hidden" });
    await u.pageShown("profile-details");
    // The save button stays enabled, which shows that the edit is still pending and can be tried
    // again.
    expect(await u.visible("profile-details-save").isEnabled()).toBe(true);
    expect(storedRow("r1").name).toBe("My sub");
    expect(await configFile("r1")).toBe(before);
  });

  it("shows the stored file in the plain field when the core cannot generate the configuration", async () => {
    // Set through the callback, because the page asks for the generated configuration while it
    // opens.
    app = await openDetails("l1", (session) => session.control("core", { role: "foreground", scenarios: { failGenerate: "no full configuration" } }));
    const field = ui(app.page).visible("profile-details-plain-text");
    await field.waitFor({ timeout: TIMEOUTS.update });
    // The stored text must appear unchanged, down to the line breaks.
    expect(await field.inputValue()).toBe(LINKS);
    // This is a local profile with no address to fetch from, so no update interval is offered.
    expect(await ui(app.page).visible("profile-details-interval").count()).toBe(0);
  });
});
