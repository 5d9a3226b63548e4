/** The shell as a user meets it: the proxies grid by body width, a way back on phones, the keyboard. */
import type { Locator } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { seedDataDir, TIMEOUTS, ui } from "./driver";
import { openApp, type AppSession } from "./harness";

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The extent that takes a tap, measured by hit-testing outwards from the control's centre (a
 * control may draw smaller than the area it answers to).
 */
function tapTarget(control: Locator): Promise<{ width: number; height: number }> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
    const hits = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === element || element.contains(hit));
    };
    const reach = (dx: number, dy: number) => {
      let step = 0;
      while (step < 100 && hits(cx + dx * (step + 1), cy + dy * (step + 1))) step += 1;
      return step;
    };
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
}
const TARGET = 47; // 48 px, less a pixel of rounding at the centre

/** The rail's width at each class: a page body is the window less the rail. */
const COMPACT_RAIL = 80;
const EXTENDED_RAIL = 220;

describe("the shell's layout and keyboard in the browser", () => {
  it("counts the proxies grid's columns from the body's whole width", async () => {
    app = await openApp({ width: 620 + COMPACT_RAIL, height: 800, dataDir: await seedDataDir({ profile: true, introCompleted: true }) });
    const u = ui(app.page);
    await u.pageShown("home");
    const status = () => u.visible("connection-status").getAttribute("data-state");
    await expect.poll(status, { timeout: TIMEOUTS.shown }).toBe("disconnected");
    await u.tap("connect-toggle");
    await expect.poll(status, { timeout: TIMEOUTS.connect }).toBe("connected");
    await app.page.evaluate(() => (window.location.hash = "#/home/proxies"));
    await u.shown("proxy-tile", TIMEOUTS.update);
    const grid = () => u.visible("proxies-grid").first();
    const body = async () => (await grid().boundingBox())!.width;
    expect(await body()).toBe(620);
    expect(await grid().getAttribute("data-columns")).toBe("2");
    // Arrows walk the grid: along the row, then down the column.
    const focusedTag = () => app!.page.evaluate(() => document.activeElement?.getAttribute("data-tag") ?? null);
    const tags = await u.visible("proxy-tile").evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("data-tag")));
    await u.visible("proxy-tile").first().focus();
    await app.page.keyboard.press("ArrowRight");
    expect(await focusedTag()).toBe(tags[1]);
    await app.page.keyboard.press("ArrowDown");
    expect(await focusedTag()).toBe(tags[3]);
    await app.page.keyboard.press("ArrowLeft");
    expect(await focusedTag()).toBe(tags[2]);
    await app.page.setViewportSize({ width: 1072 + EXTENDED_RAIL, height: 800 });
    await expect.poll(body).toBe(1072);
    await expect.poll(() => grid().getAttribute("data-columns")).toBe("4");
  });

  it("gives the settings root a back button on phones, which leads home; small controls take 48 px taps", async () => {
    app = await openApp({ width: 412, height: 860, introCompleted: true });
    const u = ui(app.page);
    await u.pageShown("home");
    await app.page.evaluate(() => (window.location.hash = "#/settings/logs"));
    await u.pageShown("logs");
    for (const id of ["logs-filter", "logs-level"]) expect((await u.visible(id).first().locator("xpath=ancestor-or-self::*[contains(@class,'MuiInputBase-root')]").first().boundingBox())!.height).toBeGreaterThanOrEqual(48);
    await app.page.evaluate(() => (window.location.hash = "#/settings"));
    await u.pageShown("settings");
    // Polled: the logs page may still be leaving over it.
    const side = async (control: Locator) => Math.min(...Object.values(await tapTarget(control)));
    for (const id of ["page-back", "settings-menu"]) await expect.poll(() => side(u.visible(id).first()), { message: id }).toBeGreaterThanOrEqual(TARGET);
    await u.tap("settings-menu");
    await u.tap("settings-reset");
    const buttons = app.page.getByRole("dialog").getByRole("button");
    await buttons.first().waitFor({ timeout: TIMEOUTS.shown });
    for (const button of await buttons.all()) expect((await tapTarget(button)).height).toBeGreaterThanOrEqual(TARGET);
    await app.page.keyboard.press("Escape");
    await app.page.getByRole("dialog").waitFor({ state: "detached", timeout: TIMEOUTS.shown });
    await u.tap("page-back");
    await u.pageShown("home");
    expect(u.location()).toBe("/home");
  });

  it("moves the focus with the arrows along the rail and a list, and between them", async () => {
    app = await openApp({ width: 1280, height: 800, introCompleted: true });
    const u = ui(app.page);
    await u.pageShown("home");
    const focused = () => app!.page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);
    const press = (key: string) => app!.page.keyboard.press(key);
    await u.visible("rail-home").focus();
    await press("ArrowDown");
    expect(await focused()).toBe("rail-settings");
    await press("ArrowDown");
    expect(await focused()).toBe("rail-logs");
    await press("ArrowUp");
    expect(await focused()).toBe("rail-settings");
    await press("Enter");
    await u.pageShown("settings");
    // Nothing lies right of the rail's column: the arrow goes into the page, then down its list.
    await u.visible("rail-settings").focus();
    await press("ArrowRight");
    await expect.poll(focused).not.toBe("rail-settings");
    const links = await app.page.locator('[data-testid="page-settings"] [data-testid^="link-"]').evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")));
    await u.visible(links[0]!).focus();
    for (const link of links.slice(1)) {
      await press("ArrowDown");
      expect(await focused()).toBe(link);
    }
    // And left, with nothing left of the list, back to the rail.
    await press("ArrowLeft");
    await expect.poll(focused).toMatch(/^rail-/);
    // A list of rows without controls takes the focus itself, to be scrolled.
    await u.tap("rail-logs");
    await u.pageShown("logs");
    await u.visible("logs-filter").focus();
    await press("ArrowDown");
    expect(await focused()).toBe("logs-list");
  });

  it("a newcomer's dead ends: Connect without a profile explains, the logs show their empty state", async () => {
    app = await openApp({ width: 412, height: 860, introCompleted: true });
    const u = ui(app.page);
    await u.pageShown("home");
    await u.tap("connect-toggle");
    const dialog = app.page.getByRole("dialog");
    await dialog.waitFor({ timeout: TIMEOUTS.shown });
    expect(await dialog.textContent()).toContain("未检测到订阅");
    await dialog.getByRole("button").last().click();
    await dialog.waitFor({ state: "detached", timeout: TIMEOUTS.shown });

    // Disconnected: no spinner for ever on the logs page.
    await app.page.evaluate(() => (window.location.hash = "#/settings/logs"));
    await u.shown("logs-empty");
  });

  it("says why a Connect fails while the bridge is down", async () => {
    app = await openApp({ width: 412, height: 860, dataDir: await seedDataDir({ profile: true, introCompleted: true }) });
    const u = ui(app.page);
    await u.pageShown("home");
    await expect.poll(() => u.connectionState(), { timeout: TIMEOUTS.shown }).toBe("disconnected");
    const dialog = app.page.getByRole("dialog");
    // The alerts' code loads once the first page is up; a host gone before it came leaves nothing to say it with.
    await app.page.waitForLoadState("networkidle");
    await app.host.stop();
    await expect.poll(() => app!.page.getByTestId("bridge-status").first().getAttribute("data-state"), { timeout: TIMEOUTS.shown }).not.toBe("open");
    await u.tap("connect-toggle");
    await dialog.waitFor({ timeout: TIMEOUTS.shown });
    expect(await dialog.textContent()).toMatch(/bridge/i);
  });

  it("vibrates on the user's connect only, not when the page opens on a running connection", async () => {
    app = await openApp({ width: 412, height: 860, dataDir: await seedDataDir({ profile: true, introCompleted: true }) });
    const u = ui(app.page);
    const played = async () => (await app!.call("haptic", "played", {})).impacts;
    await u.pageShown("home");
    await expect.poll(() => u.connectionState(), { timeout: TIMEOUTS.shown }).toBe("disconnected");
    await u.tap("connect-toggle");
    await expect.poll(() => u.connectionState(), { timeout: TIMEOUTS.connect }).toBe("connected");
    await expect.poll(played, { timeout: TIMEOUTS.update }).toEqual(["light", "heavy"]);
    await app.page.reload();
    await u.pageShown("home");
    await expect.poll(() => u.connectionState(), { timeout: TIMEOUTS.connect }).toBe("connected");
    // Time for a vibration to arrive, had one been played.
    await app.page.waitForTimeout(1500);
    expect(await played()).toEqual(["light", "heavy"]);
  });
});
