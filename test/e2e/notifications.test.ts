/**
 * The announcements page in Chromium, signed in against the stand-in's two announcements
 * (one important) with notifications off: the bell's dot, marking read, and a swiped row that
 * stays deleted.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { localeName } from "../../src/core/localization/app_locale";
import { TIMEOUTS, ui } from "./driver";
import { openApp, type AppSession } from "./harness";

/**
 * Held at module level so afterEach can close the session even when an expectation fails halfway
 * through a test.
 */
let app: AppSession | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Reads the stored value through the app's own prefs call. A key that has not been written yet
 * gives an empty list, so a poll on it keeps trying instead of throwing.
 */
const storedList = async (a: AppSession, key: string): Promise<unknown> => {
  const { entries } = await a.call("prefs", "load", {});
  return entries.find((e) => e.key === key)?.value.value ?? [];
};

/**
 * Returns ids in the order the tiles are rendered, so comparing with toEqual checks the order of
 * the list as well as its members.
 */
const tileIds = (page: Page) => ui(page).visible("notif-tile").evaluateAll((tiles) => tiles.map((t) => t.getAttribute("data-id")));

/** A mouse drag across the tile from near its end towards its start, by `fraction` of its width. */
async function swipe(page: Page, id: string, fraction: number, rtl = false): Promise<void> {
  // Measured once the page has slid fully in.
  await expect.poll(async () => (await ui(page).visible("page-notifications").boundingBox())?.x).toBe(0);
  // The box gives the tile's place in the viewport, which is what the mouse calls take. It is null
  // when the tile is not visible, hence the explicit error with the id.
  const box = await page.locator(`[data-testid="notif-tile"][data-id="${id}"]`).boundingBox();
  if (!box) throw new Error(`no tile ${id}`);
  const y = box.y + box.height / 2;
  // Starts 10 px inside the edge so the press lands on the tile itself.
  const from = rtl ? box.x + 10 : box.x + box.width - 10;
  // For a tile 400 px wide at x = 0 and a fraction of 0.7, the pointer goes from 390 to 110, or
  // from 10 to 290 with rtl set.
  const to = rtl ? from + box.width * fraction : from - box.width * fraction;
  await page.mouse.move(from, y);
  await page.mouse.down();
  // The move is split into 12 intermediate events, so the page sees a drag in progress rather than
  // one jump.
  await page.mouse.move(to, y, { steps: 12 });
  await page.mouse.up();
}

describe("the notifications page", () => {
  it("marks what it shows read, clears the bell's dot, and keeps a swiped row deleted", async () => {
    app = await openApp({ width: 412, height: 860 });
    // A constant copy keeps its non-undefined type inside the polling callbacks, which the
    // reassignable module variable does not.
    const a = app;
    const u = ui(a.page);
    await u.signIn();
    // The dot has to be there first, otherwise its absence later on would prove nothing.
    await u.shown("home-unread-dot");

    await u.tap("home-notifications");
    await u.pageShown("notifications");
    await expect.poll(() => tileIds(a.page)).toEqual(["announce-12", "announce-9"]);
    // Opening the page is enough to mark both as read; nothing has been tapped. Storage is polled
    // because the write may land after the tiles appear.
    await expect.poll(() => storedList(a, "selvane_read_notif_ids"), { timeout: 5000 }).toEqual(["announce-12", "announce-9"]);
    await expect.poll(() => u.visible("notif-tile").evaluateAll((tiles) => tiles.map((t) => t.getAttribute("data-read")))).toEqual(["true", "true"]);
    expect(await u.visible("notif-unread-count").count()).toBe(0);
    expect(await u.visible("notif-mark-all").count()).toBe(0);
    expect(await u.visible("notif-tile").first().textContent()).toContain("系统维护通知");

    await u.tap("page-back");
    await u.pageShown("home");
    await expect.poll(() => u.visible("home-unread-dot").count()).toBe(0);

    await u.tap("home-notifications");
    await u.pageShown("notifications");
    // A short swipe springs back; one past half the width deletes.
    await swipe(a.page, "announce-9", 0.3);
    // The list is expected not to change, so there is nothing to poll for: a poll would pass at
    // once, before a wrong deletion could show. The fixed wait gives the row time to settle.
    await a.page.waitForTimeout(400);
    expect(await tileIds(a.page)).toEqual(["announce-12", "announce-9"]);
    await swipe(a.page, "announce-9", 0.7);
    await expect.poll(() => tileIds(a.page)).toEqual(["announce-12"]);
    // Waiting for the stored id before the reload makes sure the reload starts from a finished
    // write.
    await expect.poll(() => storedList(a, "selvane_deleted_notif_ids"), { timeout: 5000 }).toEqual(["announce-9"]);

    // The reload drops what the page holds in memory, so the row can stay away only if the
    // deletion was persisted.
    await a.page.reload();
    await u.pageShown("home", TIMEOUTS.signIn);
    await u.tap("home-notifications");
    await u.pageShown("notifications");
    await expect.poll(() => tileIds(a.page)).toEqual(["announce-12"]);
  });

  it("mirrors the swipe in a right-to-left layout", async () => {
    app = await openApp({ width: 412, height: 860 });
    const { page } = app;
    const u = ui(page);
    await u.signIn();
    await page.evaluate(() => (window.location.hash = "#/settings/general"));
    await u.pageShown("general");
    await u.tap("locale-pref-tile");
    const dialog = page.getByRole("dialog");
    // The label comes from the app's own locale names, and the exact match keeps a longer label
    // containing it from being picked.
    await dialog.getByRole("radio", { name: localeName("fa"), exact: true }).click();
    await dialog.waitFor({ state: "detached", timeout: TIMEOUTS.shown });
    // The direction must have switched before any swipe, because it decides which way deletes.
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    await page.evaluate(() => (window.location.hash = "#/home"));
    await u.pageShown("home");

    await u.tap("home-notifications");
    await u.pageShown("notifications");
    // The Chinese text is still expected with this locale chosen, so what differs from the first
    // test is the direction, not the wording.
    expect(await u.visible("page-notifications").textContent()).toContain("通知");
    await expect.poll(() => tileIds(page)).toEqual(["announce-12", "announce-9"]);
    // Right to left is towards the end here: the row stays.
    await swipe(page, "announce-12", 0.7);
    await page.waitForTimeout(400);
    expect(await tileIds(page)).toEqual(["announce-12", "announce-9"]);
    // The same distance the other way, left to right, is the deleting swipe in this layout.
    await swipe(page, "announce-12", 0.7, true);
    await expect.poll(() => tileIds(page)).toEqual(["announce-9"]);
    await expect.poll(() => storedList(app!, "selvane_deleted_notif_ids"), { timeout: 5000 }).toEqual(["announce-12"]);
  });
});
