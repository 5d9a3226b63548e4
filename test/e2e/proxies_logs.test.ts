import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { openApp, type AppSession } from "./harness";
import { SEEDED_OUTBOUNDS, SEEDED_PROFILE } from "./seed";
import { pref, seedDataDir, TIMEOUTS, ui } from "./driver";

/** Wide enough for the extended rail with the statistics side bar. */
const WIDE = { width: 1100, height: 800 } as const;

let app: AppSession | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A seeded profile, the intro done, and the core's lines from debug level on. */
function seeded(): Promise<string> {
  return seedDataDir({ profile: true, introCompleted: true, prefs: { preferences_version: pref.int(1), "log-level": pref.text("debug") } });
}

/**
 * Extends the shared helpers with two snapshot readers. Neither waits: with nothing rendered they
 * return an empty list, so callers poll or wait for an element first.
 */
function proxiesUi(page: Page) {
  return {
    ...ui(page),
    // Tag, selection and delay are taken in one pass inside the page, so the tiles of one result
    // belong to the same moment. A tile without a delay element gives null, which means not tested
    // yet.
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
  const u = proxiesUi(session.page);
  await u.shown("page-home");
  // The button is a toggle, so its effect depends on the current state. Waiting for "disconnected"
  // before the tap makes sure that the tap connects.
  const status = () => u.visible("connection-status").getAttribute("data-state");
  await expect.poll(status, { timeout: TIMEOUTS.shown }).toBe("disconnected");
  await u.tap("connect-toggle");
  await expect.poll(status, { timeout: TIMEOUTS.connect }).toBe("connected");
  return session;
}

describe("proxies, logs and statistics against the stand-in core", () => {
  it("lists the stand-in's group on the proxies page; a selection and a URL test update the tiles", async () => {
    app = await connected();
    const u = proxiesUi(app.page);
    await app.page.evaluate(() => (window.location.hash = "#/home/proxies"));
    await u.shown("proxy-tile", TIMEOUTS.update);
    const tags = SEEDED_OUTBOUNDS.map((o) => o.tag);
    // Before any test has run, the tiles keep the seeded order behind the group "auto".
    await expect.poll(async () => (await u.tiles()).map((t) => t.tag), { timeout: TIMEOUTS.update }).toEqual(["auto", ...tags]);
    expect((await u.tiles()).find((t) => t.selected)?.tag).toBe("auto");
    // No delay may be present yet, otherwise the later wait for delays would prove nothing about
    // the URL test.
    expect((await u.tiles()).every((t) => t.delay === null)).toBe(true);

    await app.page.locator('[data-testid="proxy-tile"][data-tag="Netherlands Two"]').click();
    // Listing the selected tags, not just checking the clicked tile, also proves that "auto" lost
    // its selection.
    await expect.poll(async () => (await u.tiles()).filter((t) => t.selected).map((t) => t.tag), { timeout: TIMEOUTS.update }).toEqual(["Netherlands Two"]);

    await u.tap("proxies-test");
    // The three outbounds need a delay, but the group tile may show one too, so three or four are
    // both accepted.
    await expect.poll(async () => (await u.tiles()).filter((t) => t.delay !== null).length, { timeout: TIMEOUTS.update }).toBeGreaterThanOrEqual(tags.length);
    // By delay (the default order): the group first, then the fastest.
    const tested = (await u.tiles()).slice(1).map((t) => Number(t.delay));
    // The comparator is needed because the default sort compares text and would put 100 before 20.
    // The copy keeps the list under test unchanged, since sort works in place.
    expect(tested).toEqual([...tested].sort((a, b) => a - b));

    await u.tap("proxies-sort");
    await u.tap("proxies-sort-name");
    // By name the order is Finland, Germany, Netherlands, which differs from the seeded Germany,
    // Netherlands, Finland, so an ignored sort choice would fail here.
    await expect.poll(async () => (await u.tiles()).map((t) => t.tag)).toEqual(["auto", ...[...tags].sort()]);
  });

  it("shows the lines of both cores on the logs page, filters them and clears them", async () => {
    app = await connected();
    const u = proxiesUi(app.page);
    await u.tap("rail-logs");
    await u.shown("log-row", TIMEOUTS.update);
    // The foreground core took the options; the background core runs the profile.
    await expect.poll(u.messages, { timeout: TIMEOUTS.update }).toEqual(
      expect.arrayContaining(["[options] settings changed", `[core] started profile [${SEEDED_PROFILE.name}]`]),
    );
    // Two words of time come off every line.
    expect((await u.messages()).some((m) => m.startsWith("+0000"))).toBe(false);

    await u.visible("logs-filter").fill("started profile");
    await expect.poll(u.messages, { timeout: TIMEOUTS.update }).toEqual([`[core] started profile [${SEEDED_PROFILE.name}]`]);
    // The text filter is emptied first, so that the level filter is tested alone.
    await u.visible("logs-filter").fill("");

    await u.tap("logs-level");
    await u.tap("logs-level-warn");
    const levels = () => app!.page.locator('[data-testid="log-row"]').evaluateAll((rows) => rows.map((r) => r.getAttribute("data-level")));
    // A row without a level becomes an empty string and fails the check. An empty list passes, as
    // there need not be a line at warn or above.
    await expect.poll(async () => (await levels()).every((l) => ["warn", "error", "fatal", "panic"].includes(l ?? "")), { timeout: TIMEOUTS.update }).toBe(true);

    await u.tap("logs-clear");
    await expect.poll(async () => (await u.messages()).includes(`[core] started profile [${SEEDED_PROFILE.name}]`), { timeout: TIMEOUTS.update }).toBe(false);
    // One line is tolerated because a new one may arrive between clearing and reading.
    expect((await u.messages()).length).toBeLessThanOrEqual(1);
  });

  it("shows live statistics in the side bar of a wide window, and their expanded form", async () => {
    app = await connected();
    const u = proxiesUi(app.page);
    await u.shown("side-bar-stats");
    const figure = (stat: string) => app!.page.locator(`[data-testid="side-bar-stats"] [data-stat="${stat}"]`).textContent();
    // Waiting for a value other than "0B" and then for a second change shows that the figure keeps
    // moving, not just that it was filled once.
    await expect.poll(() => figure("downlinkTotal"), { timeout: TIMEOUTS.update }).not.toBe("0B");
    const first = await figure("downlinkTotal");
    await expect.poll(() => figure("downlinkTotal"), { timeout: TIMEOUTS.update }).not.toBe(first);
    // The compact form has no uplink figure; the expanded form reached by the toggle adds the
    // upload side.
    expect(await app.page.locator('[data-testid="side-bar-stats"] [data-stat="uplink"]').count()).toBe(0);
    await u.tap("stats-toggle");
    await expect.poll(() => figure("uplinkTotal"), { timeout: TIMEOUTS.update }).toMatch(/B$/);
  });
});
