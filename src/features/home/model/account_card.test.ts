/*
 * Checks the account card's view as a pure function of an account, a failed flag and a fixed time.
 * Accounts are built from JSON through the real model, so its expiry and traffic rules are
 * exercised along with the card's own choices. The table covers the borders between normal,
 * expiring soon and expired, and how used-up traffic changes the button.
 */
import { describe, expect, it } from "vitest";
import { accountCardView, type AccountCardView } from "./account_card";
import { UserMe } from "./user_me";

const GIB = 1024 ** 3;
/**
 * Months count from zero, so this is noon UTC on 7 March 2026.
 */
const NOW = Date.UTC(2026, 2, 7, 12, 0, 0);
const HOUR = 3_600_000;
/**
 * Has no expiry date, so `user()` alone stands for an account that was never activated.
 */
const demo = { email: "a@x.test", plan_id: 2, plan_name: "月付套餐", traffic_limit_bytes: 100 * GIB, used_traffic_bytes: 12.5 * GIB };
const user = (extra: Record<string, unknown> = {}) => UserMe.fromJson({ ...demo, ...extra });
/**
 * The offset counts from NOW and negative values lie in the past; `extra` is spread last and can
 * override any field.
 */
const expiringIn = (ms: number, extra: Record<string, unknown> = {}) => user({ expire_at: new Date(NOW + ms).toISOString(), ...extra });

type Row = Pick<AccountCardView, "status" | "tone" | "tag" | "buttonText" | "buttonRed">;
const normal = (status: string): Row => ({ status, tone: "normal", tag: null, buttonText: "管理订阅", buttonRed: false });

describe("accountCardView", () => {
  it("without an account: the placeholders, and the failure in the status line only", () => {
    expect(accountCardView(null, false, NOW)).toEqual({ planLabel: "SelvaneVpn 会员", email: "", trafficText: "已用 — GB", ...normal("有效期至 加载中…") });
    expect(accountCardView(null, true, NOW)).toMatchObject({ planLabel: "SelvaneVpn 会员", trafficText: "已用 — GB", ...normal("账户信息加载失败") });
  });

  // The limits are exact: 0 ms left is still expiring soon, and 1 s past is expired. 36 hours
  // ahead is 9 March at 00:00 UTC, so a date formatted in a zone behind UTC would show the 8th.
  // Traffic counts as used up from 100 of 100 on and turns the button red without touching tone or
  // tag, while a limit of 0 means no limit. A failed fetch replaces only the status text.
  it.each<[string, UserMe, boolean, Row]>([
    ["30 days left", expiringIn(30 * 24 * HOUR), false, normal("有效期至 2026-04-06")],
    ["no expiry", user(), false, normal("有效期至 未激活")],
    ["36 hours left", expiringIn(36 * HOUR), false, { status: "有效期至 2026-03-09", tone: "expiringSoon", tag: "即将到期", buttonText: "续费保连接", buttonRed: false }],
    ["expiring right now", expiringIn(0), false, { status: "有效期至 2026-03-07", tone: "expiringSoon", tag: "即将到期", buttonText: "续费保连接", buttonRed: false }],
    ["a second ago", expiringIn(-1000), false, { status: "已于 2026-03-07 过期", tone: "expired", tag: "已过期", buttonText: "立即续费", buttonRed: true }],
    ["a day ago", expiringIn(-24 * HOUR), false, { status: "已于 2026-03-06 过期", tone: "expired", tag: "已过期", buttonText: "立即续费", buttonRed: true }],
    ["traffic used up", expiringIn(30 * 24 * HOUR, { used_traffic_bytes: 100 * GIB }), false, { ...normal("有效期至 2026-04-06"), buttonText: "立即续费", buttonRed: true }],
    ["traffic used up, expiring", expiringIn(36 * HOUR, { used_traffic_bytes: 101 * GIB }), false, { status: "有效期至 2026-03-09", tone: "expiringSoon", tag: "即将到期", buttonText: "立即续费", buttonRed: true }],
    ["unlimited traffic", user({ traffic_limit_bytes: 0, used_traffic_bytes: 500 * GIB }), false, normal("有效期至 未激活")],
    ["a failed refresh keeps the last account", expiringIn(-24 * HOUR), true, { status: "账户信息加载失败", tone: "expired", tag: "已过期", buttonText: "立即续费", buttonRed: true }],
  ])("%s", (_name, me, failed, row) => {
    const view = accountCardView(me, failed, NOW);
    expect(view).toMatchObject(row);
    // These three texts must pass through from the account unchanged, even when the fetch failed.
    expect([view.planLabel, view.email, view.trafficText]).toEqual([me.planLabel, me.email, me.trafficText]);
  });

  it("shows the demo account's traffic", () => {
    expect(accountCardView(user(), false, NOW).trafficText).toBe("已用 12.50 / 100 GB");
  });
});
