import { writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { openApp, type AppSession } from "./harness";
import { SEEDED_OUTBOUNDS, SEEDED_PROFILE, seededDataDir } from "./seed";

const START_MS = 15_000;
// A start polls the native status for about 4 s before it checks the port.
const CONNECT_MS = 20_000;
/** The stand-in answers a URL test after about 500 ms; the page's throttles add little. */
const UPDATE_MS = 10_000;
/** Wide enough for the extended rail with the statistics side bar. */
const WIDE = { width: 1100, height: 800 } as const;

let app: AppSession | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A seeded profile, the intro done, and the core's lines from debug level on. */
async function seeded(): Promise<string> {
  const root = await seededDataDir();
  const values = {
    preferences_version: { type: "int", value: 1 },
    intro_completed: { type: "bool", value: true },
    "log-level": { type: "text", value: "debug" },
  };
  await writeFile(path.join(root, "base", "preferences.json"), JSON.stringify({ version: 1, values }));
  return root;
}

function ui(page: Page) {
  const visible = (testId: string) => page.getByTestId(testId).locator("visible=true");
  return {
    visible,
    async shown(testId: string, timeout = START_MS) {
      await visible(testId).first().waitFor({ timeout });
    },
    tap: (testId: string) => visible(testId).first().click(),
    tiles: () =>
      page
        .locator('[data-testid="proxy-tile"]')
        .evaluateAll((tiles) =>
          tiles.map((tile) => ({
            tag: tile.getAttribute("data-tag"),
            selected: tile.getAttribute("data-selected") === "true",
            delay: tile.querySelector('[data-testid="proxy-delay"]')?.textContent ?? null,
          })),
        ),
    messages: () => page.locator('[data-testid="log-message"]').allTextContents(),
  };
}

async function connected(): Promise<AppSession> {
  const session = await openApp({ ...WIDE, dataDir: await seeded() });
  const u = ui(session.page);
  await u.shown("page-home");
  const status = () => u.visible("connection-status").getAttribute("data-state");
  await expect.poll(status, { timeout: START_MS }).toBe("disconnected");
  await u.tap("connect-toggle");
  await expect.poll(status, { timeout: CONNECT_MS }).toBe("connected");
  return session;
}

describe("proxies, logs and statistics against the stand-in core", () => {
  it("lists the stand-in's group on the proxies page; a selection and a URL test update the tiles", async () => {
    app = await connected();
    const u = ui(app.page);
    await u.tap("link-proxies");
    await u.shown("proxy-tile", UPDATE_MS);
    const tags = SEEDED_OUTBOUNDS.map((o) => o.tag);
    await expect.poll(async () => (await u.tiles()).map((t) => t.tag), { timeout: UPDATE_MS }).toEqual(["auto", ...tags]);
    expect((await u.tiles()).find((t) => t.selected)?.tag).toBe("auto");
    expect((await u.tiles()).every((t) => t.delay === null)).toBe(true);

    await app.page.locator('[data-testid="proxy-tile"][data-tag="Netherlands Two"]').click();
    await expect.poll(async () => (await u.tiles()).filter((t) => t.selected).map((t) => t.tag), { timeout: UPDATE_MS }).toEqual(["Netherlands Two"]);

    await u.tap("proxies-test");
    await expect.poll(async () => (await u.tiles()).filter((t) => t.delay !== null).length, { timeout: UPDATE_MS }).toBeGreaterThanOrEqual(tags.length);
    // By delay (the default order): the group first, then the fastest.
    const tested = (await u.tiles()).slice(1).map((t) => Number(t.delay));
    expect(tested).toEqual([...tested].sort((a, b) => a - b));

    await u.tap("proxies-sort");
    await u.tap("proxies-sort-name");
    await expect.poll(async () => (await u.tiles()).map((t) => t.tag)).toEqual(["auto", ...[...tags].sort()]);
  });

  it("shows the lines of both cores on the logs page, filters them and clears them", async () => {
    app = await connected();
    const u = ui(app.page);
    await u.tap("rail-logs");
    await u.shown("log-row", UPDATE_MS);
    // The foreground core took the options; the background core runs the profile.
    await expect.poll(u.messages, { timeout: UPDATE_MS }).toEqual(
      expect.arrayContaining(["[options] settings changed", `[core] started profile [${SEEDED_PROFILE.name}]`]),
    );
    // Two words of time come off every line.
    expect((await u.messages()).some((m) => m.startsWith("+0000"))).toBe(false);

    await u.visible("logs-filter").fill("started profile");
    await expect.poll(u.messages, { timeout: UPDATE_MS }).toEqual([`[core] started profile [${SEEDED_PROFILE.name}]`]);
    await u.visible("logs-filter").fill("");

    await u.tap("logs-level");
    await u.tap("logs-level-warn");
    const levels = () => app!.page.locator('[data-testid="log-row"]').evaluateAll((rows) => rows.map((r) => r.getAttribute("data-level")));
    await expect.poll(async () => (await levels()).every((l) => ["warn", "error", "fatal", "panic"].includes(l ?? "")), { timeout: UPDATE_MS }).toBe(true);

    await u.tap("logs-clear");
    await expect.poll(async () => (await u.messages()).includes(`[core] started profile [${SEEDED_PROFILE.name}]`), { timeout: UPDATE_MS }).toBe(false);
    expect((await u.messages()).length).toBeLessThanOrEqual(1);
  });

  it("shows live statistics in the side bar of a wide window, and their expanded form", async () => {
    app = await connected();
    const u = ui(app.page);
    await u.shown("side-bar-stats");
    const figure = (stat: string) => app!.page.locator(`[data-testid="side-bar-stats"] [data-stat="${stat}"]`).textContent();
    await expect.poll(() => figure("downlinkTotal"), { timeout: UPDATE_MS }).not.toBe("0B");
    const first = await figure("downlinkTotal");
    await expect.poll(() => figure("downlinkTotal"), { timeout: UPDATE_MS }).not.toBe(first);
    expect(await app.page.locator('[data-testid="side-bar-stats"] [data-stat="uplink"]').count()).toBe(0);
    await u.tap("stats-toggle");
    await expect.poll(() => figure("uplinkTotal"), { timeout: UPDATE_MS }).toMatch(/B$/);
  });
});
