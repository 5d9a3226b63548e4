/**
 * The app's language in the browser: a fresh start reads Chinese on the intro, the home page and
 * the navigation.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { signIn } from "./driver";
import { openApp, type AppSession } from "./harness";
import { zh } from "./texts";

const SHOWN_MS = 15_000;
let app: AppSession | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

const visible = (page: Page, testId: string) => page.getByTestId(testId).locator("visible=true");

/** The text that the page draws: text nodes in elements bigger than a pixel that the browser shows. */
function drawnText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const element = node.parentElement;
      if (element === null || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width > 1 && box.height > 1) parts.push(node.textContent ?? "");
    }
    return parts.join("\n");
  });
}

/** The words of Latin script that the page draws. */
async function latinWords(page: Page): Promise<string[]> {
  return [...new Set((await drawnText(page)).match(/[A-Za-z][A-Za-z-]*/g) ?? [])];
}

describe("texts in the browser", () => {
  it.each([
    [412, 800],
    [1280, 800],
  ])("%i px: a fresh start shows the intro, the home page and the navigation in Chinese", async (width, height) => {
    app = await openApp({ width, height });
    const { page } = app;
    await visible(page, "page-intro").waitFor({ timeout: SHOWN_MS });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("zh-CN");
    // The sign-in page speaks the service's own Chinese in every language; Latin script only for its name.
    expect(await drawnText(page)).toContain("极速 · 稳定 · 私密");
    expect(await latinWords(page)).toEqual(["SelvaneVpn"]);

    await signIn(page);
    const body = await drawnText(page);
    expect(body).toContain("未连接");
    if (width >= 600) {
      for (const label of [zh.pages.home.title, zh.pages.settings.title, zh.pages.logs.title, zh.pages.about.title]) expect(body).toContain(label);
    }
    // The service's brand in two colours; "B" and "s" are the byte-rate unit of the side bar's statistics.
    expect((await latinWords(page)).filter((word) => !["Selvane", "Vpn", "B", "s"].includes(word))).toEqual([]);
    const labels = await page.locator("[aria-label]:visible").evaluateAll((els) => els.map((e) => e.getAttribute("aria-label") ?? ""));
    expect(labels.filter((label) => /[A-Za-z]/.test(label))).toEqual([]);
    expect(labels).toContain(zh.pages.settings.title);
  });
});
