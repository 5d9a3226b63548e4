/**
 * The logs page under a flood of core lines, in Chromium over the real host and its stand-in
 * core: about 2,000 lines/s at the page's level (debug) against the core's usual chatter.
 * Each round, alternating the two, connects a fresh session, opens the logs page and counts
 * the main thread's busy time per second and its long tasks; the heap is compared between
 * the start and the end of the flood.
 *
 * Goal: at most 250 ms/s busy under the flood, no long task.
 *
 *   npm run bench -- logs_flood
 */
import type { Page } from "playwright-core";
import { pref, seedDataDir, TIMEOUTS, ui } from "../test/e2e/driver";
import { openApp, type AppSession } from "../test/e2e/harness";
import { chromiumPath, figures, inSession, interleaved, runBench, verdict } from "./bench_lib";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const MEASURE_MS = 5_000;
const GOAL_MS_PER_S = 250;
/** 24 lines every 10 ms; the chatter cycles six levels, five of them at debug or above: 2,000 lines/s. */
const FLOOD = { logIntervalMs: 10, logLinesPerTick: 24 } as const;

interface Round {
  readonly busy: number;
  readonly longTasks: number;
  readonly heapGrowthMb: number;
  readonly rows: number;
}

async function waitFor(check: () => Promise<boolean>, timeout: number): Promise<void> {
  const until = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > until) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function connected(flood: boolean): Promise<{ app: AppSession; dir: string }> {
  const dir = await seedDataDir({ profile: true, introCompleted: true, prefs: { preferences_version: pref.int(1), "log-level": pref.text("debug"), debug_mode: pref.bool(false) } });
  const app = await openApp({ dataDir: dir, width: 1100, height: 800 });
  if (flood) await app.control("coreTimings", { timings: FLOOD });
  const u = ui(app.page);
  await u.shown("page-home");
  const status = () => u.visible("connection-status").getAttribute("data-state");
  await waitFor(async () => (await status()) === "disconnected", TIMEOUTS.shown);
  await u.tap("connect-toggle");
  await waitFor(async () => (await status()) === "connected", TIMEOUTS.connect);
  await u.tap("rail-logs");
  await u.shown("log-row", TIMEOUTS.update);
  return { app, dir };
}

async function measure(page: Page): Promise<Round> {
  await page.evaluate(`
    window.__longTasks = [];
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e.duration); }).observe({ type: "longtask" });
  `);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const metric = async (name: string) => (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === name)?.value ?? 0;
  await page.waitForTimeout(1_000);
  await cdp.send("HeapProfiler.collectGarbage");
  const heapBefore = await metric("JSHeapUsedSize");
  const before = await metric("TaskDuration");
  const start = Date.now();
  await page.waitForTimeout(MEASURE_MS);
  const busy = (((await metric("TaskDuration")) - before) * 1000) / ((Date.now() - start) / 1000);
  await cdp.send("HeapProfiler.collectGarbage");
  const heapGrowthMb = ((await metric("JSHeapUsedSize")) - heapBefore) / 1e6;
  const longTasks = (await page.evaluate<number[]>("window.__longTasks")).length;
  const rows = await page.getByTestId("log-row").count();
  await cdp.detach();
  return { busy, longTasks, heapGrowthMb, rows };
}

async function round(flood: boolean): Promise<Round> {
  return inSession(await connected(flood), ({ app }) => measure(app.page));
}

async function main(): Promise<number> {
  chromiumPath();
  const [quiet, flooded] = await interleaved(ROUNDS, () => round(false), () => round(true));
  const ok = verdict({
    name: "logs page, main thread busy",
    unit: "ms/s",
    ours: figures(flooded.map((r) => r.busy)),
    theirs: figures(quiet.map((r) => r.busy)),
    oursLabel: "2,000 lines/s",
    theirsLabel: "usual chatter",
    limit: GOAL_MS_PER_S,
    absolute: true,
  });
  const longTasks = flooded.reduce((n, r) => n + r.longTasks, 0);
  const heap = figures(flooded.map((r) => r.heapGrowthMb));
  console.log(`  under the flood: ${longTasks} long tasks in ${ROUNDS} x ${MEASURE_MS / 1000} s (goal none); heap ${heap.median.toFixed(1)} MB more after ${MEASURE_MS / 1000} s (max ${heap.max.toFixed(1)}); ${flooded[0]?.rows ?? 0} rows in the page`);
  return ok && longTasks === 0 ? 0 : 1;
}

runBench(main);
