/**
 * Switching the UI language from the general settings page: each table shows on the home and
 * settings pages, Arabic and Persian mirror the layout, and a new start is Chinese again.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { localeLanguageTag, localeName, type AppLocale } from "../../src/core/localization/app_locale";
import { buildTranslations } from "../../src/core/localization/build_translations";
import { TIMEOUTS, ui } from "./driver";
import { openApp, type AppSession } from "./harness";

let app: AppSession | undefined;

// Each test gets its own host and browser, so a language chosen in one cannot reach the next.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * innerText leaves out text that CSS hides, which textContent would include, and it covers the
 * whole document, navigation too.
 */
const bodyText = (page: Page) => page.evaluate(() => document.body.innerText);
/**
 * Both values come from one evaluation, so they belong to the same moment.
 */
const documentFacts = (page: Page) => page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir }));

/** Picks a language with the language tile of the general page and waits until the page speaks it. */
async function switchLanguage(page: Page, locale: AppLocale): Promise<void> {
  const driver = ui(page);
  // Going by the address works from whichever page the caller is on.
  await page.evaluate(() => (window.location.hash = "#/settings/general"));
  await driver.pageShown("general");
  await driver.tap("locale-pref-tile");
  const dialog = page.getByRole("dialog");
  // The radio is found by the name derived from the locale, whatever language the page speaks at
  // the time. The exact match keeps a name that is part of a longer one from matching both.
  await dialog.getByRole("radio", { name: localeName(locale), exact: true }).click();
  await dialog.waitFor({ state: "detached", timeout: TIMEOUTS.shown });
  // Polled, as the document's language need not change in step with the closing dialog. Callers
  // can rely on the new language once this returns.
  await expect.poll(async () => (await documentFacts(page)).lang).toBe(localeLanguageTag(locale));
}

/**
 * Waits for the page before reading, as the text would otherwise still be that of the page just
 * left.
 */
async function showHome(page: Page): Promise<string> {
  await page.evaluate(() => (window.location.hash = "#/home"));
  await ui(page).pageShown("home");
  return bodyText(page);
}

async function showSettings(page: Page): Promise<string> {
  await page.evaluate(() => (window.location.hash = "#/settings"));
  await ui(page).pageShown("settings");
  return bodyText(page);
}

/** The rail's left and right edges, or null where the layout has none. */
async function railEdges(page: Page): Promise<{ left: number; right: number } | null> {
  // Null stands for no rail in the DOM as well as for one that is not visible. A rail at x 1200
  // with a width of 80 gives left 1200 and right 1280.
  const rail = page.getByTestId("navigation-rail");
  if ((await rail.count()) === 0) return null;
  const box = await rail.boundingBox();
  return box === null ? null : { left: box.x, right: box.x + box.width };
}

describe("languages in the browser", () => {
  it("the language tile switches to English, and a new start is Chinese again", async () => {
    app = await openApp({ width: 1280, height: 800, introCompleted: true });
    const { page } = app;
    await ui(page).pageShown("home");
    await switchLanguage(page, "en");
    // The home screen speaks the service's Chinese in every language.
    expect(await showHome(page)).toContain("未连接");
    expect(await showSettings(page)).toContain("General");

    await page.reload();
    // The reload keeps the address, and showSettings went there last, so the new start opens on
    // settings and not on home.
    await ui(page).pageShown("settings");
    expect((await documentFacts(page)).lang).toBe("zh-CN");
    const zh = await buildTranslations("zhCn");
    // The expected title comes from the Chinese table itself, so rewording it there does not break
    // the test.
    expect(await showSettings(page)).toContain(zh.pages.settings.general.title);
    expect(await showHome(page)).toContain("未连接");
  });

  it("each table shows on the home and settings pages", async () => {
    app = await openApp({ width: 1280, height: 800, introCompleted: true });
    const { page } = app;
    await ui(page).pageShown("home");
    // All of these run in one session, so each switch starts from the language before it, not from
    // Chinese.
    for (const locale of ["zhTw", "ptBr", "ru", "tr", "es", "fr", "id"] as const) {
      await switchLanguage(page, locale);
      const t = await buildTranslations(locale);
      const home = await showHome(page);
      // The locale passed as the message names the failing language, which a loop would otherwise
      // hide.
      for (const text of [t.pages.home.title, "未连接", t.pages.settings.title]) expect(home, locale).toContain(text);
      const settings = await showSettings(page);
      for (const text of [t.pages.settings.general.title, t.pages.settings.routing.title, t.pages.logs.title, t.pages.about.title]) expect(settings, locale).toContain(text);
      expect((await documentFacts(page)).dir).toBe("ltr");
    }
  });

  // The widths lie on both sides of the 600 px from which the checks below expect a rail.
  it.each([412, 1280])("%i px: Arabic and Persian mirror the layout, English mirrors it back", async (width) => {
    app = await openApp({ width, height: 800, introCompleted: true });
    const { page } = app;
    await ui(page).pageShown("home");
    for (const locale of ["ar", "fa"] as const) {
      await switchLanguage(page, locale);
      expect(await documentFacts(page)).toEqual({ lang: locale, dir: "rtl" });
      const t = await buildTranslations(locale);
      const settings = await showSettings(page);
      for (const text of [t.pages.settings.title, t.pages.settings.general.title, t.pages.settings.routing.title]) expect(settings, locale).toContain(text);
      // The page's own title sits at the right edge too.
      const title = await page.getByTestId("page-settings").locator("visible=true").getByRole("heading").first().boundingBox();
      // The title must end in the right half: past 640 at a width of 1280, past 206 at 412. The
      // check is skipped when the heading has no box.
      if (title !== null) expect(title.x + title.width, locale).toBeGreaterThan(width / 2);
      const home = await showHome(page);
      expect(home, locale).toContain("未连接");
      const rail = await railEdges(page);
      // Mirrored, the rail ends exactly at the window's right edge; the narrow layout must have
      // none.
      if (width >= 600) expect(rail?.right, locale).toBe(width);
      else expect(rail).toBeNull();
    }
    // Switches from Persian without a reload, which proves that the direction is reset and not
    // merely left at its default.
    await switchLanguage(page, "en");
    expect((await documentFacts(page)).dir).toBe("ltr");
    await showHome(page);
    if (width >= 600) expect((await railEdges(page))?.left).toBe(0);
  });
});
