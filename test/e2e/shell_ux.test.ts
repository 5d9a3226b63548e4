/** The shell as a user meets it: the proxies grid by body width, a way back on phones, the keyboard. */
import { afterEach, describe, expect, it } from "vitest";
import { seedDataDir, TIMEOUTS, ui } from "./driver";
import { openApp, type AppSession } from "./harness";

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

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
    await app.page.setViewportSize({ width: 1072 + EXTENDED_RAIL, height: 800 });
    await expect.poll(body).toBe(1072);
    await expect.poll(() => grid().getAttribute("data-columns")).toBe("4");
  });

  it("gives the settings root a back button on phones, which leads home", async () => {
    app = await openApp({ width: 412, height: 860, introCompleted: true });
    const u = ui(app.page);
    await u.pageShown("home");
    await app.page.evaluate(() => (window.location.hash = "#/settings"));
    await u.pageShown("settings");
    await u.tap("page-back");
    await u.pageShown("home");
    expect(u.location()).toBe("/home");
  });
});
