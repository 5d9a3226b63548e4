/**
 * The proxies page with a group of 10,000 outbounds against one of 100, in Chromium over the
 * real host and its stand-in core (which reports the whole group with every statistics tick).
 * Each round, alternating the sizes, connects a fresh session and times the way from the home
 * page to the first tile shown; then the page sits idle on the proxies page and the main
 * thread's busy time per second and its long tasks are counted; last the group's URL test is
 * tapped and the same is counted until every drawn tile shows its delay, and a second more.
 *
 * Goals: first tile at most 2x as long; idle and URL test busy at most 1.5x, no long task.
 *
 *   npm run bench -- proxies_page
 */
import type { Page } from "playwright-core";
import { DateTime } from "../src/core/db/date_time";
import { pref, seedDataDir, TIMEOUTS, ui } from "../test/e2e/driver";
import { openApp, type AppSession } from "../test/e2e/harness";
import { seedProfiles } from "../test/e2e/seed";
import { chromiumPath, figures, inSession, interleaved, runBench, verdict } from "./bench_lib";

const SMALL = 100;
const LARGE = 10_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const IDLE_MS = 5_000;

function config(count: number): string {
  const outbounds = Array.from({ length: count }, (_, i) => ({ type: "vless", tag: `Node ${i}`, server: `n${i}.example.net`, server_port: 1000 + (i % 50_000) }));
  return JSON.stringify({ outbounds });
}

async function session(count: number): Promise<{ app: AppSession; dir: string }> {
  const dir = await seedDataDir({ introCompleted: true, prefs: { preferences_version: pref.int(1) } });
  await seedProfiles(dir, [{ row: { id: "big", type: "local", active: true, name: `${count} outbounds`, lastUpdate: DateTime.now() }, config: config(count) }]);
  const app = await openApp({ dataDir: dir, width: 1100, height: 800 });
  const u = ui(app.page);
  await u.shown("page-home");
  const status = () => u.visible("connection-status").getAttribute("data-state");
  await waitFor(async () => (await status()) === "disconnected", TIMEOUTS.shown);
  await u.tap("connect-toggle");
  await waitFor(async () => (await status()) === "connected", TIMEOUTS.connect);
  return { app, dir };
}

async function waitFor(check: () => Promise<boolean>, timeout: number): Promise<void> {
  const until = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > until) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** From the connected home page to the first tile painted, in ms. */
function firstTile(page: Page): Promise<number> {
  // As text: compiled functions would carry helpers the page does not have.
  return page.evaluate<number>(`(async () => {
    const t0 = performance.now();
    location.hash = "#/home/proxies";
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    while (!document.querySelector('[data-testid="proxy-tile"]')) await frame();
    await frame();
    return performance.now() - t0;
  })()`);
}

interface Busy {
  readonly busy: number;
  readonly longTasks: number;
  readonly longest: number;
}

/** Main-thread busy ms per second and the long tasks while `during` runs, after a second's rest. */
async function busyWhile(page: Page, during: () => Promise<void>): Promise<Busy> {
  // One observer for every step: a second would count each long task twice.
  await page.evaluate(`
    window.__longTasks = [];
    if (!window.__longTasksSeen) {
      window.__longTasksSeen = true;
      new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e.duration); }).observe({ type: "longtask" });
    }
  `);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const taskSeconds = async () => (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
  await page.waitForTimeout(1_000);
  await page.evaluate("window.__longTasks.length = 0");
  const before = await taskSeconds();
  const start = Date.now();
  await during();
  const busy = ((await taskSeconds()) - before) * 1000 / ((Date.now() - start) / 1000);
  const tasks = await page.evaluate<number[]>("window.__longTasks");
  await cdp.detach();
  return { busy, longTasks: tasks.length, longest: tasks.length ? Math.max(...tasks) : 0 };
}

/** While the page sits on the proxies page. */
function idle(page: Page): Promise<Busy> {
  return busyWhile(page, () => page.waitForTimeout(IDLE_MS));
}

/**
 * From the tap on the URL-test button until every drawn tile shows a delay (the stand-in core
 * reports the whole group's delays in one push), and a second more for what follows it.
 */
function urlTest(page: Page): Promise<Busy> {
  return busyWhile(page, async () => {
    await ui(page).tap("proxies-test");
    await page.evaluate(`(async () => {
      const until = performance.now() + ${TIMEOUTS.shown};
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const tested = () => {
        const tiles = document.querySelectorAll('[data-testid="proxy-tile"]');
        return tiles.length > 0 && [...tiles].every((t) => t.querySelector('[data-testid="proxy-delay"]'));
      };
      while (!tested()) {
        if (performance.now() > until) throw new Error("no delays shown");
        await frame();
      }
    })()`);
    await page.waitForTimeout(1_000);
  });
}

interface Round {
  readonly first: number;
  readonly idle: Busy;
  readonly test: Busy;
}

/** A fresh host, page and connection per round: the page's group state outlives a visit. */
async function round(count: number): Promise<Round> {
  return inSession(await session(count), async ({ app }) => {
    const first = await firstTile(app.page);
    const quiet = await idle(app.page);
    return { first, idle: quiet, test: await urlTest(app.page) };
  });
}

async function main(): Promise<number> {
  chromiumPath();
  const [small, large] = await interleaved(ROUNDS, () => round(SMALL), () => round(LARGE));
  const labels = { oursLabel: `${LARGE} outbounds`, theirsLabel: `${SMALL} outbounds` };
  const of = (rounds: Round[], pick: (r: Round) => number) => figures(rounds.map(pick));
  let ok = verdict({ name: "proxies page, first tile shown", unit: "ms", ours: of(large, (r) => r.first), theirs: of(small, (r) => r.first), limit: 2, ...labels });
  const steps = [
    { name: "proxies page idle", what: `${ROUNDS} x ${IDLE_MS / 1000} s`, pick: (r: Round) => r.idle },
    { name: "proxies page URL test", what: `${ROUNDS} tests`, pick: (r: Round) => r.test },
  ];
  for (const step of steps) {
    ok = verdict({ name: `${step.name}, main thread busy`, unit: "ms/s", ours: of(large, (r) => step.pick(r).busy), theirs: of(small, (r) => step.pick(r).busy), limit: 1.5, ...labels }) && ok;
    const longTasks = (rounds: Round[]) => rounds.reduce((n, r) => n + step.pick(r).longTasks, 0);
    const longest = Math.max(0, ...large.map((r) => step.pick(r).longest));
    console.log(`  long tasks (${step.what}): ${longTasks(large)} with ${LARGE} (longest ${longest.toFixed(0)} ms), ${longTasks(small)} with ${SMALL}; goal none`);
    if (longTasks(large) > 0) ok = false;
  }
  if (!ok) process.exitCode = 1;
  return ok ? 0 : 1;
}

runBench(main);
