/*
 * Tests the service's web site next to the app: signing in through the address fragment, a mock
 * payment, and being framed by the app's page. The host is started once, the API and site
 * addresses are read from its output, and one browser is launched; the two tests share these and
 * open a page of their own. Shutdown runs in reverse, browser first and host last.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, startTestHost, type TestHost } from "./harness";
import { TIMEOUTS } from "./driver";

let host: TestHost;
let browser: Browser;
let api: string;
let site: string;

beforeAll(async () => {
  host = await startTestHost();
  // The fallback address is matched but not captured, so group 1 is the API and group 2 the site.
  // A change to the host's printed line breaks this match, and the error below then shows the full
  // output.
  const line = /Service stand-in: API (\S+), fallback API \S+, web site (\S+)/.exec(host.output());
  if (!line) throw new Error(`no service addresses in:\n${host.output()}`);
  [api, site] = [line[1]!, line[2]!];
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls let this run when beforeAll failed before the browser or host was assigned.
  await browser?.close();
  await host?.stop();
});

describe("the service's web site", () => {
  it("signs in from the fragment, drops it from the address, and takes a mock payment", async () => {
    const login = (await (
      await fetch(`${api}/api/v1/auth/login`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ email: "demo@selvanevpn.test", password: "demo12345" }) })
    ).json()) as { access_token: string; refresh_token: string };
    const fragment = Buffer.from(JSON.stringify({ a: login.access_token, r: login.refresh_token, e: "demo@selvanevpn.test", t: Date.now() })).toString("base64");
    const page = await browser.newPage();
    // Base64 can contain +, / and =, so the text is percent-encoded before it goes into the
    // fragment.
    await page.goto(`${site}/dashboard/buy#sso=${encodeURIComponent(fragment)}`);
    await expect.poll(() => page.getByTestId("site-signed-in").textContent(), { timeout: TIMEOUTS.shown }).toBe("demo@selvanevpn.test");
    // Checked after the e-mail address is shown, when the page has already read the fragment and
    // removed it.
    expect(page.url()).toBe(`${site}/dashboard/buy`);
    await page.getByTestId("site-pay").click();
    await expect.poll(() => page.getByTestId("site-pay-result").textContent(), { timeout: TIMEOUTS.update }).toMatch(/^支付成功/);
    expect(await page.getByTestId("site-link-sub").getAttribute("href")).toBe(`http://pay.localhost:${new URL(site).port}/checkout`);
    // A same-site page of the same tab keeps the session without a fragment.
    await page.getByTestId("site-link-same").click();
    // The page being left shows the same signed-in element, so without this wait the next check
    // could pass on the old page.
    await page.waitForURL(`${site}/support/`);
    await expect.poll(() => page.getByTestId("site-signed-in").textContent(), { timeout: TIMEOUTS.shown }).toBe("demo@selvanevpn.test");
    await page.close();
  });

  it("can be framed by the app's page, whose policy allows the site", async () => {
    const page = await browser.newPage();
    const response = await page.goto(host.url);
    // Besides the site itself, the policy admits subdomains of localhost on the same port, which
    // covers the checkout host linked in the test above.
    expect(response?.headers()["content-security-policy"]).toContain(`frame-src ${site} http://*.localhost:${new URL(site).port}`);
    await page.evaluate((src) => {
      const frame = document.createElement("iframe");
      frame.src = src;
      document.body.appendChild(frame);
    }, `${site}/nav`);
    // The frame may not exist yet, or may be navigating while it is read; both cases turn into
    // null and the poll tries again. The frame is opened without a fragment, so it must report
    // that nobody is signed in.
    await expect
      .poll(async () => (await page.frames().find((f) => f.url().startsWith(site))?.getByTestId("site-signed-in").textContent().catch(() => null)) ?? null, {
        timeout: TIMEOUTS.shown,
      })
      .toBe("未登录");
    await page.close();
  });
});
