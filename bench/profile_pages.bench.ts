/**
 * The profile pages with a large profile against a small one, in Chromium at 1280x900 over
 * the real host and its stand-in core. Two local profiles of SMALL and LARGE outbounds (a
 * dozen members each, nested tls and transport); alternating the two, each round times
 *   - the profiles page until its cards show,
 *   - the details page until the editor painted its first row (the editor's mark),
 *   - Expand All until the outbounds' members show,
 *   - a scripted scroll through the whole tree, counting frames over LONG_FRAME_MS,
 *   - a search for "tag" until the count shows,
 * and fails when a step takes more than GOAL times as long for the large profile, or the
 * scroll has a long frame.
 *
 *   npm run bench -- profile_pages
 */
import { rm } from "node:fs/promises";
import type { Page } from "playwright-core";
import { DateTime } from "../src/core/db/date_time";
import { FIRST_ROW_MARK } from "../src/features/profile/details/json_editor/json_tree_view";
import { seedDataDir } from "../test/e2e/driver";
import { openApp } from "../test/e2e/harness";
import { seedProfiles } from "../test/e2e/seed";
import { chromiumPath, figures, runBench } from "./bench_lib";

const SMALL = 100;
const LARGE = 10_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const GOAL = 2;
const LONG_FRAME_MS = 50;
const SCROLL_FRAMES = 120;
const SHOWN_MS = 120_000;

const STEPS = ["profiles page", "details page", "expand all", "scroll", "search"] as const;
type Step = (typeof STEPS)[number];

function outbounds(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const host = `n${i}.r${i % 37}.example.net`;
    return {
      type: "vless",
      tag: `Node ${i}`,
      server: host,
      server_port: 1000 + (i % 50_000),
      uuid: `${(0x10000000 + i).toString(16)}-1111-4222-8333-${(0x100000000000 + i).toString(16)}`,
      flow: "xtls-rprx-vision",
      packet_encoding: "xudp",
      tls: { enabled: true, server_name: host, insecure: false, utls: { enabled: true, fingerprint: "chrome" } },
      transport: { type: "ws", path: `/ws/${i}`, headers: { Host: host }, max_early_data: 2048 },
      multiplex: { enabled: false, protocol: "h2mux", max_connections: 4 },
      domain_strategy: "prefer_ipv4",
      country_code: "DE",
      org: "Quartz Transit",
    };
  });
}

/** Sets the location and returns the page's clock at that moment. */
const go = (page: Page, location: string) =>
  page.evaluate((at) => {
    performance.clearMarks();
    const started = performance.now();
    window.location.hash = `#${at}`;
    return started;
  }, location);

/** The page's clock once `testId` is shown. */
const shownAt = async (page: Page, selector: string) => {
  await page.waitForFunction((s) => [...document.querySelectorAll<HTMLElement>(s)].some((e) => e.getClientRects().length > 0), selector, {
    timeout: SHOWN_MS,
    polling: "raf",
  });
  return page.evaluate(() => performance.now());
};

async function round(page: Page, id: string): Promise<Record<Step, number> & { longFrames: number }> {
  await go(page, "/home");
  await shownAt(page, '[data-testid="page-home"]');

  let started = await go(page, "/profiles");
  const profilesPage = (await shownAt(page, '[data-testid="profile-tile"]')) - started;

  started = await go(page, `/profiles/profiles/${id}`);
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, FIRST_ROW_MARK, { timeout: SHOWN_MS, polling: "raf" });
  const detailsPage = (await page.evaluate((mark) => performance.getEntriesByName(mark)[0]!.startTime, FIRST_ROW_MARK)) - started;

  started = await page.evaluate(() => {
    const t = performance.now();
    document.querySelector<HTMLElement>('[data-testid="json-editor-expand-all"]')!.click();
    return t;
  });
  const expandAll = (await shownAt(page, `[data-testid="json-row"][data-path='["config","outbounds",0,"tls"]'][data-expanded="true"]`)) - started;

  // As text: the runner's transform would wrap named inner functions in a helper the page lacks.
  const scroll = await page.evaluate<{ ms: number; longFrames: number }>(`new Promise((resolve) => {
    const tree = document.querySelector('[data-testid="json-editor-tree"]');
    const end = tree.scrollHeight - tree.clientHeight;
    const begun = performance.now();
    let last = begun, frame = 0, longFrames = 0;
    requestAnimationFrame(function step(now) {
      if (frame > 0 && now - last > ${LONG_FRAME_MS}) longFrames++;
      last = now;
      if (frame >= ${SCROLL_FRAMES}) return resolve({ ms: now - begun, longFrames });
      frame++;
      tree.scrollTop = (end * frame) / ${SCROLL_FRAMES};
      requestAnimationFrame(step);
    });
  })`);

  started = await page.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>('[data-testid="json-search-input"]')!;
    const t = performance.now();
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    setValue.call(input, "tag");
    input.dispatchEvent(new Event("input", { bubbles: true }));
    return t;
  });
  await page.waitForFunction(() => /\d/.test(document.querySelector('[data-testid="json-search-count"]')?.textContent ?? ""), undefined, {
    timeout: SHOWN_MS,
    polling: "raf",
  });
  const search = (await page.evaluate(() => performance.now())) - started;

  return { "profiles page": profilesPage, "details page": detailsPage, "expand all": expandAll, scroll: scroll.ms, search, longFrames: scroll.longFrames };
}

async function main(): Promise<number> {
  chromiumPath();
  const dataDir = await seedDataDir({ introCompleted: true });
  await seedProfiles(dataDir, [
    { row: { id: "small", type: "local", active: true, name: "Small", lastUpdate: DateTime.now() }, config: JSON.stringify({ outbounds: outbounds(SMALL) }) },
    { row: { id: "large", type: "local", active: false, name: "Large", lastUpdate: DateTime.now() }, config: JSON.stringify({ outbounds: outbounds(LARGE) }) },
  ]);
  const app = await openApp({ width: 1280, height: 900, dataDir });
  try {
    await shownAt(app.page, '[data-testid="page-home"]');
    const times: Record<"small" | "large", Record<Step, number[]>> = {
      small: Object.fromEntries(STEPS.map((s) => [s, []])) as never,
      large: Object.fromEntries(STEPS.map((s) => [s, []])) as never,
    };
    let longFrames = 0;
    // Round 0 warms up (code loading, the core's first parse) and is not counted.
    for (let r = 0; r <= ROUNDS; r++) {
      for (const id of ["small", "large"] as const) {
        const result = await round(app.page, id);
        if (r === 0) continue;
        for (const step of STEPS) times[id][step].push(result[step]);
        longFrames += result.longFrames;
      }
    }
    let failed = false;
    console.log(`step            ${String(SMALL).padStart(10)} ${String(LARGE).padStart(10)}   ratio (goal <= ${GOAL})`);
    for (const step of STEPS) {
      const small = figures(times.small[step]).median;
      const large = figures(times.large[step]).median;
      const ratio = large / small;
      if (!(ratio <= GOAL)) failed = true;
      console.log(`${step.padEnd(15)} ${small.toFixed(1).padStart(8)}ms ${large.toFixed(1).padStart(8)}ms   ${ratio.toFixed(2)}${ratio <= GOAL ? "" : "  over"}`);
    }
    console.log(`scroll frames over ${LONG_FRAME_MS} ms: ${longFrames} (goal 0)`);
    if (longFrames > 0) failed = true;
    return failed ? 1 : 0;
  } finally {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

runBench(main);
