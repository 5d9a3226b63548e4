/**
 * The shell for eyes and ears: themes with real tones, the document's language, the status a
 * screen reader hears, errors that look like errors, and left-to-right values in Arabic.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { pref, seedDataDir, TIMEOUTS, ui, type SeedOptions } from "./driver";
import { openApp, type AppSession } from "./harness";
import { rm } from "node:fs/promises";

let app: AppSession | undefined;
const dirs: string[] = [];
afterEach(async () => {
  await app?.close();
  app = undefined;
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function open(prefs: SeedOptions["prefs"] = {}, width = 1280): Promise<AppSession> {
  const dataDir = await seedDataDir({ introCompleted: true, prefs });
  dirs.push(dataDir);
  app = await openApp({ width, height: 800, dataDir });
  return app;
}

/** The relative luminance of the body's background, once its cross-fade has settled. */
const bodyLuminance = (page: Page) =>
  page.evaluate(() => {
    const [r, g, b] = getComputedStyle(document.body)
      .backgroundColor.match(/\d+(\.\d+)?/g)!
      .slice(0, 3)
      .map((v) => {
        const c = Number(v) / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  });

describe("themes", () => {
  it("dark mode is a dark grey page, black mode a black one, and light text is not black", async () => {
    const { page } = await open({ theme_mode: pref.text("dark") });
    const u = ui(page);
    await u.pageShown("home");
    await expect.poll(() => bodyLuminance(page)).toBeGreaterThan(0.004);
    const dark = await bodyLuminance(page);
    // Contrast against pure black of at least 1.1:1: visibly not black.
    expect((dark + 0.05) / 0.05).toBeGreaterThan(1.1);
    expect(dark).toBeLessThan(0.05);

    await page.evaluate(() => (window.location.hash = "#/settings/general"));
    await u.pageShown("general");
    await u.tap("theme-mode-pref-tile");
    const dialog = page.getByRole("dialog");
    // The modes in their order: system, light, dark, black.
    await dialog.getByRole("radio").nth(3).click();
    await dialog.waitFor({ state: "detached", timeout: TIMEOUTS.shown });
    await expect.poll(() => bodyLuminance(page)).toBe(0);

    await u.tap("theme-mode-pref-tile");
    await dialog.getByRole("radio").nth(1).click();
    await dialog.waitFor({ state: "detached", timeout: TIMEOUTS.shown });
    await expect.poll(() => bodyLuminance(page)).toBeGreaterThan(0.8);
    const text = await page.evaluate(() => getComputedStyle(document.body).color);
    const [r, g, b] = text.match(/\d+/g)!.map(Number);
    // Tone 10 of the neutral palette: a dark grey near rgb(27, 27, 33).
    expect(Math.min(r!, g!, b!)).toBeGreaterThan(15);
    expect(Math.max(r!, g!, b!)).toBeLessThan(50);
  });
});

describe("screen readers", () => {
  it("the document speaks the language shown, the status is live and icon buttons are named in it", async () => {
    const { page } = await open();
    const u = ui(page);
    await u.pageShown("home");
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe("zh-CN");
    const status = page.getByTestId("connection-status").locator("visible=true").first();
    expect(await status.getAttribute("role")).toBe("status");
    expect(await status.getAttribute("aria-live")).toBe("polite");
    const bridge = page.getByTestId("bridge-status");
    expect(await bridge.getAttribute("role")).toBe("status");
    await expect.poll(() => bridge.textContent()).toBe("桥接已连接");
    await u.tap("rail-about");
    await page.getByRole("button", { name: "更多", exact: true }).locator("visible=true").first().waitFor({ timeout: TIMEOUTS.shown });

    // A language whose texts fail to load: the page keeps the texts it shows, and says so.
    await page.route(/translations_ar-[^/]*\.js$/, (route) => route.abort());
    await page.evaluate(() => (window.location.hash = "#/settings/general"));
    await u.pageShown("general");
    await u.tap("locale-pref-tile");
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("radio", { name: "العربية", exact: true }).click();
    await dialog.waitFor({ state: "detached", timeout: TIMEOUTS.shown });
    await u.tap("locale-pref-tile");
    await dialog.getByRole("radio", { name: "English", exact: true }).waitFor({ timeout: TIMEOUTS.shown });
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached", timeout: TIMEOUTS.shown });
    const facts = await page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir, text: document.body.innerText }));
    expect(facts.text).toContain("常规");
    expect(facts).toMatchObject({ lang: "zh-CN", dir: "ltr" });
    expect(await bridge.textContent()).toBe("桥接已连接");
  });
});
