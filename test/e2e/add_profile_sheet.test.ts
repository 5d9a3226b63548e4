// The add-profile sheet against the fixture server: the free profiles with their consent, and
// the manual form with its checks, its override and a Cancel that stops the download.
import Database from "better-sqlite3";
import { rm } from "node:fs/promises";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startSubscriptionServer, type SubscriptionServer } from "../support/subscription_server";
import { TIMEOUTS, pref, seedDataDir, ui } from "./driver";
import { openApp, type AppSession } from "./harness";
import { zh } from "./texts";

/**
 * One server serves all the tests here; afterEach clears what it recorded and resets its free
 * list, so no test sees another's traffic or answers.
 */
let server: SubscriptionServer;
let app: AppSession | undefined;
let dataDir: string | undefined;
beforeAll(async () => {
  server = await startSubscriptionServer();
});
afterAll(() => server.close());
afterEach(async () => {
  await app?.close();
  app = undefined;
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  dataDir = undefined;
  // The tests count requests and take the first one by index, so each has to start from an empty
  // record.
  server.requests.length = 0;
  server.freeConfigs();
});

/**
 * Only the columns the tests look at. user_override holds JSON text, which the tests parse before
 * comparing.
 */
interface Row {
  name: string;
  type: string;
  url: string | null;
  user_override: string | null;
}
/**
 * Reads the stored profiles from the file, ordered by name so that the result is stable. A query
 * that fails, as when the table is not there yet, counts as no rows and lets a poll go on; opening
 * the file is outside the try, so a missing file throws.
 */
function rows(): Row[] {
  const db = new Database(path.join(dataDir!, "documents", "db.sqlite"), { readonly: true, fileMustExist: true });
  try {
    return db.prepare("SELECT name, type, url, user_override FROM profile_entries ORDER BY name").all() as Row[];
  } catch {
    return [];
  } finally {
    db.close();
  }
}

/**
 * Opens the app with the region set to "ir" and the free list served by the fixture server, then
 * brings up the sheet. It fills the shared app and dataDir, which rows and afterEach depend on.
 */
async function openSheet() {
  dataDir = await seedDataDir({
    introCompleted: true,
    prefs: { region: pref.text("ir"), free_profiles_url: pref.text(server.url("/free_configs")) },
  });
  app = await openApp({ dataDir, width: 1000, height: 800 });
  const page = ui(app.page);
  await page.pageShown("home");
  // The paste shortcut with an empty clipboard opens the sheet without a URL.
  await app.page.keyboard.press("Control+V");
  await page.shown("add-profile-options");
  return page;
}

describe("add-profile sheet in the browser", () => {
  it("offers the free profiles of the region; Cancel on the consent adds nothing, Continue stores the row with its override", async () => {
    const page = await openSheet();
    // The list is not on the sheet until the switch is turned on.
    expect(await page.visible("free-profiles").count()).toBe(0);
    await page.visible("free-switch").locator("input").check();
    await expect.poll(() => page.visible("free-profiles").getAttribute("data-state"), { timeout: TIMEOUTS.shown }).toBe("data");
    expect(await page.visible("free-profile-title").allTextContents()).toEqual(["Free One", "Everywhere"]);
    // The same two features come back further down as enableWarp and enableFragment in the stored
    // override.
    expect(await page.visible("free-profile").first().getByTestId("free-profile-feature").evaluateAll((els) => els.map((e) => e.getAttribute("data-feature")))).toEqual([
      "warp",
      "fragment",
    ]);

    await page.visible("free-profile").first().click();
    // Found by its Continue button, since role alone could match another open dialog. The locator
    // is looked up afresh at each use, so it serves both the cancelled and the accepted round.
    const consent = app!.page.getByRole("dialog").filter({ has: app!.page.getByRole("button", { name: zh.common.kContinue }) });
    await consent.waitFor({ timeout: TIMEOUTS.shown });
    await consent.getByRole("button", { name: zh.common.cancel }).click();
    await consent.waitFor({ state: "detached" });
    // That nothing happens cannot be polled for, so a wrongly started add gets 300 ms to show
    // itself before the two checks.
    await new Promise((r) => setTimeout(r, 300));
    expect(rows()).toEqual([]);
    expect(server.requestsTo("/plain")).toEqual([]);

    await page.visible("free-profile").first().click();
    await consent.waitFor({ timeout: TIMEOUTS.shown });
    await consent.getByRole("button", { name: zh.common.kContinue }).click();
    await expect.poll(() => rows().length, { timeout: TIMEOUTS.update }).toBe(1);
    const [row] = rows();
    expect(row!.url).toBe(server.url("/plain"));
    // toMatchObject compares just the keys named here; the override may hold others.
    expect(JSON.parse(row!.user_override!)).toMatchObject({ name: "Free One", updateInterval: 12, enableWarp: true, enableFragment: true });
    await expect.poll(() => app!.page.getByTestId("add-profile-sheet").count()).toBe(0);
  });

  it("shows the free list loading, its failure and both empty texts, fetching again each time the switch is turned on", async () => {
    const page = await openSheet();
    const list = () => page.visible("free-profiles");
    const message = () => page.visible("free-profiles-message").textContent();
    // Turns the switch on from either position. When it is already on, it is turned off first and
    // the list has to disappear, so the state read afterwards belongs to the new fetch and not to
    // the previous one.
    const switchOn = async () => {
      const input = page.visible("free-switch").locator("input");
      if (await input.isChecked()) {
        await input.uncheck();
        await expect.poll(() => list().count()).toBe(0);
      }
      await input.check();
    };

    // The three buttons fit the 456 px sheet on this wide window.
    const sheet = (await page.visible("bottom-sheet").boundingBox())!;
    const qr = (await page.visible("add_by_qr_code_button").boundingBox())!;
    const manual = (await page.visible("add_manually_button").boundingBox())!;
    // Both outer edges are compared: the QR button may not start left of the sheet, nor the manual
    // button end right of it.
    expect(sheet.width).toBe(456);
    expect(qr.x).toBeGreaterThanOrEqual(sheet.x);
    expect(manual.x + manual.width).toBeLessThanOrEqual(sheet.x + sheet.width);

    // The delay holds the loading state long enough for the poll to catch it before the data
    // arrives.
    server.freeConfigs({ delayMs: 1_500 });
    await switchOn();
    await expect.poll(() => list().getAttribute("data-state"), { timeout: TIMEOUTS.shown }).toBe("loading");
    expect(await page.visible("free-profiles").getByRole("progressbar").count()).toBe(1);
    await expect.poll(() => list().getAttribute("data-state"), { timeout: TIMEOUTS.shown }).toBe("data");

    // Each case is a name for failure messages, the server's answer, the expected data-state and
    // the expected text. The last one offers a profile for "cn" only while the region is "ir", so
    // the list has an entry yet none to show, and the text names the region.
    const cases: [string, Parameters<SubscriptionServer["freeConfigs"]>[0], string, string][] = [
      ["a server error", { status: 500, body: "down" }, "error", zh.pages.profiles.failedToLoad],
      ["a body that is not the document", { body: "{not json" }, "error", zh.pages.profiles.failedToLoad],
      ["no content", { status: 204 }, "empty", zh.pages.profiles.freeSubNotFound],
      ["an empty list", { body: { profiles: [] } }, "empty", zh.pages.profiles.freeSubNotFound],
      [
        "none for the region",
        { body: { profiles: [{ region: ["cn"], title: { en: "China", fa: "چین" }, sublink: "https://e.com/s", tags: { en: [], fa: [] }, consent: { en: "ok", fa: "ok" } }] } },
        "empty",
        zh.pages.profiles.freeSubNotFoundForRegion({ region: "ir" }),
      ],
    ];
    for (const [name, answer, state, text] of cases) {
      // Exactly one more request is expected for each turn of the switch: with 1 counted before,
      // the poll waits for 2. The new answer is set before the switch is turned, or the fetch
      // could still get the old one.
      const before = server.requestsTo("/free_configs").length;
      server.freeConfigs(answer);
      await switchOn();
      await expect.poll(() => server.requestsTo("/free_configs").length, { timeout: TIMEOUTS.shown, message: name }).toBe(before + 1);
      await expect.poll(() => list().getAttribute("data-state"), { timeout: TIMEOUTS.shown, message: name }).toBe(state);
      expect(await message(), name).toBe(text);
      expect(await page.visible("free-profile").count(), name).toBe(0);
    }
  });

  it("the manual form checks its fields, stores trimmed values with the interval, and Cancel stops a slow download", async () => {
    const page = await openSheet();
    await page.tap("add_manually_button");
    await page.shown("add-manual-form");
    // Submitted with nothing filled in, so both field errors have to appear at once.
    await page.tap("add-manual-submit");
    const form = page.visible("add-manual-form");
    await form.getByText(zh.pages.profileDetails.form.emptyName).waitFor({ timeout: TIMEOUTS.shown });
    await form.getByText(zh.pages.profileDetails.form.invalidUrl).waitFor({ timeout: TIMEOUTS.shown });

    // A slow subscription, cancelled while it loads: the form comes back empty and nothing is stored.
    await page.visible("add-manual-name").locator("input").fill("Slow");
    await page.visible("add-manual-url").locator("input").fill(server.url("/slow-head"));
    await page.tap("add-manual-submit");
    await page.shown("add-profile-loading");
    // The request must have reached the server before Cancel is tapped; otherwise there would be
    // no download to stop and no first entry to look at below.
    await expect.poll(() => server.requestsTo("/slow-head").length, { timeout: TIMEOUTS.shown }).toBe(1);
    await page.tap("add-profile-cancel");
    await page.shown("add-manual-form");
    expect(await page.visible("add-manual-name").locator("input").inputValue()).toBe("");
    // Seen from the server's side: the download itself was broken off, not just hidden from the
    // page.
    await expect.poll(() => server.requestsTo("/slow-head")[0]!.aborted, { timeout: TIMEOUTS.shown }).toBe(true);
    // Leaves time for a late result to be stored before the check that there is none.
    await new Promise((r) => setTimeout(r, 3_500));
    expect(rows()).toEqual([]);

    // The spaces around the name and the address are there to be trimmed: the row has to hold
    // "Mine" and the bare URL.
    await page.visible("add-manual-name").locator("input").fill("  Mine  ");
    await page.visible("add-manual-url").locator("input").fill(`  ${server.url("/plain")}  `);
    const slider = page.visible("add-manual-interval").locator("input");
    await slider.focus();
    // Thirty presses bring the slider to 30 hours, which the text shows as 1 day and 6 hours (24 +
    // 6) and the override stores as updateInterval 30.
    for (let i = 0; i < 30; i++) await app!.page.keyboard.press("ArrowRight");
    expect(await page.visible("add-manual-interval-text").textContent()).toBe(`${zh.common.interval.day({ n: 1 })} ${zh.common.interval.hour({ n: 6 })}`);
    await page.tap("add-manual-submit");
    await expect.poll(() => rows().length, { timeout: TIMEOUTS.update }).toBe(1);
    const [row] = rows();
    expect(row!.url).toBe(server.url("/plain"));
    expect(JSON.parse(row!.user_override!)).toMatchObject({ name: "Mine", isAutoUpdateDisable: false, updateInterval: 30 });
    await expect.poll(() => app!.page.getByTestId("add-profile-sheet").count()).toBe(0);
  });
});
