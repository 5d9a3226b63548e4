/**
 * The plans page and the service web view in Chromium, signed in against the stand-ins: the
 * plans as the page orders them, a purchase on the site inside the frame with the sign-on,
 * and where the frame's links lead.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { signIn, TIMEOUTS, ui, DEMO_ACCOUNT } from "./driver";
import { openApp, type AppSession } from "./harness";

let app: AppSession | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Stores the session in the module variable before signing in, so afterEach closes it even when
 * the sign-in fails. Without an email the driver's default account is used, which the tests expect
 * to be DEMO_ACCOUNT.
 */
async function signedIn(email?: string): Promise<AppSession> {
  app = await openApp({ width: 412, height: 860 });
  await signIn(app.page, email);
  return app;
}

/**
 * Takes the web site's address from the line the host prints at start. If the line is missing, the
 * error carries the whole output, which shows what the host did instead.
 */
function siteOf(a: AppSession): string {
  const line = /Service stand-in: API \S+, fallback API \S+, web site (\S+)/.exec(a.host.output());
  if (!line) throw new Error(`no service addresses in:\n${a.host.output()}`);
  return line[1]!;
}

/**
 * A frame locator looks the iframe up again on each use, so it keeps working after the frame
 * navigates or is replaced.
 */
const frame = (page: Page) => page.frameLocator('iframe[data-testid="webview-frame"]');
/**
 * The first frame with a parent is taken as the web view. Null means no frame is attached, which a
 * poll can simply retry.
 */
const frameUrl = (page: Page) => page.frames().find((f) => f.parentFrame() !== null)?.url() ?? null;
/**
 * The short timeout and the catch turn a frame that is still loading into null, so the surrounding
 * poll tries again instead of failing on the first attempt.
 */
const signedInAs = (page: Page) =>
  frame(page)
    .getByTestId("site-signed-in")
    .textContent({ timeout: 2000 })
    .catch(() => null);

describe("the plans page and the web view", () => {
  it("lists the paid plans, buys on the signed-in site, keeps site links in the frame and opens other sites outside", async () => {
    const a = await signedIn();
    const u = ui(a.page);
    const site = siteOf(a);
    await a.page.evaluate(() => (location.hash = "#/home/service/plans"));
    await u.pageShown("plans");
    await expect.poll(() => u.visible("plan-card").count(), { timeout: TIMEOUTS.shown }).toBe(3);
    expect(await u.visible("plan-name").allTextContents()).toEqual(["月付套餐", "季付套餐", "年付套餐"]);
    // The badge is looked up inside each card, so the result also proves which card carries it:
    // the first two give null and the year plan has it.
    expect(await u.visible("plan-card").evaluateAll((cards) => cards.map((c) => c.querySelector('[data-testid="plan-best-badge"]')?.textContent ?? null))).toEqual([
      null,
      null,
      "最划算",
    ]);
    expect(await u.visible("plans-notice").textContent()).toBe("安全提示:支付仅在 localhost 官网进行,Apple 政策禁止 app 内外部支付");
    // Index 1 is the quarterly plan, so the buy button must switch to that plan's price and
    // period.
    await u.visible("plan-card").nth(1).click();
    expect(await u.visible("plans-buy").textContent()).toBe("前往官网订阅 ¥55/季");
    // Taken before the web view opens, to compare with afterwards.
    const appLocation = u.location();

    await u.tap("plans-buy");
    await u.pageShown("webview");
    expect(await u.visible("webview-title").textContent()).toBe("会员订阅");
    await expect.poll(() => signedInAs(a.page), { timeout: TIMEOUTS.shown }).toBe(DEMO_ACCOUNT);
    await expect.poll(() => u.visible("webview-progress").count()).toBe(0);
    // The signed-in address stays inside the frame.
    expect(u.location()).toBe(appLocation);
    expect(a.page.url()).not.toContain("sso");
    // The frame has already left the sign-on address and rests on the purchase page.
    expect(frameUrl(a.page)).toBe(`${site}/dashboard/buy`);

    // A subdomain of the site loads in the frame.
    await frame(a.page).getByTestId("site-link-sub").click();
    // The subdomain shares the site's port, so the expected address is built from the port found
    // in the host's output.
    await expect.poll(() => frameUrl(a.page), { timeout: TIMEOUTS.shown }).toBe(`http://pay.localhost:${new URL(site).port}/checkout`);
    // Reload brings back the page the web view was opened for, not the subdomain page the frame
    // had moved to.
    await u.tap("webview-reload");
    await expect.poll(() => frameUrl(a.page), { timeout: TIMEOUTS.shown }).toBe(`${site}/dashboard/buy`);

    // Another site is refused in the frame and opened outside, by its origin; the frame stays on its page.
    const offsite = await frame(a.page).getByTestId("site-link-offsite").getAttribute("href");
    await frame(a.page).getByTestId("site-link-offsite").click();
    await expect.poll(async () => (await a.call("url", "launchedUrls", {})).urls.at(-1) ?? null, { timeout: TIMEOUTS.shown }).toBe(new URL(offsite!).origin);
    // The signed-in marker is still readable, so the refused link did not replace the page with an
    // error or a blank one.
    await expect.poll(() => signedInAs(a.page), { timeout: TIMEOUTS.shown }).toBe(DEMO_ACCOUNT);
    expect(frameUrl(a.page)).toBe(`${site}/dashboard/buy`);
    // Looks through all launched addresses, not just the last, so a sign-on address handed to the
    // outside browser earlier would be caught too.
    expect((await a.call("url", "launchedUrls", {})).urls.some((url) => url.includes("sso"))).toBe(false);

    await u.tap("page-back");
    await u.pageShown("plans");
    // Going back removes the iframe from the document instead of just hiding it.
    expect(await a.page.locator('iframe[data-testid="webview-frame"]').count()).toBe(0);
  });

  it("a mock payment on the site, then back, moves the account's expiry: the renewal banner goes", async () => {
    const a = await signedIn("expiring@selvanevpn.test");
    const u = ui(a.page);
    // The banner must be visible before the payment, or its absence at the end would say nothing
    // about the purchase.
    await u.shown("renewal-banner");
    await u.tap("renewal-banner");
    await u.pageShown("plans");
    await expect.poll(() => u.visible("plan-card").count(), { timeout: TIMEOUTS.shown }).toBe(3);
    // No card is tapped here, so the purchase starts from whichever plan the page has selected by
    // itself.
    await u.tap("plans-buy");
    await u.pageShown("webview");
    // Payment waits until the site shows this account as signed in, so that the purchase is
    // credited to it.
    await expect.poll(() => signedInAs(a.page), { timeout: TIMEOUTS.shown }).toBe("expiring@selvanevpn.test");
    await frame(a.page).getByTestId("site-pay").click();
    await expect.poll(() => frame(a.page).getByTestId("site-pay-result").textContent(), { timeout: TIMEOUTS.update }).toMatch(/^支付成功/);
    await u.tap("page-back");
    await u.pageShown("plans");
    await u.tap("page-back");
    await u.pageShown("home");
    // Nothing reloads the app here: coming back from the web view must be enough for it to fetch
    // the new expiry.
    await expect.poll(() => u.visible("renewal-banner").count(), { timeout: TIMEOUTS.update }).toBe(0);
  });

  it("from the account card: a mock payment of the year plan, then back, moves the card's expiry", async () => {
    const a = await signedIn();
    const u = ui(a.page);
    await u.tap("home-settings");
    await u.pageShown("selvane-settings");
    // Waits for the full pattern with a date, so the value kept as the starting point is a real
    // expiry and not a loading text.
    await expect.poll(() => u.visible("account-status").textContent(), { timeout: TIMEOUTS.shown }).toMatch(/^有效期至 \d{4}-\d{2}-\d{2}$/);
    const before = await u.visible("account-status").textContent();
    await u.tap("account-renew");
    await u.pageShown("plans");
    await expect.poll(() => u.visible("plan-card").count(), { timeout: TIMEOUTS.shown }).toBe(3);
    await u.tap("plans-buy");
    await u.pageShown("webview");
    await expect.poll(() => signedInAs(a.page), { timeout: TIMEOUTS.shown }).toBe(DEMO_ACCOUNT);
    // The label has to match the option's text in full, including the price and the number of
    // days.
    await frame(a.page).getByTestId("site-plan").selectOption({ label: "年付套餐 · ¥199.00 / 365 天" });
    await frame(a.page).getByTestId("site-pay").click();
    await expect.poll(() => frame(a.page).getByTestId("site-pay-result").textContent(), { timeout: TIMEOUTS.update }).toMatch(/^支付成功/);
    await u.tap("page-back");
    await u.pageShown("plans");
    await u.tap("page-back");
    await u.pageShown("selvane-settings");
    await expect.poll(() => u.visible("account-status").textContent(), { timeout: TIMEOUTS.update }).not.toBe(before);
    // The year plan adds 365 days to the expiry (a day either way for a clock change).
    const day = (text: string | null) => Date.parse(/\d{4}-\d{2}-\d{2}/.exec(text ?? "")?.[0] ?? "") / 86_400_000;
    // The dates are parsed as UTC midnights and divided by the milliseconds in a day, giving whole
    // day numbers. Going from day 20000 to day 20365 leaves |20365 - 20000 - 365| = 0. A text
    // without a date gives NaN, which fails the comparison.
    expect(Math.abs(day(await u.visible("account-status").textContent()) - day(before) - 365)).toBeLessThanOrEqual(1);
  });
});
