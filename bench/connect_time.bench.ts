/**
 * Connect, tap to connected, in Chromium over the real host, its stand-in VPN service and core:
 * the time from the tap on the connect button until the status reads connected, against what the
 * start of the service is bound to take (its rounds of status reads, each followed by a pause).
 * One session; each round connects and disconnects again.
 *
 * Goal: at most 1.1 times the rounds' pauses.
 *
 *   npm run bench -- connect_time
 */
import { rm } from "node:fs/promises";
import type { Page } from "playwright-core";
import { STATUS_POLL_PAUSE_MS, STATUS_POLL_ROUNDS } from "../src/vostrelcore/core_interface_mobile";
import { seedDataDir, TIMEOUTS, ui } from "../test/e2e/driver";
import { openApp } from "../test/e2e/harness";
import { chromiumPath, figures, runBench, verdict } from "./bench_lib";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const GOAL = 1.1;
const BOUND_MS = STATUS_POLL_ROUNDS * STATUS_POLL_PAUSE_MS;
const STATUS = '[data-testid="connection-status"]';

/** The visible status element's state (the page may hold one per layout). */
const stateIs = (page: Page, state: string, timeout: number) =>
  page.waitForFunction(
    ([selector, wanted]) => [...document.querySelectorAll<HTMLElement>(selector)].some((e) => e.getClientRects().length > 0 && e.dataset.state === wanted),
    [STATUS, state] as const,
    { polling: "raf", timeout },
  );

/** Taps the visible connect button and returns the page's clock at the tap. */
const tap = (page: Page) =>
  page.evaluate(() => {
    const button = [...document.querySelectorAll<HTMLElement>('[data-testid="connect-toggle"]')].find((e) => e.getClientRects().length > 0);
    if (!button) throw new Error("no connect button");
    const at = performance.now();
    button.click();
    return at;
  });

async function main(): Promise<number> {
  chromiumPath();
  const dir = await seedDataDir({ profile: true, introCompleted: true });
  const app = await openApp({ dataDir: dir, width: 599, height: 800 });
  const samples: number[] = [];
  try {
    await ui(app.page).pageShown("home");
    await stateIs(app.page, "disconnected", TIMEOUTS.shown);
    // One round to warm the host, the stand-ins and the page's code, not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      const tapped = await tap(app.page);
      await stateIs(app.page, "connected", TIMEOUTS.connect);
      const ms = (await app.page.evaluate(() => performance.now())) - tapped;
      if (round > 0) samples.push(ms);
      await tap(app.page);
      await stateIs(app.page, "disconnected", TIMEOUTS.connect);
    }
  } finally {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
  const ok = verdict({
    name: "connect, tap to connected",
    unit: "ms",
    ours: figures(samples),
    theirs: figures([BOUND_MS]),
    theirsLabel: `${STATUS_POLL_ROUNDS} status rounds`,
    limit: GOAL,
  });
  return ok ? 0 : 1;
}

runBench(main);
