/*
 * Renders the settings and referral pages through renderPage and checks what reaches the DOM, the
 * preference store, the clipboard and the list of launched links. Account and endpoint values are
 * injected as finished AsyncValue states, so the data, loading and error looks appear without a
 * request. Where requests or stored tokens matter, a fakeService supplies the replies and its
 * platform replaces the default one through platformProvider. The referral tests share one array
 * as their clipboard, which their open helper empties before rendering.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { clipboardProvider, type AppClipboard } from "../../../core/clipboard";
import { platformProvider } from "../../../core/platform_provider";
import { Preferences } from "../../../core/preferences";
import { renderPage } from "../../../core/testing/render_page";
import { AsyncValue } from "../../../lib/provider";
import { connectionNotifierProvider } from "../../connection/notifier/connection_notifier";
import { FakeConnection } from "../../window/testing";
import { UserMe } from "../model/user_me";
import { fakeService, type Reply } from "../testing";
import { buildTimeEndpoints, serviceEndpointsProvider, userMeProvider } from "./selvane_auth";
import { ReferralPage } from "./selvane_referral_page";
import { SettingsPage } from "./selvane_settings_page";

/**
 * The build-time values are taken from an empty environment and four of them are then replaced, so
 * the links expected below do not depend on how the build was configured.
 */
const endpoints = { ...buildTimeEndpoints({}), site: "https://www.site.test", siteDomain: "www.site.test", telegramHandle: "@help_chat", telegramLink: "https://t.me/help_chat" };
/**
 * The traffic figures are bytes: 100 * 1024 ** 3 is 107,374,182,400 and 12.5 * 1024 ** 3 is
 * 13,421,772,800. No expiry is given.
 */
const me = UserMe.fromJson({ email: "a@x.test", plan_id: 2, plan_name: "月付套餐", traffic_limit_bytes: 100 * 1024 ** 3, used_traffic_bytes: 12.5 * 1024 ** 3 });

/**
 * The expected order from top to bottom. Ids missing from this list are filtered out before the
 * comparison, so a new row goes unnoticed until it is added here, while a lost, moved or doubled
 * row fails the test.
 */
const ROW_ORDER = [
  "switch-auto-connect",
  "row-kill-switch",
  "switch-cn-direct",
  "switch-global-mode",
  "row-diagnose",
  "row-per-app",
  "row-privacy-report",
  "row-site-nav",
  "row-invite",
  "row-agent",
  "switch-notifications",
  "row-telegram",
  "row-help",
  "row-privacy-policy",
  "row-terms",
  "row-version",
  "logout-button",
];

describe("SettingsPage", () => {
  it("lists its rows in order, shows the fixed version and opens the support chat", async () => {
    const { launched } = await renderPage(SettingsPage, {
      overrides: [userMeProvider.overrideWithValue(AsyncValue.data(me)), serviceEndpointsProvider.overrideWithValue(AsyncValue.data(endpoints))],
      prefs: { selvane_auto_connect: { type: "bool", value: true } },
    });
    const page = screen.getByTestId("page-selvane-settings");
    // querySelectorAll returns elements in document order, which is what makes the comparison a
    // check of order and not just of presence.
    const ids = [...page.querySelectorAll("[data-testid]")].map((e) => e.getAttribute("data-testid")).filter((id) => ROW_ORDER.includes(id!));
    expect(ids).toEqual(ROW_ORDER);
    expect(screen.getByTestId("account-plan").textContent).toBe("月付套餐");
    expect(screen.getByTestId("account-email").textContent).toBe("a@x.test");
    expect(screen.getByTestId("account-renew").textContent).toBe("管理订阅");
    expect(screen.getByTestId("row-version-trailing").textContent).toBe("v0.3.1");
    // The version row has to render as something other than a button, since it offers no action.
    expect(screen.getByTestId("row-version").tagName).not.toBe("BUTTON");
    // The first value comes from the preference stored above. The other three have nothing stored,
    // so true, false, false are the values the switches fall back to.
    expect(["switch-auto-connect", "switch-cn-direct", "switch-global-mode", "switch-notifications"].map((id) => screen.getByTestId(id).dataset.checked)).toEqual([
      "true",
      "true",
      "false",
      "false",
    ]);
    expect(within(screen.getByTestId("row-telegram")).getByText("@help_chat")).toBeTruthy();
    fireEvent.click(screen.getByTestId("row-telegram"));
    await waitFor(() => expect(launched).toEqual(["https://t.me/help_chat"]));
  });

  it("the notifications switch stores its value", async () => {
    const { container, prefsBackend } = await renderPage(SettingsPage, {
      overrides: [userMeProvider.overrideWithValue(AsyncValue.loading()), serviceEndpointsProvider.overrideWithValue(AsyncValue.data(endpoints))],
    });
    // With the account still loading, the status line shows a placeholder, and the switches below
    // must work all the same.
    expect(screen.getByTestId("account-status").textContent).toBe("有效期至 加载中…");
    // The test id and data-checked sit on a wrapper; the element that takes the click is the
    // role="switch" inside it.
    fireEvent.click(within(screen.getByTestId("switch-notifications")).getByRole("switch"));
    await waitFor(() => expect(screen.getByTestId("switch-notifications").dataset.checked).toBe("true"));
    // Read without a wait of its own, so the write has to reach the backend by the time the switch
    // is drawn as on.
    expect(prefsBackend.values.get("selvane_notifications_enabled")).toEqual({ type: "bool", value: true });
    expect(container.read(Preferences.introCompleted)).toBe(false);
  });

  it("the kill-switch help shows its lines exactly", async () => {
    await renderPage(SettingsPage, { overrides: [userMeProvider.overrideWithValue(AsyncValue.error(new Error("down"))), serviceEndpointsProvider.overrideWithValue(AsyncValue.data(endpoints))] });
    expect(screen.getByTestId("account-status").textContent).toBe("账户信息加载失败");
    fireEvent.click(screen.getByTestId("row-kill-switch"));
    const dialog = await screen.findByTestId("selvane-dialog");
    expect(within(dialog).getByTestId("selvane-dialog-title").textContent).toBe("断网保护");
    // textContent keeps the line breaks and the three leading spaces whatever the CSS does with
    // them, so the comparison pins the exact characters.
    expect(within(dialog).getByTestId("kill-switch-steps").textContent).toBe(
      '1. 打开手机"设置"\n2. 进入"网络和互联网"→"VPN"\n3. 点 SelvaneVpn 旁的齿轮 ⚙️\n4. 开启"始终开启的 VPN"(也叫"持续运行 VPN")\n5. 开启"屏蔽未使用 VPN 的所有连接"\n   (也叫"阻断未走 VPN 的连接")',
    );
    // The introduction and the steps are separate pieces of the body. Their texts join with
    // nothing between the colon and "1.", so a line break added there would fail the match.
    expect(within(dialog).getByTestId("selvane-dialog-body").textContent).toMatch(/^VPN 断线时自动阻断设备全部联网,直到 VPN 恢复 — 防止裸奔泄露。在系统设置开启\(一次性\):1\./);
    fireEvent.click(within(dialog).getByText("知道了"));
    await waitFor(() => expect(screen.queryByTestId("selvane-dialog")).toBeNull());
  });

  it("a double tap on a web-view row opens one web view; back, the row opens it again", async () => {
    const { nav } = await renderPage(SettingsPage, {
      overrides: [userMeProvider.overrideWithValue(AsyncValue.data(me)), serviceEndpointsProvider.overrideWithValue(AsyncValue.data(endpoints))],
    });
    fireEvent.click(screen.getByTestId("row-agent"));
    // The second click comes in the same tick, before the web view has had a chance to cover the
    // row.
    fireEvent.click(screen.getByTestId("row-agent"));
    await screen.findByTestId("page-webview");
    // A second push could arrive late, so the test lets 20 ms of real time pass before it counts
    // the pages.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getAllByTestId("page-webview")).toHaveLength(1);
    // void drops the result of pop, so act gets a callback that returns undefined and stays
    // synchronous.
    act(() => void nav.pop());
    await waitFor(() => expect(screen.queryByTestId("page-webview")).toBeNull());
    // Whatever swallowed the second tap must have been released by the return, or the row would
    // stay dead.
    fireEvent.click(screen.getByTestId("row-agent"));
    expect(await screen.findAllByTestId("page-webview")).toHaveLength(1);
  });

  it("logs out when the connection cannot be stopped: both tokens go and the intro flag is cleared", async () => {
    const fake = await fakeService(() => ({ status: 500 }), { access: "a", refresh: "r" });
    const connection = new FakeConnection();
    // Both ways out are blocked here: the service answers 500 and stopping the connection rejects.
    // Logging out must still finish locally.
    connection.abort = () => Promise.reject(new Error("core gone"));
    const { container } = await renderPage(SettingsPage, {
      overrides: [
        platformProvider.overrideWithValue(fake.platform),
        connectionNotifierProvider.overrideWith(() => connection),
        userMeProvider.overrideWithValue(AsyncValue.data(me)),
        serviceEndpointsProvider.overrideWithValue(AsyncValue.data(endpoints)),
      ],
      prefs: { intro_completed: { type: "bool", value: true } },
    });
    fireEvent.click(screen.getByTestId("logout-button"));
    await waitFor(() => expect(container.read(Preferences.introCompleted)).toBe(false));
    // No wait here: the tokens have to be gone once the intro flag reads false.
    expect([...fake.secrets.keys()]).toEqual([]);
  });
});

describe("ReferralPage", () => {
  const copied: string[] = [];
  // getText returns the latest copy, or null before the first one; void discards the new length
  // that push returns.
  const clipboard: AppClipboard = { getText: () => Promise.resolve(copied.at(-1) ?? null), setText: (text) => Promise.resolve(void copied.push(text)) };
  const open = async (reply: Reply) => {
    const fake = await fakeService(() => reply, { access: "a" });
    // Emptied in place because the clipboard above holds on to this same array.
    copied.length = 0;
    return renderPage(ReferralPage, {
      overrides: [platformProvider.overrideWithValue(fake.platform), clipboardProvider.overrideWithValue(clipboard), serviceEndpointsProvider.overrideWithValue(AsyncValue.data(endpoints))],
    });
  };

  it("an empty answer: zeros, the code loading with its copy disabled, the link ending in invite=", async () => {
    await open({ status: 200, body: {} });
    expect((await screen.findByTestId("referral-code")).textContent).toBe("加载中…");
    expect(screen.getByTestId("referral-invited").textContent).toBe("0");
    expect(screen.getByTestId("referral-bonus").textContent).toBe("0");
    expect(screen.getByTestId<HTMLButtonElement>("copy-code").disabled).toBe(true);
    // The link is shown even without a code: the site from the endpoints, the register path and an
    // empty invite value.
    expect(screen.getByTestId("referral-link").textContent).toBe("https://www.site.test/register?invite=");
    fireEvent.click(screen.getByTestId("copy-share"));
    // Compared with the text on the page, so what is copied must equal what the user sees.
    await waitFor(() => expect(copied).toEqual([screen.getByTestId("referral-share").textContent]));
    expect(await screen.findByText("已复制分享文案")).toBeTruthy();
  });

  it("copies the link of code ABC", async () => {
    await open({ status: 200, body: { code: "ABC", invited_count: 3, bonus_days_total: 21 } });
    fireEvent.click(await screen.findByTestId("copy-link"));
    await waitFor(() => expect(copied).toEqual(["https://www.site.test/register?invite=ABC"]));
    expect(await screen.findByText("已复制邀请链接")).toBeTruthy();
    fireEvent.click(screen.getByTestId("copy-code"));
    // The link is already in the list, so the code is looked for as its last entry.
    await waitFor(() => expect(copied.at(-1)).toBe("ABC"));
  });

  it("a failed fetch shows the error view, and retry fetches again", async () => {
    let replies = 0;
    // The first reply has status 200 but no body, and that counts as a failure, unlike the empty
    // object in the first referral test. The second request gets XYZ, so a silent automatic retry
    // would skip the error view and fail the test.
    const fake = await fakeService(() => (++replies === 1 ? { status: 200 } : { status: 200, body: { code: "XYZ" } }), { access: "a" });
    await renderPage(ReferralPage, { overrides: [platformProvider.overrideWithValue(fake.platform), serviceEndpointsProvider.overrideWithValue(AsyncValue.data(endpoints))] });
    expect((await screen.findByTestId("referral-error")).textContent).toContain("请检查网络后重试,或退出重新登录");
    await act(async () => fireEvent.click(screen.getByTestId("referral-retry")));
    expect((await screen.findByTestId("referral-code")).textContent).toBe("XYZ");
  });
});
