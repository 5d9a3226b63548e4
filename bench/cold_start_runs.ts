/**
 * Interleaved cold starts of the app (its host as `npm start` runs it) and of the bare
 * reference page (the same static server), each in a fresh browser context: the time until
 * the first page is shown, the JavaScript loaded before it (gzip) and the main-thread script
 * time until then.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { staticHandler } from "../host/static_files";
import { launchBrowser, startTestHost } from "../test/e2e/harness";
import { chromiumPath, ensureBuilt, root } from "./bench_lib";

export interface ColdStart {
  readonly ms: number;
  readonly jsGzipKb: number;
  readonly scriptMs: number;
}

export interface ColdStartRuns {
  readonly app: ColdStart[];
  readonly reference: ColdStart[];
}

const APP_FIRST_PAGE = '[data-testid="page-intro"]:visible, [data-testid="page-home"]:visible';
const REFERENCE_FIRST_PAGE = '[data-testid="page-reference"]:visible';

async function once(browser: Browser, url: string, firstPage: string): Promise<ColdStart> {
  const context = await browser.newContext({ viewport: { width: 599, height: 800 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  let shown = false;
  const scripts: Array<Promise<number>> = [];
  page.on("response", (response) => {
    if (shown || response.request().resourceType() !== "script") return;
    scripts.push(response.body().then((body) => gzipSync(body).length, () => 0));
  });
  const started = performance.now();
  await page.goto(url);
  await page.locator(firstPage).first().waitFor({ state: "visible", timeout: 30_000 });
  const ms = performance.now() - started;
  shown = true;
  const { metrics } = await cdp.send("Performance.getMetrics");
  const scriptMs = (metrics.find((m) => m.name === "ScriptDuration")?.value ?? 0) * 1000;
  const jsGzipKb = (await Promise.all(scripts)).reduce((a, b) => a + b, 0) / 1024;
  await context.close();
  return { ms, jsGzipKb, scriptMs };
}

export async function coldStartRuns(rounds = Number(process.env.BENCH_ROUNDS ?? 7)): Promise<ColdStartRuns> {
  chromiumPath();
  ensureBuilt();
  const host = await startTestHost();
  const serve = staticHandler(path.join(root, "bench", "reference", "dist"), () => ({}));
  const reference = createServer((req, res) => void serve(req, res));
  await new Promise<void>((resolve) => reference.listen(0, "127.0.0.1", resolve));
  const referenceUrl = `http://127.0.0.1:${(reference.address() as AddressInfo).port}/`;
  const browser = await launchBrowser();
  const runs: { app: ColdStart[]; reference: ColdStart[] } = { app: [], reference: [] };
  try {
    // One of each to warm the host and the disk cache, not counted.
    await once(browser, host.url, APP_FIRST_PAGE);
    await once(browser, referenceUrl, REFERENCE_FIRST_PAGE);
    for (let round = 0; round < rounds; round++) {
      runs.app.push(await once(browser, host.url, APP_FIRST_PAGE));
      runs.reference.push(await once(browser, referenceUrl, REFERENCE_FIRST_PAGE));
    }
  } finally {
    await browser.close();
    await new Promise((resolve) => reference.close(resolve));
    await host.stop();
  }
  return runs;
}
