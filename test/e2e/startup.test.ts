/*
 * Drives the built app in a real browser and checks three ways a start can go. The first suite
 * shares one session among its tests and checks the log and folders that the start leaves in the
 * host's data directory. The other two need page scripts or routes in place before the first
 * navigation, so each takes a fresh host and browser from `withOwnHost` and calls `goto` itself.
 */
import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, openApp, startTestHost, type AppSession, type TestHost } from "./harness";

describe("start-up in the browser", () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it("gets past the splash and writes app.log in the file format", async () => {
    await expect.poll(() => app.page.locator("#splash").count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => app.page.getByTestId("bridge-status").getAttribute("data-state")).toBe("open");
    const log = path.join(app.host.dataDir, "working", "app.log");
    // A failed read counts as empty text, so the poll goes on until the file exists instead of
    // failing on the first try.
    const read = () => readFile(log, "utf8").catch(() => "");
    await expect.poll(read, { timeout: 10_000 }).toMatch(/- \[I\] bootstrap: bootstrap took \[\d+ms\]$/m);
    const text = await read();
    // The file printer joins right after "directories", so the first line is the next step's.
    expect(text.split("\n")[0]).toMatch(/^\d\d:\d\d:\d\d\.\d{3}(\d{3})? - \[I\] bootstrap: initializing \[app info\]$/);
    expect(text).toContain("bootstrap: Vostrel v0.1.0 (1) [dev]");
    expect(text).toMatch(/bootstrap: \[profile repository\] initialized in \[\d+ms\]|initializing \[profile repository\]/);
    expect((await stat(path.join(app.host.dataDir, "working", "configs"))).isDirectory()).toBe(true);
  });
});

/** Runs `test` on a host and a browser of its own, which are stopped after it however it ends. */
async function withOwnHost(test: (host: TestHost, browser: Browser) => Promise<void>): Promise<void> {
  const host = await startTestHost();
  // A failed launch happens before the `try` below, so the host has to be stopped here or it would
  // outlive the test.
  const browser = await launchBrowser().catch(async (error: unknown) => {
    await host.stop();
    throw error;
  });
  try {
    await test(host, browser);
  } finally {
    await browser.close();
    await host.stop();
  }
}

describe("a fresh start's intro page", () => {
  it("finds all its style rules made ahead (else: npm run gen)", async () => {
    await withOwnHost(async (host, browser) => {
      const page = await (await browser.newContext({ viewport: { width: 420, height: 800 } })).newPage();
      // Init scripts run before the page's own, so the patch is in place before the first style
      // rule is inserted.
      await page.addInitScript(() => {
        const inserted: string[] = [];
        (window as unknown as { __inserted: string[] }).__inserted = inserted;
        let shown = false;
        // Observer callbacks run as a microtask after the DOM change, so rules inserted in the
        // same synchronous step as the intro page still count. Once `shown` is true, the query is
        // skipped.
        new MutationObserver(() => (shown ||= document.querySelector('[data-testid="page-intro"]') !== null)).observe(document, { childList: true, subtree: true });
        const insertRule = CSSStyleSheet.prototype.insertRule;
        CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
          // A constructed sheet has no owner node, hence the null case.
          const owner = (this.ownerNode as Element | null)?.getAttribute("data-emotion");
          if (!shown && (owner === "ltr" || owner === "ltr-global")) inserted.push(rule);
          return insertRule.call(this, rule, index);
        };
      });
      await page.goto(host.url);
      await page.getByTestId("page-intro").waitFor();
      expect(await page.evaluate(() => (window as unknown as { __inserted: string[] }).__inserted)).toEqual([]);
      // The space in the prefix matters: "ltr " matches a tag that lists rule names after the key,
      // but neither a bare "ltr" nor "ltr-global".
      expect(await page.locator('style[data-emotion^="ltr "]').count()).toBe(1);
      // The baseline took its sheet, and no other was left behind.
      expect(await page.locator('style[data-emotion="ltr-global"]').count()).toBe(1);
      expect(await page.locator('style[data-emotion^="ltr-global "]').count()).toBe(0);
    });
  });
});

describe("a start whose code does not load", () => {
  it("says so on the splash instead of waiting there silently", async () => {
    await withOwnHost(async (host, browser) => {
      const page = await (await browser.newContext()).newPage();
      // The steps' chunk, which the entry imports once it runs.
      await page.route(/\/assets\/start_steps-[^/]*\.js$/, (route) => route.abort());
      await page.goto(host.url);
      await expect.poll(() => page.getByTestId("start-failed").textContent(), { timeout: 15_000 }).toBe("The app could not load. Reload the page.");
      // The splash must still be there, since the failure message replaces the wait and not the
      // screen.
      expect(await page.locator("#splash").count()).toBe(1);
    });
  });
});
