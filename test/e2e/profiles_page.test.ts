/**
 * The profiles page in Chromium: the cards of a seeded subscription and a local profile,
 * selecting one, deleting with confirmation down to none, and sharing a subscription's link.
 */
import { access, rm } from "node:fs/promises";
import path from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DateTime } from "../../src/core/db/date_time";
import { TIMEOUTS, seedDataDir, ui } from "./driver";
import { openApp, type AppSession } from "./harness";
import { seedProfiles, type SeededProfile } from "./seed";
import { startSubscriptionServer, type SubscriptionServer } from "../support/subscription_server";

/**
 * Binary unit, 2^30 bytes, matching the GiB in which the card prints its traffic.
 */
const GIB = 2 ** 30;
const CONFIG = JSON.stringify({ outbounds: [{ type: "vless", tag: "One", server: "one.example.com", server_port: 443, uuid: "u" }] });

/**
 * An upload of 1 GiB plus a download of 2 GiB against a total of 10 GiB gives the "3GiB / 10GiB"
 * that the card test expects. The expiry lies 20.5 days after module load, so the subscription is
 * neither expired nor over its quota and its remaining text carries no error mark.
 */
const REMOTE: SeededProfile = {
  row: {
    id: "r1",
    type: "remote",
    active: true,
    name: "My sub",
    url: "https://sub.example.com/path?token=abc",
    lastUpdate: DateTime.now(),
    upload: GIB,
    download: 2 * GIB,
    total: 10 * GIB,
    expire: DateTime.fromDate(new Date(Date.now() + 20.5 * 86_400_000)),
  },
  config: CONFIG,
};
/**
 * Without a url or traffic figures this row gives a card with no traffic bar and a menu with
 * neither link sharing nor update.
 */
const LOCAL: SeededProfile = { row: { id: "l1", type: "local", active: false, name: "Local one", lastUpdate: DateTime.now() }, config: CONFIG };

let app: AppSession | undefined;
let dataDir: string | undefined;
/**
 * One server serves the whole file, while app and dataDir are replaced for each test.
 */
let server: SubscriptionServer;

beforeAll(async () => {
  server = await startSubscriptionServer();
});
afterAll(() => server.close());

// The app closes before its folder is removed, because the running host works in that folder.
// openProfiles sets dataDir before it opens the app, so the folder goes even when the start fails.
afterEach(async () => {
  await app?.close();
  app = undefined;
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

/**
 * Seeding comes before openApp because the rows and configuration files must be in place when the
 * host starts. Waiting for a tile at the end means a test can act on the cards at once.
 */
async function openProfiles(profiles: readonly SeededProfile[] = [REMOTE, LOCAL]): Promise<AppSession> {
  dataDir = await seedDataDir({ introCompleted: true });
  await seedProfiles(dataDir, profiles);
  const session = await openApp({ width: 1000, height: 800, dataDir });
  const u = ui(session.page);
  await u.pageShown("home");
  await u.tap("rail-profiles");
  await u.pageShown("profiles");
  await u.shown("profile-tile");
  return session;
}

/**
 * Hidden matches are filtered out because Playwright refuses to click or read a locator that
 * matches more than one element.
 */
const tile = (page: Page, id: string) => page.locator(`[data-testid="profile-tile"][data-profile-id="${id}"]`).locator("visible=true");

/**
 * Reads the database file directly, so a test sees what was stored and not just what the page
 * shows. A missing file throws instead of being created empty, and sorting by id makes the result
 * comparable with toEqual.
 */
function rows(): { id: string; active: number }[] {
  const db = new Database(path.join(dataDir!, "documents", "db.sqlite"), { readonly: true, fileMustExist: true });
  try {
    return db.prepare("SELECT id, active FROM profile_entries ORDER BY id").all() as never;
  } finally {
    db.close();
  }
}

/**
 * A failed access becomes false instead of a rejection, which lets expect.poll keep asking until
 * the file is gone.
 */
const configExists = (id: string) =>
  access(path.join(dataDir!, "working", "configs", `${id}.json`)).then(
    () => true,
    () => false,
  );

async function openMenu(page: Page, id: string): Promise<void> {
  await tile(page, id).getByTestId("profile-tile-menu").click();
}

describe("profiles page", () => {
  it("outlines the active card, shows the subscription's figures, and makes a tapped card active", async () => {
    app = await openProfiles();
    const { page } = app;
    // The active state is judged by computed style: a solid border without shadow when active, the
    // reverse when not.
    const look = (id: string) =>
      tile(page, id).evaluate((card) => {
        const style = getComputedStyle(card);
        return { border: style.borderTopStyle, shadow: style.boxShadow };
      });
    expect(await look("r1")).toEqual({ border: "solid", shadow: "none" });
    const inactive = await look("l1");
    expect(inactive.border).not.toBe("solid");
    expect(inactive.shadow).not.toBe("none");
    expect(await tile(page, "r1").getByTestId("profile-traffic-text").textContent()).toBe("3GiB / 10GiB");
    expect(await tile(page, "r1").getByTestId("profile-remaining-text").getAttribute("data-error")).toBe("false");
    expect(await tile(page, "l1").getByTestId("profile-traffic-bar").count()).toBe(0);

    await tile(page, "l1").getByTestId("profile-tile-content").click();
    await ui(page).pageShown("home");
    // Both rows are compared, so the test also proves that the old profile lost its flag. SQLite
    // stores the flags as 0 and 1.
    await expect.poll(() => rows(), { timeout: TIMEOUTS.update }).toEqual([
      { id: "l1", active: 1 },
      { id: "r1", active: 0 },
    ]);
  });

  it("deletes after confirmation, and sends the user home when none is left", async () => {
    app = await openProfiles();
    const { page } = app;
    const u = ui(page);
    // The inactive profile goes first, then the active one, so the second round covers both
    // deleting the active profile and emptying the list.
    for (const [id, remaining] of [
      ["l1", ["r1"]],
      ["r1", []],
    ] as const) {
      await openMenu(page, id);
      await u.tap("profile-menu-delete");
      const dialog = page.getByRole("dialog");
      // Confirmation is found by position, as the last button of the dialog; a new button after it
      // would break this step.
      await dialog.getByRole("button").last().click();
      await expect.poll(() => rows().map((r) => r.id), { timeout: TIMEOUTS.update }).toEqual(remaining);
      // Row and configuration file are separate stores, so the file's removal is polled on its
      // own.
      await expect.poll(() => configExists(id), { timeout: TIMEOUTS.update }).toBe(false);
    }
    await u.pageShown("home");
    // With no profile left, the rail also loses its profiles entry.
    await expect.poll(() => u.visible("rail-profiles").count()).toBe(0);
  });

  it("puts the subscription's link with its name on the clipboard", async () => {
    app = await openProfiles();
    const { page } = app;
    const u = ui(page);
    await openMenu(page, "r1");
    await u.tap("profile-menu-share");
    await u.tap("profile-share-url-clipboard");
    // The name is appended as a percent-encoded fragment, so "My sub" becomes #My%20sub. The
    // clipboard is read through the app's own call, not the browser's API.
    await expect.poll(async () => (await app!.call("clipboard", "getText", {})).text, { timeout: TIMEOUTS.update }).toBe(`${REMOTE.row.url}#My%20sub`);
    // A local profile shares its configuration only.
    await openMenu(page, "l1");
    await u.tap("profile-menu-share");
    expect(await u.visible("profile-share-json-clipboard").count()).toBe(1);
    expect(await u.visible("profile-share-url-clipboard").count()).toBe(0);
    expect(await u.visible("profile-menu-update").count()).toBe(0);
  });

  it("refreshes every subscription from the bar", async () => {
    server.route("/one", { body: "trojan://p@one.example:443#One" });
    server.route("/two", { body: "trojan://p@two.example:443#Two" });
    const remote = (id: string, active: boolean): SeededProfile => ({
      row: { id, type: "remote", active, name: id, url: server.url(`/${id}`), lastUpdate: DateTime.now() },
      config: CONFIG,
    });
    app = await openProfiles([remote("one", true), remote("two", false), LOCAL]);
    // Counting the requests first leaves out those made while the app opened. The paths are sorted
    // because the order of the two fetches is not part of the expectation, and LOCAL must add
    // none.
    const before = server.requests.length;
    await ui(app.page).tap("profiles-update-all");
    await expect
      .poll(() => server.requests.slice(before).map((r) => r.path).sort(), { timeout: TIMEOUTS.update })
      .toEqual(["/one", "/two"]);
  });
});
