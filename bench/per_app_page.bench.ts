/**
 * The per-app page with 5,000 installed apps and about 2,000 stored rows: no task of the page
 * may block the main thread for more than 100 ms while the user searches letter by letter,
 * clears the search, flips the hide-system chip and scrolls to the end and back.
 *
 *   npm run bench        (needs Chromium: CHROMIUM_PATH or chromium on PATH)
 */
import { execFileSync } from "node:child_process";
import { rm } from "node:fs/promises";
import { generatedApps } from "../host/native/app_catalogue";
import { AppProxyEntriesCompanion } from "../src/core/db";
import { openTestDb } from "../src/core/db/db_test_support";
import { pref, seedDataDir, TIMEOUTS, ui } from "../test/e2e/driver";
import { openApp } from "../test/e2e/harness";
import { runBench } from "./bench_lib";

const APPS = 5000;
const ROWS = 2000;
const GOAL_MS = 100;
/**
 * Its length also sets the number of Backspace presses below: eight characters typed, eight
 * removed.
 */
const SEARCH = "Notes 12";

/**
 * A CHROMIUM_PATH already set wins. Otherwise the shell prints the first name it finds; with
 * neither on PATH it exits non-zero, execFileSync throws, and the catch turns that into the
 * readable error.
 */
function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("Chromium not found: set CHROMIUM_PATH");
  }
}

async function main(): Promise<number> {
  process.env.CHROMIUM_PATH = chromium();
  const dir = await seedDataDir({ introCompleted: true, prefs: { per_app_proxy_mode: pref.text("exclude"), region: pref.text("other") } });
  const t = await openTestDb({ root: dir });
  const apps = generatedApps(APPS);
  // Cycled by index over the stored rows: row 0 gets 1, row 4 gets 2, row 5 gets 1 again, so each
  // value lands on 400 of the 2,000 rows.
  const flags = [1, 4, 5, 6, 2];
  await t.db.insertAll(
    "app_proxy_entries",
    apps.slice(0, ROWS).map((a, i) => AppProxyEntriesCompanion.insert("exclude", a.packageName, flags[i % flags.length])),
  );
  // The rows are written and the database closed before the app opens the same folder.
  await t.close();
  const app = await openApp({ dataDir: dir, width: 412, height: 900 });
  try {
    const page = app.page;
    const u = ui(page);
    await u.pageShown("home");
    await app.control("installedApps", { generate: APPS });
    await page.evaluate(() => (window.location.hash = "#/settings/route-options/per-app-proxy"));
    // The observer below starts only after a row is shown and does not ask for buffered entries,
    // so long tasks from opening the page stay out of the result.
    await u.shown("per-app-row", TIMEOUTS.connect);
    // Scripts as text: the compiled functions would carry helpers the page does not have.
    await page.evaluate(`
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) { window.__longTasks.push(entry.duration); (window.__at ??= []).push(Math.round(entry.startTime) + ':' + Math.round(entry.duration)); }
      }).observe({ type: "longtask" });
    `);

    // Shares `__at` with the observer, on the same clock: "search@1200" is a step, "1350:72" a 72
    // ms task. Entries arrive after their task ends, so order them by time, not position.
    const mark = (name: string) => page.evaluate(`(window.__at ??= []).push("${name}@" + Math.round(performance.now()))`);
    await mark("search");
    await u.tap("per-app-search");
    await u.visible("per-app-search-field").focus();
    await page.keyboard.type(SEARCH, { delay: 60 });
    for (let i = 0; i < SEARCH.length; i++) await page.keyboard.press("Backspace", { delay: 60 });
    await mark("close");
    await u.tap("per-app-search-close");
    await mark("chip");
    await u.tap("per-app-hide-system");
    await page.waitForTimeout(300);
    // The second tap puts the chip back, so the scroll runs under the filter the page began with.
    await u.tap("per-app-hide-system");
    await page.waitForTimeout(300);
    await mark("scroll");
    // One step per frame, 40 each way: from 0 towards 8,000, step 10 sets 2,000. The browser
    // clamps the last steps at the real bottom.
    await page.evaluate(`(async () => {
      const list = document.querySelector('[data-testid="per-app-list"]');
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      for (const target of [list.scrollHeight, 0]) {
        const from = list.scrollTop;
        for (let step = 1; step <= 40; step++) {
          list.scrollTop = from + ((target - from) * step) / 40;
          await frame();
        }
      }
    })()`);
    // Leaves time for the observer to deliver the last entries before they are read.
    await page.waitForTimeout(500);
    if (process.env.BENCH_DEBUG) console.log(await page.evaluate("window.__at.join(' ')"));
    const shownRows = await page.getByTestId("per-app-row").count();
    const tasks = await page.evaluate<number[]>("window.__longTasks");
    // Math.max of no values is -Infinity, hence the explicit 0.
    const longest = tasks.length === 0 ? 0 : Math.max(...tasks);
    console.log(`per-app page, ${APPS} apps, ${ROWS} rows: ${tasks.length} long tasks, longest ${longest.toFixed(1)} ms (goal ${GOAL_MS} ms, ratio ${(longest / GOAL_MS).toFixed(2)}); ${shownRows} rows in the page`);
    // A task of exactly 100 ms still passes.
    return longest > GOAL_MS ? 1 : 0;
  } finally {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
}

runBench(main);
