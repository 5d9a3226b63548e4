/**
 * The shell for eyes and ears: themes with real tones, the document's language, the status a
 * screen reader hears, errors that look like errors, and left-to-right values in Arabic.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { pref, seedDataDir, TIMEOUTS, ui, type SeedOptions } from "./driver";
import { SEEDED_OUTBOUNDS } from "./seed";
import { openApp, type AppSession } from "./harness";
import { rm } from "node:fs/promises";
import { freePort } from "./harness";

let app: AppSession | undefined;
const dirs: string[] = [];
afterEach(async () => {
  await app?.close();
  app = undefined;
  // `splice(0)` empties the list as it hands over the directories, so a later hook does not visit
  // them again. The session is closed first because it works in the directory being removed, and
  // `force` accepts one that is already gone.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function open(prefs: SeedOptions["prefs"] = {}, width = 1280, profile = false): Promise<AppSession> {
  const dataDir = await seedDataDir({ introCompleted: true, prefs, profile });
  // Recorded before the app starts, so the directory is removed even when `openApp` fails.
  dirs.push(dataDir);
  app = await openApp({ width, height: 800, dataDir });
  return app;
}

/** The relative luminance of the body's background, once its cross-fade has settled. */
const bodyLuminance = (page: Page) =>
  page.evaluate(() => {
    // Takes the first three numbers of a value such as `rgb(27, 27, 33)`; a fourth, the alpha, is
    // cut off.
    const [r, g, b] = getComputedStyle(document.body)
      .backgroundColor.match(/\d+(\.\d+)?/g)!
      .slice(0, 3)
      .map((v) => {
        const c = Number(v) / 255;
        // Undoes the sRGB curve, since luminance is a sum of linear light. A channel of 27 is
        // 0.106 of full scale and becomes about 0.011.
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
    // The weights add up to 1, so white gives 1 and pure black gives 0.
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  });

describe("themes", () => {
  it("dark mode is a dark grey page, black mode a black one, and light text is not black", async () => {
    const { page } = await open({ theme_mode: pref.text("dark") });
    const u = ui(page);
    await u.pageShown("home");
    await expect.poll(() => bodyLuminance(page)).toBeGreaterThan(0.004);
    // The ratio below passes 1.1 only for a luminance above 0.005, as (0.005 + 0.05) / 0.05 = 1.1.
    const dark = await bodyLuminance(page);
    // Contrast against pure black of at least 1.1:1: visibly not black.
    expect((dark + 0.05) / 0.05).toBeGreaterThan(1.1);
    expect(dark).toBeLessThan(0.05);

    await page.evaluate(() => (window.location.hash = "#/settings/general"));
    await u.pageShown("general");
    await u.tap("theme-mode-pref-tile");
    const dialog = page.getByRole("dialog");
    // The modes in their order: system, light, dark, black.
    await dialog.getByRole("radio").nth(3).click();
    // The same locator serves the next opening of the dialog, so the old one has to be gone before
    // the tile is tapped again.
    await dialog.waitFor({ state: "detached", timeout: TIMEOUTS.shown });
    // Exactly 0 needs all three channels at 0; even a very dark grey would fail.
    await expect.poll(() => bodyLuminance(page)).toBe(0);

    await u.tap("theme-mode-pref-tile");
    await dialog.getByRole("radio").nth(1).click();
    await dialog.waitFor({ state: "detached", timeout: TIMEOUTS.shown });
    await expect.poll(() => bodyLuminance(page)).toBeGreaterThan(0.8);
    const text = await page.evaluate(() => getComputedStyle(document.body).color);
    const [r, g, b] = text.match(/\d+/g)!.map(Number);
    // Tone 10 of the neutral palette: a dark grey near rgb(27, 27, 33).
    expect(Math.min(r!, g!, b!)).toBeGreaterThan(15);
    // The two bounds together hold every channel between 16 and 49: neither black nor a mid grey.
    expect(Math.max(r!, g!, b!)).toBeLessThan(50);
  });
});

describe("screen readers", () => {
  it("the document speaks the language shown, the status is live and icon buttons are named in it", async () => {
    const { page } = await open();
    const u = ui(page);
    await u.pageShown("home");
    // No locale is among the seeded preferences, and the page is expected to come up in Chinese.
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe("zh-CN");
    // Chinese texts in the page's font draw the Chinese family's glyphs, not the system's boxes.
    const widths = () =>
      page.evaluate(async () => {
        // The span is hidden by visibility, not by display, so it is still laid out and has a
        // width. Absolute position and `nowrap` make that width the length of the text on one
        // line.
        const measure = (family: string) => {
          const span = document.createElement("span");
          span.style.cssText = `font-family: ${family}; font-size: 20px; white-space: nowrap; position: absolute; visibility: hidden`;
          span.textContent = "远程域名启用默认确定";
          document.body.append(span);
          return span;
        };
        // One span uses the body's whole font list and the other names the Chinese family alone.
        // Equal widths are the sign that both draw the same glyphs.
        const spans = [measure(getComputedStyle(document.body).fontFamily), measure('"Noto Sans SC"')];
        // Appending the spans is what asks for the fonts, so the wait must come after it; measured
        // earlier, the widths could be those of a fallback.
        await document.fonts.ready;
        await new Promise((resolve) => setTimeout(resolve, 200));
        const result = spans.map((span) => span.getBoundingClientRect().width);
        spans.forEach((span) => span.remove());
        return result;
      });
    // Each poll builds and removes its own spans, so a face that arrives late is picked up by a
    // later round. A difference under one pixel allows for rounding.
    await expect.poll(async () => { const [page_, chinese] = await widths(); return Math.abs(page_! - chinese!); }, { timeout: TIMEOUTS.shown }).toBeLessThan(1);
    const status = page.getByTestId("connection-status").locator("visible=true").first();
    expect(await status.getAttribute("role")).toBe("status");
    expect(await status.getAttribute("aria-live")).toBe("polite");
    const bridge = page.getByTestId("bridge-status");
    expect(await bridge.getAttribute("role")).toBe("status");
    await expect.poll(() => bridge.textContent()).toBe("桥接已连接");
    await u.tap("rail-about");
    await page.getByRole("button", { name: "更多", exact: true }).locator("visible=true").first().waitFor({ timeout: TIMEOUTS.shown });

    // A language whose texts fail to load: the page keeps the texts it shows, and says so.
    await page.route(/translations_ar-[^/]*\.js$/, (route) => route.abort());
    await page.evaluate(() => (window.location.hash = "#/settings/general"));
    await u.pageShown("general");
    await u.tap("locale-pref-tile");
    const dialog = page.getByRole("dialog");
    // This choice asks for the script that the route above aborts, so the route has to be set
    // before it.
    await dialog.getByRole("radio", { name: "العربية", exact: true }).click();
    await dialog.waitFor({ state: "detached", timeout: TIMEOUTS.shown });
    // Opening the dialog once more shows that the failed load left it usable. Escape then closes
    // it without choosing another language.
    await u.tap("locale-pref-tile");
    await dialog.getByRole("radio", { name: "English", exact: true }).waitFor({ timeout: TIMEOUTS.shown });
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached", timeout: TIMEOUTS.shown });
    // Language, direction and text are read in one evaluation, so they describe the same moment. A
    // half-done switch, such as Chinese text under `rtl`, would show here.
    const facts = await page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir, text: document.body.innerText }));
    expect(facts.text).toContain("常规");
    expect(facts).toMatchObject({ lang: "zh-CN", dir: "ltr" });
    expect(await bridge.textContent()).toBe("桥接已连接");
  });
});

/** Whether the element's text runs left to right on screen: its first character left of its last. */
const readsLeftToRight = (page: Page, selector: string) =>
  page.locator(selector).locator("visible=true").first().evaluate((element) => {
    // The walker gives text nodes in document order, which is the order of reading and not of the
    // screen. Comparing the two orders is the point of this helper.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    while (walker.nextNode()) nodes.push(walker.currentNode as Text);
    // Nodes of blanks alone are dropped, as their place says nothing about the text. An element
    // with no other text fails in the lines below, where `first` is undefined.
    const text = nodes.filter((node) => node.data.trim() !== "");
    const first = text[0]!;
    const last = text[text.length - 1]!;
    // A range over a single character gives the box of that character, which an element's own box
    // cannot.
    const rectOf = (node: Text, offset: number) => {
      const range = document.createRange();
      range.setStart(node, offset);
      range.setEnd(node, offset + 1);
      return range.getBoundingClientRect();
    };
    // Offsets skip blanks at the edges: in " 0 B " the first character measured is at 1 and the
    // last at 3.
    const start = rectOf(first, first.data.search(/\S/));
    const end = rectOf(last, last.data.trimEnd().length - 1);
    // On one line, heights within 2 px, the first character must lie left of the last. When the
    // text wraps, a first character on a higher line is accepted whatever its left edge. "123 ms"
    // drawn as "ms 123" puts the 1 right of the s and gives false.
    return { text: element.textContent, ltr: start.top < end.top - 2 || (Math.abs(start.top - end.top) <= 2 && start.left < end.left) };
  });

describe("right to left", () => {
  it("in Arabic, units, dates, tags and log lines read left to right, and a long name keeps its start", async () => {
    // A profile is seeded because the test connects, and the proxies and log lines are looked at
    // on that connection.
    const { page } = await open({ preferences_version: pref.int(1), "log-level": pref.text("debug") }, 1100, true);
    const u = ui(page);
    await u.pageShown("home");
    await expect.poll(u.connectionState, { timeout: TIMEOUTS.shown }).toBe("disconnected");
    await u.tap("connect-toggle");
    await expect.poll(u.connectionState, { timeout: TIMEOUTS.connect }).toBe("connected");
    await page.evaluate(() => (window.location.hash = "#/settings/general"));
    await u.pageShown("general");
    await u.tap("locale-pref-tile");
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("radio", { name: "العربية", exact: true }).click();
    await dialog.waitFor({ state: "detached", timeout: TIMEOUTS.shown });
    // The direction is polled because the Arabic texts are loaded on demand; the test above shows
    // it staying `ltr` when that load fails.
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe("rtl");

    // The side bar's figures: "0 B", "12.5 KB/s".
    const figure = await readsLeftToRight(page, '[data-testid="side-bar-stats"] [data-stat="downlinkTotal"]');
    // `textContent` keeps the logical order whatever the screen shows, so this pattern checks only
    // the wording. The order on screen rests on `ltr`.
    expect(figure.text).toMatch(/B$/);
    expect(figure.ltr).toBe(true);

    // The network check's round trip, "123 ms": its number stays before its unit.
    await page.evaluate(() => (window.location.hash = "#/home/service/diagnose"));
    await u.pageShown("diagnose");
    // The first step has to finish before its detail is read, since the detail is read once and
    // not polled.
    await expect.poll(() => u.visible("diag-step").first().getAttribute("data-state"), { timeout: TIMEOUTS.connect }).toBe("ok");
    const latency = await readsLeftToRight(page, '[data-testid="diag-step-detail"]');
    expect(latency.text).toMatch(/^\d+ ms$/);
    expect(latency.ltr).toBe(true);
    // A plan's price and its unit, "¥20/月": the price left of the unit, the slash before its word.
    await page.evaluate(() => (window.location.hash = "#/home/service/plans"));
    await u.shown("plan-card", TIMEOUTS.update);
    // Comparing the first and last characters of the whole price would miss a slash on the wrong
    // side of its word. So the amount is compared with the unit, and inside the unit the slash at
    // index 0 with the last character.
    const price = await u.visible("plan-price-unit").first().evaluate((element) => {
      const [amount, unit] = [element.querySelector('[data-testid="plan-price"]')!, element.querySelector('[data-testid="plan-unit"]')!];
      const text = unit.firstChild as Text;
      const at = (i: number) => {
        const range = document.createRange();
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        return range.getBoundingClientRect().left;
      };
      return { text: element.textContent, ltr: amount.getBoundingClientRect().left < unit.getBoundingClientRect().left && at(0) < at(text.data.length - 1) };
    });
    expect(price.text).toMatch(/^¥\d+\/\S+$/);
    expect(price.ltr).toBe(true);

    await page.evaluate(() => (window.location.hash = "#/home/proxies"));
    await u.shown("proxy-tile", TIMEOUTS.update);
    await u.tap("proxies-test");
    const tag = SEEDED_OUTBOUNDS[0]!.tag;
    const tile = page.locator(`[data-testid="proxy-tile"][data-tag="${tag}"]`);
    // The delay must be there before the details are opened, because the row in "ms" below is read
    // without polling.
    await tile.locator('[data-testid="proxy-delay"]').waitFor({ timeout: TIMEOUTS.update });
    // A name too long for its tile loses its end, not its start.
    const name = await tile.getByTestId("proxy-name").evaluate((element) => {
      // The text is replaced in the DOM only, and the tile is still found afterwards because its
      // locator goes by `data-tag`, not by the name shown.
      element.textContent = "Germany One with a name much longer than any tile could ever show";
      const box = element.getBoundingClientRect();
      const range = document.createRange();
      range.setStart(element.firstChild!, 0);
      range.setEnd(element.firstChild!, 1);
      const first = range.getBoundingClientRect();
      // The first character may stray one pixel from the box for rounding. `overflows` proves the
      // name really was too long; without it, a wide tile would pass for no reason.
      return { inside: first.left >= box.left - 1 && first.right <= box.right + 1, overflows: element.scrollWidth > element.clientWidth };
    });
    expect(name).toEqual({ inside: true, overflows: true });

    await tile.click({ button: "right" });
    const info = page.getByRole("dialog");
    await info.getByTestId("info-row").first().waitFor({ timeout: TIMEOUTS.shown });
    // Each row yields its `bdi` elements in order, the label and then the value. `:dir(ltr)`
    // matches the direction the browser resolved, so it also covers elements that carry no `dir`
    // attribute.
    const rows = await info.getByTestId("info-row").evaluateAll((elements) =>
      elements.map((row) => [...row.querySelectorAll("bdi")].map((bdi) => ({ text: bdi.textContent ?? "", ltr: bdi.matches(":dir(ltr)") }))),
    );
    // The spread sets the value's text and direction beside the label's text; the label's own
    // direction is dropped.
    const values = rows.map(([label, value]) => ({ label: label!.text, ...value! }));
    // A row that is not found gives undefined, which is not true, so a missing value fails here as
    // well as a reversed one.
    expect(values.find((v) => /^\d+ ms$/.test(v.text))?.ltr).toBe(true);
    expect(values.find((v) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(v.text))?.ltr).toBe(true);
    expect(values.find((v) => v.text === tag)?.ltr).toBe(true);
    // The English-only labels keep their colon at their end.
    expect(values.find((v) => v.label === "Download:")).toBeTruthy();
    // Holds the label and value pairing that the destructuring above relies on.
    expect(rows.every((row) => row.length === 2)).toBe(true);
    // "✅" and "❌" fetch the small emoji face; no other fallback face is fetched for them.
    const loadedFaces = () =>
      page.evaluate(() => [...document.fonts].filter((face) => face.status === "loaded").map((face) => face.family.replace(/"/g, "")));
    // A face is fetched once some text needs it, so its status may turn to loaded a while after
    // the rows appear.
    await expect.poll(loadedFaces, { timeout: TIMEOUTS.update }).toContain("App Emoji");
    await page.keyboard.press("Escape");

    await page.evaluate(() => (window.location.hash = "#/logs"));
    await u.shown("log-row", TIMEOUTS.update);
    const line = await readsLeftToRight(page, '[data-testid="log-message"]');
    expect(line.text).toMatch(/^\[/);
    expect(line.ltr).toBe(true);
  });
});

describe("errors", () => {
  it("an error toast is red with its icon, beside the rail and its statistics", async () => {
    // Nothing listens there: the update check fails.
    const closed = `http://127.0.0.1:${await freePort()}`;
    // Both update addresses point at the closed port, so neither source can answer and the check
    // has to end in an error.
    const { page } = await open({ update_releases_url: pref.text(`${closed}/releases`), update_appcast_url: pref.text(`${closed}/appcast.xml`) });
    const u = ui(page);
    await u.pageShown("home");
    // The statistics are awaited first, so that the rail is measured later at the width it has
    // with them.
    await u.shown("side-bar-stats");
    await page.evaluate(() => (window.location.hash = "#/about"));
    await u.shown("about-check-for-update");
    await u.tap("about-check-for-update");
    const toast = page.locator('[data-alert-type="error"]');
    await toast.waitFor({ timeout: TIMEOUTS.shown });
    expect(await toast.getAttribute("role")).toBe("alert");
    expect(await toast.locator('[data-testid="toast-icon"] svg').count()).toBe(1);
    const [r, g, b] = (await toast.evaluate((el) => getComputedStyle(el).backgroundColor)).match(/\d+/g)!.map(Number);
    expect(r!).toBeGreaterThan(150);
    // Red must lead the stronger of the other two channels by more than 80: `rgb(211, 47, 47)`
    // leads by 164, while a light grey leads by 0 and fails.
    expect(r! - Math.max(g!, b!)).toBeGreaterThan(80);
    const rail = (await page.getByTestId("navigation-rail").boundingBox())!;
    // Polled because the toast may still be moving into place. Its left edge must reach the rail's
    // right edge: with a rail at 0 and 220 px wide, x has to be at least 220.
    await expect.poll(async () => (await toast.boundingBox())!.x).toBeGreaterThanOrEqual(rail.x + rail.width);
  });
});
