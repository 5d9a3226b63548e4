/** What a user sees of the shell at desktop width: menu entries, the page's own hygiene. */
import { afterEach, describe, expect, it } from "vitest";
import { MENU_ITEM_HEIGHT } from "../../src/core/theme/app_theme";
import { TIMEOUTS, ui } from "./driver";
import { openApp, type AppSession } from "./harness";

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe("the shell at 1280 px", () => {
  it("keeps menu entries 48 px high, has a favicon and loads without a policy error", async () => {
    app = await openApp({ width: 1280, height: 800, introCompleted: true });
    const u = ui(app.page);
    await u.shown("page-home");
    const problems: string[] = [];
    app.page.on("console", (message) => {
      if (message.type() === "error" && /Content Security Policy|unsafe-eval/i.test(message.text())) problems.push(message.text());
    });
    await app.page.reload();
    await u.shown("page-home");
    await u.tap("rail-about");
    await u.shown("about-more");
    // The About header: logo and name 16 px apart, the pair centred.
    const header = await app.page.evaluate(() => {
      const text = [...document.querySelectorAll('[data-testid="about-header-text"]')].find((el) => (el as HTMLElement).offsetParent !== null)!;
      const logo = text.previousElementSibling!.getBoundingClientRect();
      const row = text.parentElement!.getBoundingClientRect();
      const words = text.getBoundingClientRect();
      return { gap: words.left - logo.right, before: logo.left - row.left, after: row.right - words.right };
    });
    expect(header.gap).toBeCloseTo(16, 0);
    expect(Math.abs(header.before - header.after)).toBeLessThan(2);
    await u.tap("about-more");
    const entries = app.page.getByRole("menuitem");
    await entries.first().waitFor({ timeout: TIMEOUTS.shown });
    // The layout height: the menu grows in with a scale transform.
    const heights = await entries.evaluateAll((items) => items.map((item) => (item as HTMLElement).offsetHeight));
    expect(heights.length).toBeGreaterThan(0);
    for (const height of heights) expect(height).toBeGreaterThanOrEqual(MENU_ITEM_HEIGHT);

    // The icon comes inside the page, so that the start fetches no file for it.
    const icon = await app.page.locator('link[rel="icon"]').getAttribute("href");
    expect(decodeURIComponent(icon ?? "")).toMatch(/^data:image\/svg\+xml,<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    expect(problems).toEqual([]);
  });
});
