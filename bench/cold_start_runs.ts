/**
 * Interleaved cold starts of the app (its host as `npm start` runs it) and of the bare
 * reference page (the same static server), each in a fresh browser context: the time until
 * the first page is shown, the JavaScript loaded before it entered the document (gzip) and the main-thread script
 * time until then.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Response } from "playwright-core";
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

const APP_IN_DOCUMENT = '[data-testid="page-intro"], [data-testid="page-home"]';
const REFERENCE_IN_DOCUMENT = '[data-testid="page-reference"]';

/** Marks, in the page's clock, the moment the first page enters the document (a plain script: no bundler helpers). */
function markFirstPage(selector: string): string {
  return `new MutationObserver(() => {
    if (window.__firstPageAt === undefined && document.querySelector(${JSON.stringify(selector)})) window.__firstPageAt = performance.now();
  }).observe(document, { childList: true, subtree: true });`;
}

async function once(browser: Browser, url: string, inDocument: string): Promise<ColdStart> {
  const context = await browser.newContext({ viewport: { width: 599, height: 800 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.addInitScript(markFirstPage(inDocument));
  // Every script's gzip size by address; which of them came before the first page is told by the page's own timings.
  // The bodies are read once the page is shown: the engine hands each over on the page's main thread, in the middle
  // of its start otherwise.
  const scripts = new Map<string, Response>();
  page.on("response", (response) => {
    if (response.request().resourceType() === "script") scripts.set(response.url(), response);
  });
  const started = performance.now();
  await page.goto(url);
  // Looked for in every frame on both sides: a poll that backs off would count its own pauses.
  await page.waitForFunction(
    (selector) => {
      const element = document.querySelector(selector);
      if (!element) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== "hidden";
    },
    inDocument,
    { polling: "raf", timeout: 30_000 },
  );
  const ms = performance.now() - started;
  const { metrics } = await cdp.send("Performance.getMetrics");
  const scriptMs = (metrics.find((m) => m.name === "ScriptDuration")?.value ?? 0) * 1000;
  // A chunk that starts loading after the first page is in must not count because the poll above saw it late.
  const before = await page.evaluate(() => {
    const at = (window as unknown as { __firstPageAt?: number }).__firstPageAt ?? performance.now();
    return performance
      .getEntriesByType("resource")
      .filter((e) => (e as PerformanceResourceTiming).responseEnd <= at)
      .map((e) => e.name);
  });
  const sizes = await Promise.all(before.flatMap((name) => (scripts.has(name) ? [scripts.get(name)!.body().then((body) => gzipSync(body).length, () => 0)] : [])));
  const jsGzipKb = sizes.reduce((a, b) => a + b, 0) / 1024;
  await context.close();
  return { ms, jsGzipKb, scriptMs };
}

export async function coldStartRuns(rounds = Number(process.env.BENCH_ROUNDS ?? 15)): Promise<ColdStartRuns> {
  chromiumPath();
  ensureBuilt();
  const host = await startTestHost();
  const serve = staticHandler(path.join(root, "bench", "reference", "dist"), () => ({}));
  const reference = createServer((req, res) => void serve(req, res));
  let browser: Browser | undefined;
  const runs: { app: ColdStart[]; reference: ColdStart[] } = { app: [], reference: [] };
  try {
    await new Promise<void>((resolve) => reference.listen(0, "127.0.0.1", resolve));
    const referenceUrl = `http://127.0.0.1:${(reference.address() as AddressInfo).port}/`;
    // Inside the try: a browser that cannot start must not leave the host running.
    browser = await launchBrowser();
    // One of each to warm the host and the disk cache, not counted.
    await once(browser, host.url, APP_IN_DOCUMENT);
    await once(browser, referenceUrl, REFERENCE_IN_DOCUMENT);
    for (let round = 0; round < rounds; round++) {
      runs.app.push(await once(browser, host.url, APP_IN_DOCUMENT));
      runs.reference.push(await once(browser, referenceUrl, REFERENCE_IN_DOCUMENT));
    }
  } finally {
    await browser?.close();
    await new Promise((resolve) => reference.close(resolve));
    await host.stop();
  }
  return runs;
}
