/*
 * Covers two separate areas: the plan list with its texts and selection, and the rules for what
 * the web view may load and when sign-on data is attached to an address. The plan cases go from
 * cents and days, or from raw JSON, to the displayed result. The web view cases compare an address
 * with the site's own, and the last table reuses signOnFragment to build its expected output, so
 * it relies on the fragment test before it.
 */
import { describe, expect, it } from "vitest";
import { clampSelection, PlanItem, plansOf } from "./plan_item";
import { ServiceJsonTypeError } from "./service_json";
import { signOnFragment, webViewDecision, withSignOn } from "./web_view_rules";

describe("PlanItem", () => {
  // The monthly figure is cents / days * 30 / 100: 2500 / 90 * 30 / 100 is about 8.33, shown with
  // one decimal as it is below 10, while 19,900 over 365 days gives about 16.36 and shows as 16.
  // The price is rounded to whole yuan, so 990 cents read ¥10.
  it.each<[string, number, number, string, string, string | null]>([
    ["7 days", 990, 7, "¥10", "/7天", null],
    ["a month", 1990, 30, "¥20", "/月", null],
    ["366 days", 19_900, 366, "¥199", "/年", "约 ¥16/月"],
    ["90 days at 2,500 cents", 2500, 90, "¥25", "/季", "约 ¥8.3/月"],
    ["365 days at 19,900 cents", 19_900, 365, "¥199", "/年", "约 ¥16/月"],
    ["half a year", 9000, 180, "¥90", "/半年", "约 ¥15/月"],
    ["half a yuan rounds up", 250, 31, "¥3", "/31天", null],
  ])("%s", (_name, cents, days, price, unit, perMonth) => {
    const plan = new PlanItem("p", cents, days, 0);
    expect([plan.priceText, plan.unit, plan.perMonthText]).toEqual([price, unit, perMonth]);
  });

  // "junk" is skipped because it is not an object, but an object whose id is text makes the whole
  // list fail, even though PlanItem keeps no id.
  it("the list drops free plans and sorts by order; a wrong type fails", () => {
    const plans = plansOf({
      items: [
        { name: "年付", price_cents: 19_900, duration_days: 365, sort_order: 3 },
        { name: "免费", price_cents: 0, duration_days: 7, sort_order: 0 },
        "junk",
        { name: "月付", price_cents: 1990, duration_days: 30, sort_order: 1 },
      ],
    });
    expect(plans.map((p) => p.name)).toEqual(["月付", "年付"]);
    expect(plansOf(null)).toEqual([]);
    expect(plansOf({ items: null })).toEqual([]);
    expect(() => plansOf({ items: [{ id: "1" }] })).toThrow(ServiceJsonTypeError);
  });

  // An index of 5 in a list of 3 becomes 2, the last one. The empty list needs its own answer,
  // since length - 1 would be -1 there.
  it.each([
    [0, 3, 0],
    [5, 3, 2],
    [-1, 3, 0],
    [2, 0, 0],
  ])("selection %d of %d is %d", (index, length, expected) => {
    expect(clampSelection(index, length)).toBe(expected);
  });
});

describe("the web view's rules", () => {
  // To load, an address must share the site's scheme and port, and its host must be the site's or
  // end in a dot plus the site's host. That dot is why "evilwww.site.test" goes outside. Port 443
  // is the https default, so writing it out changes nothing.
  it.each<[string, string]>([
    ["https://www.site.test/dashboard", "load"],
    ["https://agent.www.site.test/x", "load"],
    ["https://WWW.SITE.TEST:443/", "load"],
    ["about:blank", "load"],
    ["http://www.site.test/", "external"],
    ["https://www.site.test:8443/", "external"],
    ["https://agent.www.site.test:8443/", "external"],
    ["https://evilwww.site.test/", "external"],
    ["https://other.test/pay", "external"],
    ["mailto:help@site.test", "external"],
    ["tel:+100", "external"],
    ["tg://resolve?domain=x", "external"],
    ["javascript:alert(1)", "drop"],
    ["data:text/html,hi", "drop"],
    ["file:///etc/passwd", "drop"],
    ["blob:https://www.site.test/1", "drop"],
    ["not a url", "drop"],
  ])("%s: %s", (url, decision) => {
    expect(webViewDecision(url, "https://www.site.test")).toBe(decision);
  });

  it.each<[string, string]>([
    ["http://localhost:17092/dashboard/buy", "load"],
    ["http://pay.localhost:17092/checkout", "load"],
    ["http://localhost:17093/", "external"],
    ["http://localhost/", "external"],
    ["http://pay.localhost:17090/checkout", "external"],
  ])("a site with a port, %s: %s", (url, decision) => {
    expect(webViewDecision(url, "http://localhost:17092")).toBe(decision);
  });

  it("the fragment: keys a, r, e, t; padded Base64 of UTF-8, percent-encoded", () => {
    const fragment = signOnFragment("A", "R", "用户@site.test", 1234.9);
    expect(fragment.startsWith("#sso=")).toBe(true);
    const b64 = decodeURIComponent(fragment.slice("#sso=".length));
    expect(b64.length % 4).toBe(0);
    // atob returns one character per byte, so the bytes are rebuilt and decoded as UTF-8; without
    // this the Chinese characters in the address would come out garbled.
    const json = new TextDecoder().decode(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
    // Compared as text, so the key order counts too. The time 1234.9 is cut to 1234.
    expect(json).toBe('{"a":"A","r":"R","e":"用户@site.test","t":1234}');
    expect(fragment.slice("#sso=".length)).not.toMatch(/[+/=]/);
  });

  // The fragment is added only when both tokens are present and the address is on the site, with
  // scheme and port included. An empty email does not prevent it. In all other cases the address
  // must come back unchanged.
  it.each<[string, string, string | null, string | null, string, boolean]>([
    ["both tokens, on the site", "https://www.site.test/dashboard/buy", "A", "R", "a@b", true],
    ["no account loaded: e is empty", "https://www.site.test/dashboard/buy", "A", "R", "", true],
    ["no refresh token", "https://www.site.test/dashboard/buy", "A", null, "a@b", false],
    ["no tokens", "https://www.site.test/dashboard/buy", null, null, "", false],
    ["an address off the site", "https://other.test/", "A", "R", "a@b", false],
    ["the site's host on another port", "https://www.site.test:8443/dashboard/buy", "A", "R", "a@b", false],
    ["the site's host without TLS", "http://www.site.test/dashboard/buy", "A", "R", "a@b", false],
  ])("%s", (_name, url, a, r, e, signed) => {
    const out = withSignOn(url, "https://www.site.test", { accessToken: a, refreshToken: r, email: e }, 5);
    expect(out).toBe(signed ? `${url}${signOnFragment(a!, r!, e, 5)}` : url);
  });
});
