/*
 * Renders the plans page and the web view opener with their providers overridden, then checks what
 * a user would see and which addresses are opened. The plans come from a scripted list of answers,
 * and invalidating the provider moves on to the next one. The opener's tests share a helper that
 * leaves the web view open, so each test decides when to close it and can check the order of the
 * callbacks. Refused frame targets are imitated by dispatching policy violation events on the
 * document, in one test under a mocked clock.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderPage } from "../../../core/testing/render_page";
import { AsyncValue } from "../../../lib/provider";
import { PlanItem } from "../model/plan_item";
import { UserMe } from "../model/user_me";
import { signOnFragment } from "../model/web_view_rules";
import {
  AccessTokenNotifier,
  accessTokenProvider,
  buildTimeEndpoints,
  plansProvider,
  RefreshTokenNotifier,
  refreshTokenProvider,
  SecretText,
  serviceEndpointsProvider,
  userMeProvider,
} from "./selvane_auth";
import { SubscriptionPage } from "./selvane_plans_page";
import { openSelvaneWebView } from "./selvane_web_view";

/**
 * Replaces the site and its domain with fixed values, so the expected addresses and the notice can
 * be written out literally.
 */
const endpoints = { ...buildTimeEndpoints({}), site: "https://www.site.test", siteDomain: "www.site.test" };
const endpointsOverride = serviceEndpointsProvider.overrideWithValue(AsyncValue.data(endpoints));

/**
 * The second argument is the price in hundredths: 5500 is shown as ¥55 and 19_900 as ¥199, while
 * 1990 is rounded to ¥20.
 */
const MONTH = new PlanItem("月付", 1990, 30, 1);
const QUARTER = new PlanItem("季付", 5500, 90, 2);
const YEAR = new PlanItem("年付", 19_900, 365, 3);

/**
 * Skips the real build and answers with the given token at once. Null stays null and is not
 * wrapped in a SecretText, which stands for having no token.
 */
class Access extends AccessTokenNotifier {
  constructor(private readonly token: string | null) {
    super();
  }
  override build() {
    return Promise.resolve(this.token === null ? null : new SecretText(this.token));
  }
}
class Refresh extends RefreshTokenNotifier {
  constructor(private readonly token: string | null) {
    super();
  }
  override build() {
    return Promise.resolve(this.token === null ? null : new SecretText(this.token));
  }
}

/** The page over answers given in turn; the last one repeats. */
async function plansPage(...answers: (PlanItem[] | Error)[]) {
  let calls = 0;
  const page = await renderPage(SubscriptionPage, {
    overrides: [
      endpointsOverride,
      plansProvider.overrideWith(async () => {
        // With two answers the calls take index 0, 1, 1 and so on. At least one answer is needed,
        // as an empty list would give index -1.
        const answer = answers[Math.min(calls++, answers.length - 1)]!;
        // An Error among the answers is thrown, which puts the provider into its error state.
        if (answer instanceof Error) throw answer;
        return answer;
      }),
      accessOverride(null),
      refreshOverride(null),
    ],
  });
  // The counter is handed out as a function because a plain number would stay at its value from
  // this moment.
  return { page, calls: () => calls };
}
/**
 * Defined below plansPage yet usable in it, since plansPage runs inside the tests, after the whole
 * module has been evaluated.
 */
const accessOverride = (token: string | null) => accessTokenProvider.overrideWith(() => new Access(token));
const refreshOverride = (token: string | null) => refreshTokenProvider.overrideWith(() => new Refresh(token));

/**
 * Queries anew on each call, so no stale element is checked after a re-render. It gives an empty
 * list instead of throwing when there are no cards.
 */
const cards = () => screen.queryAllByTestId("plan-card");

describe("SubscriptionPage", () => {
  it("lists the plans, the best badge on the last, the buy text of the selection and the site's notice", async () => {
    await plansPage([MONTH, QUARTER, YEAR]);
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(cards().map((c) => within(c).getByTestId("plan-name").textContent)).toEqual(["月付", "季付", "年付"]);
    // No card has been clicked yet: the selection starts at the first plan.
    expect(cards().map((c) => c.dataset.selected)).toEqual(["true", "false", "false"]);
    // A card without a badge is mapped to null, so one comparison checks both where the badge is
    // and where it is missing.
    expect(cards().map((c) => within(c).queryByTestId("plan-best-badge")?.textContent ?? null)).toEqual([null, null, "最划算"]);
    expect(within(cards()[0]!).queryByTestId("plan-per-month")).toBeNull();
    expect(within(cards()[2]!).getByTestId("plan-per-month").textContent).toBe("约 ¥16/月");
    expect(screen.getByTestId("plans-buy").textContent).toBe("前往官网订阅 ¥20/月");
    fireEvent.click(cards()[2]!);
    expect(cards().map((c) => c.dataset.selected)).toEqual(["false", "false", "true"]);
    expect(screen.getByTestId("plans-buy").textContent).toBe("前往官网订阅 ¥199/年");
    expect(screen.getByTestId("plans-notice").textContent).toBe("安全提示:支付仅在 www.site.test 官网进行,Apple 政策禁止 app 内外部支付");
  });

  it("one plan has no badge; none shows the empty text and no buy bar", async () => {
    const { page } = await plansPage([MONTH], []);
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.queryByTestId("plan-best-badge")).toBeNull();
    // Invalidating makes the provider run again and take the second answer, the empty list.
    act(() => page.container.invalidate(plansProvider));
    await screen.findByTestId("plans-empty");
    expect(screen.getByTestId("plans-empty").textContent).toBe("暂无可购买套餐");
    expect(screen.queryByTestId("plans-buy")).toBeNull();
  });

  it("a selection beyond a shrunk list falls back to the last plan", async () => {
    const { page } = await plansPage([MONTH, QUARTER, YEAR], [MONTH, QUARTER]);
    await waitFor(() => expect(cards()).toHaveLength(3));
    fireEvent.click(cards()[2]!);
    act(() => page.container.invalidate(plansProvider));
    await waitFor(() => expect(cards()).toHaveLength(2));
    // The selected index is still 2, but two plans are left, so it is clamped to 1 and the buy
    // text follows.
    expect(cards().map((c) => c.dataset.selected)).toEqual(["false", "true"]);
    expect(screen.getByTestId("plans-buy").textContent).toBe("前往官网订阅 ¥55/季");
  });

  it("buy opens the site's buy page in the web view; closing it fetches the account again", async () => {
    const { page } = await plansPage([MONTH, YEAR]);
    await waitFor(() => expect(cards()).toHaveLength(2));
    // The spy is set once the plans are shown, so it records just what buying and closing do.
    const invalidate = vi.spyOn(page.container, "invalidate");
    fireEvent.click(screen.getByTestId("plans-buy"));
    // The second click comes before the web view is up, which is the case the page's opening flag
    // has to catch.
    fireEvent.click(screen.getByTestId("plans-buy"));
    const frame = await screen.findByTestId("webview-frame");
    // Gives a second web view time to appear; without the wait the count of one could pass too
    // early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getAllByTestId("page-webview")).toHaveLength(1);
    // Both tokens are null on this page, so the address carries no sign-on fragment.
    expect(frame.getAttribute("src")).toBe("https://www.site.test/dashboard/buy");
    expect(screen.getByTestId("webview-title").textContent).toBe("会员订阅");
    expect(invalidate).not.toHaveBeenCalledWith(userMeProvider);
    // Closing the web view is what triggers the account fetch; the line above shows that opening
    // it does not.
    act(() => void page.nav.pop());
    await waitFor(() => expect(invalidate).toHaveBeenCalledWith(userMeProvider));
    expect(screen.getByTestId("page-plans")).toBeTruthy();
  });

  it("a failed fetch shows the error view; retry fetches again", async () => {
    const { calls } = await plansPage(new Error("offline"), [YEAR]);
    const error = await screen.findByTestId("plans-error");
    expect(error.textContent).toContain("套餐加载失败");
    expect(error.textContent).toContain("请检查网络后重试");
    // The error's own message must not reach the page.
    expect(screen.queryByText(/offline/)).toBeNull();
    fireEvent.click(screen.getByTestId("plans-retry"));
    await waitFor(() => expect(cards()).toHaveLength(1));
    // One failed fetch and one from the retry button.
    expect(calls()).toBe(2);
  });
});

describe("openSelvaneWebView", () => {
  // Opens the web view and returns while it is still open. A null account puts the provider into
  // its loading state.
  async function open(access: string | null, refresh: string | null, me: UserMe | null, url: string) {
    const page = await renderPage(() => <div data-testid="below" />, {
      overrides: [
        endpointsOverride,
        accessOverride(access),
        refreshOverride(refresh),
        userMeProvider.overrideWithValue(me === null ? AsyncValue.loading<UserMe>() : AsyncValue.data(me)),
      ],
    });
    const events: string[] = [];
    const before = page.nav.getSnapshot().location;
    // Not awaited here, since it settles after the web view has closed. It is returned inside an
    // object because an async function that returned the promise itself would wait for it.
    const done = openSelvaneWebView(page.nav, page.container, "会员订阅", url, () => void events.push("closed")).then(() => events.push("resolved"));
    const frame = await screen.findByTestId<HTMLIFrameElement>("webview-frame");
    return { page, frame, events, done, before };
  }

  it("signs on only on the site, keeps the address out of the location, and resolves after the pop and onClosed", async () => {
    const me = UserMe.fromJson({ email: "me@site.test" });
    const { page, frame, events, done, before } = await open("A", "R", me, "https://www.site.test/dashboard/buy");
    const src = frame.getAttribute("src")!;
    expect(src.startsWith("https://www.site.test/dashboard/buy#sso=")).toBe(true);
    // Undoes the fragment step by step: percent-decoding, base64 to bytes, UTF-8 to text, then
    // JSON.
    const sent = JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(decodeURIComponent(src.split("#sso=")[1]!)), (c) => c.charCodeAt(0)))) as Record<string, unknown>;
    // The value of t depends on the clock, so its presence is checked here and its value is not.
    expect(Object.keys(sent)).toEqual(["a", "r", "e", "t"]);
    expect([sent.a, sent.r, sent.e]).toEqual(["A", "R", "me@site.test"]);
    expect(frame.getAttribute("sandbox")).toBe("allow-scripts allow-forms allow-same-origin");
    expect(screen.getByTestId("webview-title").textContent).toBe("会员订阅");
    // The navigation location is the same as before opening, so the tokens in the frame's address
    // do not show up in it.
    expect(page.nav.getSnapshot().location).toBe(before);
    expect(screen.getByTestId("webview-progress")).toBeTruthy();
    fireEvent.load(frame);
    expect(screen.queryByTestId("webview-progress")).toBeNull();
    fireEvent.click(screen.getByTestId("webview-reload"));
    expect(screen.getByTestId("webview-progress")).toBeTruthy();
    // Reloading replaces the iframe element, so the earlier frame variable no longer refers to the
    // one on the page.
    expect(screen.getByTestId("webview-frame")).not.toBe(frame);
    expect(events).toEqual([]);
    act(() => void page.nav.pop());
    await done;
    // The order matters: onClosed has run by the time the returned promise resolves.
    expect(events).toEqual(["closed", "resolved"]);
  });

  it.each<[string, string | null, string | null, string, string]>([
    ["no tokens: no fragment", null, null, "https://www.site.test/nav", "https://www.site.test/nav"],
    ["no account yet: an empty e", "A", "R", "https://www.site.test/nav", `https://www.site.test/nav${signOnFragment("A", "R", "", 0)}`],
  ])("%s", async (_name, access, refresh, url, expected) => {
    const { frame } = await open(access, refresh, null, url);
    const src = frame.getAttribute("src")!;
    // The time differs; compare the rest of the fragment's form.
    const strip = (text: string) => text.replace(/#sso=.*$/, (f) => `#sso=${JSON.stringify({ ...JSON.parse(atob(decodeURIComponent(f.slice(5)))), t: 0 })}`);
    // Both sides get t set to 0 before the comparison. An address without a fragment does not
    // match the pattern and is compared unchanged.
    expect(strip(src)).toBe(strip(expected));
  });

  it.each<[string, string, string[]]>([
    ["another site opens outside, without the fragment", "https://other.test/pay", ["https://other.test/pay"]],
    ["a script address is not opened at all", "javascript:alert(1)", []],
    ["a data address is not opened at all", "data:text/html,<script>alert(1)</script>", []],
  ])("%s; onClosed still runs", async (_name, url, launched) => {
    const page = await renderPage(() => <div data-testid="below" />, { overrides: [endpointsOverride, accessOverride("A"), refreshOverride("R"), userMeProvider.overrideWithValue(AsyncValue.loading<UserMe>())] });
    let closed = false;
    // Can be awaited directly: no web view opens in these cases, so there is nothing to close
    // first.
    await act(() => openSelvaneWebView(page.nav, page.container, "会员订阅", url, () => void (closed = true)));
    expect(screen.queryByTestId("webview-frame")).toBeNull();
    expect(page.launched).toEqual(launched);
    expect(closed).toBe(true);
  });

  it("a refused frame target opens outside when it may, and the frame goes back to its address", async () => {
    const { page, frame } = await open("A", "R", null, "https://www.site.test/nav");
    // Builds a plain event and assigns the two fields to it, standing in for the browser's own
    // violation event.
    const violation = (blockedURI: string) => {
      const event = new Event("securitypolicyviolation");
      Object.assign(event, { blockedURI, effectiveDirective: "frame-src" });
      act(() => void document.dispatchEvent(event));
    };
    fireEvent.load(frame);
    violation("https://other.test");
    expect(page.launched).toEqual(["https://other.test"]);
    const reset = screen.getByTestId("webview-frame");
    // The frame is a new element with the old address, which is how it returns to its page after
    // the refused navigation.
    expect(reset).not.toBe(frame);
    expect(reset.getAttribute("src")).toBe(frame.getAttribute("src"));
    violation("");
    violation("javascript");
    // Neither the empty target nor "javascript" is opened, so the list still holds the first
    // address alone.
    expect(page.launched).toEqual(["https://other.test"]);
  });

  it("a page that leaves the site as it loads opens outside once, not again and again", async () => {
    // With the clock mocked, the test can place each violation at a chosen moment without waiting.
    const now = vi.spyOn(Date, "now").mockReturnValue(1_000_000);
    try {
      const { page, frame } = await open("A", "R", null, "https://www.site.test/nav");
      const violation = (blockedURI: string) => {
        const event = new Event("securitypolicyviolation");
        Object.assign(event, { blockedURI, effectiveDirective: "frame-src" });
        act(() => void document.dispatchEvent(event));
      };
      fireEvent.load(frame);
      violation("https://other.test");
      const bounced = screen.getByTestId("webview-frame");
      // Before and right after the bounced frame loads: the page itself, not a tap.
      violation("https://other.test");
      fireEvent.load(bounced);
      // One second after the first violation: a repeat is still taken for the page's own doing, so
      // nothing opens and the frame is not replaced.
      now.mockReturnValue(1_001_000);
      violation("https://other.test");
      expect(page.launched).toEqual(["https://other.test"]);
      expect(screen.getByTestId("webview-frame")).toBe(bounced);
      expect(screen.queryByTestId("webview-progress")).toBeNull();
      // A tap on the link a while later opens it again.
      now.mockReturnValue(1_010_000);
      // Ten seconds after the first violation the same address counts as a new tap and opens a
      // second time.
      violation("https://other.test");
      expect(page.launched).toEqual(["https://other.test", "https://other.test"]);
      // The reload button starts over.
      fireEvent.click(screen.getByTestId("webview-reload"));
      // The clock has not moved since the last opening, so it is the reload that lets this one
      // through at once.
      violation("https://third.test");
      expect(page.launched).toEqual(["https://other.test", "https://other.test", "https://third.test"]);
    } finally {
      // Restored even when an expectation fails, so the mocked clock does not leak into other
      // tests.
      now.mockRestore();
    }
  });
});
