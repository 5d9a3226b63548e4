// Links from other apps ask before anything is fetched, and the refresh at start-up
// downloads only the profiles that are due. The subscriptions come from a fixture server.
import Database from "better-sqlite3";
import { rm } from "node:fs/promises";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DateTime } from "../../src/core/db/date_time";
import { startSubscriptionServer, type SubscriptionServer } from "../support/subscription_server";
import { TIMEOUTS, seedDataDir, ui } from "./driver";
import { openApp, type AppSession } from "./harness";
import { seedProfiles } from "./seed";

/**
 * One server is shared by all tests in the file, so what it recorded has to be cleared between
 * them.
 */
let server: SubscriptionServer;
let app: AppSession | undefined;
let dataDir: string | undefined;
beforeAll(async () => {
  server = await startSubscriptionServer();
});
afterAll(() => server.close());
afterEach(async () => {
  // The app goes first, so that it is not using the data directory while that is deleted.
  await app?.close();
  app = undefined;
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  dataDir = undefined;
  // Empties the array in place, so that the next test's check for no requests does not see those
  // of the previous one.
  server.requests.length = 0;
});

interface Row {
  id: string;
  name: string;
  type: string;
  active: number;
  user_override: string | null;
  last_update: string;
}
/**
 * Reads through a fresh read-only connection on each call, so a poll picks up newly committed
 * rows. Sorting by name gives a stable order.
 */
function rows(): Row[] {
  const db = new Database(path.join(dataDir!, "documents", "db.sqlite"), { readonly: true, fileMustExist: true });
  try {
    return db.prepare("SELECT id, name, type, active, user_override, last_update FROM profile_entries ORDER BY name").all() as Row[];
  } finally {
    db.close();
  }
}

/** The app's success toast (notistack's, or the app's own). */
const SUCCESS_TOAST = '.notistack-MuiContent-success, [role="status"][data-alert-type="success"]';

/**
 * The address is encoded so that its own special characters stay inside the url parameter: the #
 * of a share link becomes %23 and does not start a fragment of the outer link. The name goes in as
 * it is, so callers should pass one without special characters.
 */
const deepLink = (url: string, name?: string) => `vostrel://install-config?url=${encodeURIComponent(url)}${name ? `&name=${name}` : ""}`;

/**
 * Hands the link to the host as a start argument, so the app finds it waiting when it opens. The
 * data directory has no profiles, which lets the tests count rows from zero.
 */
async function start(link: string) {
  dataDir = await seedDataDir({ introCompleted: true });
  app = await openApp({ dataDir, hostArgs: ["--link", link] });
  return ui(app.page);
}

describe("links from other apps", () => {
  it("asks before fetching, then adds the profile with the link's name", async () => {
    const page = await start(deepLink(server.url("/plain"), "Mine"));
    await page.shown("confirmation-dialog");
    // The dialog shows the name and the full address on separate lines, so the user can see what
    // would be fetched.
    expect(await page.visible("confirmation-message").textContent()).toBe(`Mine\n${server.url("/plain")}`);
    // Checked while the dialog is still open: the server must not have been contacted before the
    // confirmation.
    expect(server.requests).toEqual([]);
    await page.tap("confirmation-confirm");
    await app!.page.locator(SUCCESS_TOAST).first().waitFor({ timeout: TIMEOUTS.update });
    await expect.poll(() => rows().length, { timeout: TIMEOUTS.update }).toBe(1);
    const [row] = rows();
    expect(row).toMatchObject({ type: "remote", active: 1 });
    // The name from the link is stored as the user's override.
    expect(JSON.parse(row!.user_override!)).toMatchObject({ name: "Mine" });
    await expect.poll(() => app!.page.getByTestId("add-profile-sheet").count()).toBe(0);
  });

  it.each([
    ["an ftp URL", "ftp://127.0.0.1/sub"],
    ["a share link", "trojan://secret@127.0.0.1:443#Node"],
  ])("refuses %s with an alert, no row and no request", async (_name, url) => {
    const page = await start(deepLink(url));
    await app!.page.getByRole("dialog").first().waitFor({ timeout: TIMEOUTS.shown });
    // The dialog that appeared is the refusal, not the question, so there is no way to accept such
    // a link.
    expect(await page.visible("confirmation-dialog").count()).toBe(0);
    // A missing row or request cannot be polled for, as the check would pass immediately. The
    // pause leaves time for a late one to turn up.
    await new Promise((r) => setTimeout(r, 300));
    expect(rows()).toEqual([]);
    expect(server.requests).toEqual([]);
  });
});

describe("the refresh at start-up", () => {
  it("downloads a profile that is due and leaves one that is not", async () => {
    const hour = 3_600_000;
    const now = Date.now();
    // The routes are registered before the app opens, because the refresh starts by itself. The
    // profile-title header supplies the new name.
    server.route("/due", { headers: [["profile-title", "Refreshed"]], body: "trojan://p@due.example:443#Due" });
    server.route("/young", { body: "trojan://p@young.example:443#Young" });
    dataDir = await seedDataDir({ introCompleted: true });
    const config = JSON.stringify({ outbounds: [{ type: "trojan", tag: "t", server: "t.example", server_port: 443 }] });
    // Both have a 24-hour interval. One was last updated 25 hours ago and is an hour overdue; the
    // other was updated 23 hours ago and has an hour left.
    await seedProfiles(dataDir, [
      { row: { id: "due", type: "remote", active: true, name: "Old name", url: server.url("/due"), lastUpdate: DateTime.local(now - 25 * hour), updateInterval: 24 * hour }, config },
      { row: { id: "young", type: "remote", active: false, name: "Young", url: server.url("/young"), lastUpdate: DateTime.local(now - 23 * hour), updateInterval: 24 * hour }, config },
    ]);
    app = await openApp({ dataDir });
    await app.page.locator(SUCCESS_TOAST).first().waitFor({ timeout: TIMEOUTS.update });
    // The toast names the profile as it was called before the refresh, while the database ends up
    // with the title from the server.
    expect(await app.page.locator(SUCCESS_TOAST).first().textContent()).toContain("Old name");
    await expect.poll(() => rows().find((r) => r.id === "due")?.name, { timeout: TIMEOUTS.update }).toBe("Refreshed");
    expect(server.requestsTo("/young")).toEqual([]);
    // Exactly one request, so the refresh at start does not fetch the same profile twice.
    expect(server.requestsTo("/due")).toHaveLength(1);
  });
});
