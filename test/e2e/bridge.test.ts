/*
 * Checks how a page gets and keeps its connection to the host, in a real browser. The first group
 * shares one app: its page connects with the token in the address, reloads without it, and a
 * second page with no token is refused. The second group starts its own hosts, one after the other
 * on the same port and data folder, to follow a single tab across a restart.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { freePort, launchBrowser, openApp, startTestHost, type AppSession, type TestHost } from "./harness";

describe("bridge in the browser", () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it("connects with the token from the address and takes it out of the address bar", async () => {
    const status = app.page.getByTestId("bridge-status");
    await expect.poll(() => status.getAttribute("data-state")).toBe("open");
    expect(app.page.url()).not.toContain("token=");
    await expect.poll(() => app.page.locator("#splash").count()).toBe(0);
  });

  it("keeps the connection across a reload", async () => {
    // The token has already left the address bar, so the page must have kept it elsewhere to
    // reconnect.
    await app.page.reload();
    await expect.poll(() => app.page.getByTestId("bridge-status").getAttribute("data-state")).toBe("open");
  });

  it("refuses a page opened without the token", async () => {
    const page = await app.context.newPage();
    // A new tab in the same browser context is still refused: it does not take over the first
    // tab's token.
    await page.goto(app.host.origin + "/");
    await expect.poll(() => page.getByTestId("bridge-status").textContent()).toBe("Bridge refused");
    expect(app.host.output()).toContain("refused a connection (token)");
    await page.close();
  });
});

describe("a tab open across a host restart", () => {
  let first: TestHost | undefined;
  let second: TestHost | undefined;
  let browser: Browser | undefined;
  afterAll(async () => {
    await browser?.close();
    await first?.stop();
    await second?.stop();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });
  let dataDir: string | undefined;

  it("says the host restarted instead of retrying, and takes the new address pasted into the same tab", async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), "vostrel-e2e-restart-"));
    // Fixed in advance, so that both hosts have the same origin and the open tab finds the second
    // where the first was.
    const port = String(await freePort());
    first = await startTestHost({ dataDir, args: ["--port", port] });
    browser = await launchBrowser();
    const page = await (await browser.newContext()).newPage();
    await page.goto(first.url);
    const status = page.getByTestId("bridge-status");
    await expect.poll(() => status.getAttribute("data-state"), { timeout: 15_000 }).toBe("open");

    await first.stop();
    // Cleared so that afterAll does not stop the same host again.
    first = undefined;
    second = await startTestHost({ dataDir, args: ["--port", port] });
    await expect.poll(() => status.getAttribute("data-state"), { timeout: 15_000 }).toBe("refused");
    // In the language shown (Chinese at start): the hint names the token to bring.
    expect(await status.textContent()).toContain("#token=");

    // Same origin: only the fragment changes, as when the address is pasted into the tab.
    await page.goto(second.url);
    // Going to an address that differs only in its fragment does not reload the document, so the
    // running page has to notice the new token itself.
    await expect.poll(() => page.getByTestId("bridge-status").getAttribute("data-state"), { timeout: 15_000 }).toBe("open");
    expect(page.url()).not.toContain("token=");
  });
});
