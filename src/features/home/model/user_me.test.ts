/*
 * Checks what UserMe derives from a record, the date-time parsing beneath it, and how
 * announcements are read. Records are built through fromJson, so defaults, truncation and type
 * checks run along with the derived texts. The current time is passed in as NOW, which keeps day
 * counts and banners repeatable. Since a text without a zone depends on the machine, one test
 * starts a child process with a zone of its own.
 */
import { describe, expect, it } from "vitest";
import { Announcement } from "./announcement";
import { ServiceDateTime, ServiceJsonTypeError } from "./service_json";
import { UserMe } from "./user_me";

const GIB = 1024 ** 3;
const NOW = Date.UTC(2026, 2, 7, 12, 0, 0);
const HOUR = 3_600_000;
const user = (json: Record<string, unknown>) => UserMe.fromJson(json);
/**
 * toISOString writes a "Z", so the distance to NOW is exactly `ms` in any zone.
 */
const expiringIn = (ms: number, extra: Record<string, unknown> = {}) => user({ expire_at: new Date(NOW + ms).toISOString(), ...extra });

describe("UserMe", () => {
  it.each<[string, UserMe, number | null, string, string]>([
    ["36 hours", expiringIn(36 * HOUR), 1.5, "套餐 2 天内到期", "立即续费防止连接中断"],
    ["5.5 hours", expiringIn(5.5 * HOUR), 5.5 / 24, "套餐 5 小时内 到期", "立即续费防止连接中断"],
    ["20 minutes", expiringIn(20 * 60_000), (20 * 60) / 86_400, "套餐 今天 到期", "立即续费防止连接中断"],
    ["a day ago", expiringIn(-24 * HOUR), -1, "套餐已过期", "续费后即可继续使用"],
    ["30 days", expiringIn(30 * 24 * HOUR), 30, "", ""],
    ["traffic used up, expiring too", expiringIn(36 * HOUR, { traffic_limit_bytes: 10 * GIB, used_traffic_bytes: 10 * GIB }), 1.5, "流量已用完", "充值 / 升级套餐后立即恢复"],
    ["traffic low", user({ traffic_limit_bytes: 10 * GIB, used_traffic_bytes: 9 * GIB }), null, "流量即将用完", "点此充值,避免用尽断流"],
    ["no expiry, limit 0", user({ traffic_limit_bytes: 0, used_traffic_bytes: 50 * GIB }), null, "", ""],
  ])("%s", (_name, me, days, title, subtitle) => {
    // The null case needs its own matcher because toBeCloseTo compares numbers; the tolerance
    // absorbs the rounding of the division by a day's seconds.
    if (days === null) expect(me.daysToExpire(NOW)).toBeNull();
    else expect(me.daysToExpire(NOW)).toBeCloseTo(days, 10);
    expect(me.renewalBannerTitle(NOW)).toBe(title);
    expect(me.renewalBannerSubtitle(NOW)).toBe(subtitle);
    // Ties the two methods together: a banner is wanted exactly when it has a title. A condition
    // added to only one of them fails here.
    expect(me.needsRenewalBanner(NOW)).toBe(title !== "");
  });

  it.each([
    [10 * GIB, 9 * GIB, false, true],
    [10 * GIB, 10 * GIB, true, false],
    [10 * GIB, 8.9 * GIB, false, false],
    [0, 9 * GIB, false, false],
    [-1, 9 * GIB, false, false],
  ])("limit %d, used %d: used up %s, low %s", (limit, used, usedUp, low) => {
    // Exactly 90 percent (9 of 10 GiB) is already low, and a full 10 of 10 is used up but no
    // longer low. A limit of 0 or less turns both off.
    const me = user({ traffic_limit_bytes: limit, used_traffic_bytes: used });
    expect([me.isTrafficUsedUp, me.isTrafficLow]).toEqual([usedUp, low]);
  });

  it("texts: traffic, plan label, protected days and encrypted traffic", () => {
    expect(user({ traffic_limit_bytes: 100 * GIB, used_traffic_bytes: 1.5 * GIB }).trafficText).toBe("已用 1.50 / 100 GB");
    expect(user({ traffic_limit_bytes: 0, used_traffic_bytes: 1.5 * GIB }).trafficText).toBe("已用 1.50 GB · 不限");
    expect(user({ plan_id: 2, plan_name: "" }).planLabel).toBe("SelvaneVpn 会员");
    expect(user({}).planLabel).toBe("无套餐");
    expect(user({ plan_id: 2, plan_name: "月付套餐" }).planLabel).toBe("月付套餐");
    // Part days are cut off, so 40.9 gives 40.
    expect(user({ created_at: new Date(NOW - 40.9 * 24 * HOUR).toISOString() }).protectedDays(NOW)).toBe(40);
    // A creation time in the future would give -1 and is held at 0.
    expect(user({ created_at: new Date(NOW + 24 * HOUR).toISOString() }).protectedDays(NOW)).toBe(0);
    // 1.25 is a tie that toFixed(1) takes up to 1.3; 512 MiB shows in MiB, and 1000 bytes is under
    // one MiB and shows as 0.
    expect([1.25 * GIB, 512 * 1024 ** 2, 1000].map((b) => user({ used_traffic_bytes: b }).encryptedTrafficText)).toEqual(["1.3", "512", "0"]);
  });

  it("reads numbers as integers or reals, and fails the whole record on a wrong type", () => {
    expect(user({ plan_id: 2.9, traffic_limit_bytes: 1e10 + 0.5 })).toMatchObject({ planId: 2, trafficLimitBytes: 1e10 });
    expect(user({ email: null, plan_id: null })).toMatchObject({ email: "", planId: null });
    // email_verified is not kept in the record, yet a wrong type there still fails it.
    for (const bad of [{ email: 5 }, { plan_id: "2" }, { used_traffic_bytes: true }, { email_verified: "yes" }]) {
      expect(() => user(bad)).toThrow(ServiceJsonTypeError);
    }
    // The user record's dates alone are lenient.
    expect(user({ expire_at: 12345, created_at: "" })).toMatchObject({ expireAt: null, createdAt: null });
    expect(user({}).expireText).toBe("未激活");
  });
});

describe("date-times as parsed", () => {
  // Runs under TZ=Asia/Shanghai (see the next test) and in the machine's own zone alike.
  it.each([
    ["2026-03-07T23:30:00-05:00", "2026-03-08"],
    ["2026-03-07T23:30:00", "2026-03-07"],
    ["2026-03-07T20:30:00Z", "2026-03-07"],
    ["2026-03-07T23:30:00.123456+0800", "2026-03-07"],
    ["2026-03-07", "2026-03-07"],
    ["20260307T233000Z", "2026-03-07"],
  ])("%s shows %s", (text, date) => {
    // An offset can move the date: 23:30 at -05:00 is 04:30 UTC on the 8th, while 23:30 at +0800
    // is 15:30 UTC, still the 7th.
    expect(user({ expire_at: text }).expireText).toBe(date);
  });

  // Runs in a child process so that the zone is set before any date is handled, without changing
  // it for the other tests.
  it("keeps the written date whatever the device's zone", async () => {
    const { execFileSync } = await import("node:child_process");
    // The path is relative to the working directory, so the tests have to be started from the
    // project root.
    const script = `import { UserMe } from "./src/features/home/model/user_me.ts";
      console.log([UserMe.fromJson({ expire_at: "2026-03-07T23:30:00" }).expireText, UserMe.fromJson({ expire_at: "2026-03-07T23:30:00-05:00" }).expireText, new Date(2026, 2, 7).getTimezoneOffset()].join(" "));`;
    const out = execFileSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { env: { ...process.env, TZ: "Asia/Shanghai" }, encoding: "utf8" });
    // The -480 proves that the zone took effect: it is UTC+8 in minutes, with the sign
    // getTimezoneOffset uses.
    expect(out.trim()).toBe("2026-03-07 2026-03-08 -480");
  });

  it("an unparseable text counts as absent; a text without a zone is read as local time", () => {
    expect(ServiceDateTime.parse("soon")).toBeNull();
    // Has the right shape but is turned away by the range check on the month.
    expect(ServiceDateTime.parse("2026-13-01")).toBeNull();
    // The expected instant is also built from local parts, so this holds in any zone.
    expect(ServiceDateTime.parse("2026-03-07T23:30:00")!.instantMs).toBe(new Date(2026, 2, 7, 23, 30).getTime());
  });
});

describe("Announcement", () => {
  it.each<[string, Record<string, unknown>, Partial<Record<"id" | "title" | "level" | "persistId" | "isImportant", unknown>> | "fails"]>([
    ["a full item", { id: 12, title: "维护", content: "x", level: "important", created_at: "2026-03-01T00:00:00Z" }, { id: 12, title: "维护", level: "important", persistId: "announce-12", isImportant: true }],
    ["no level", { id: 9.7 }, { id: 9, title: "", level: "normal", persistId: "announce-9", isImportant: false }],
    ["no id", { title: "x" }, "fails"],
    ["an id that is a text", { id: "12" }, "fails"],
    ["a title that is a number", { id: 1, title: 3 }, "fails"],
  ])("%s", (_name, json, expected) => {
    // "fails" stands for a rejected record; the return skips the field checks, which have no
    // object to look at.
    if (expected === "fails") {
      expect(() => Announcement.fromJson(json)).toThrow(ServiceJsonTypeError);
      return;
    }
    const a = Announcement.fromJson(json, NOW);
    expect({ id: a.id, title: a.title, level: a.level, persistId: a.persistId, isImportant: a.isImportant }).toMatchObject(expected);
  });

  it("takes the current time for a missing or unparseable date", () => {
    // NOW is passed as the fallback time, so the result can be compared exactly.
    expect(Announcement.fromJson({ id: 1 }, NOW).createdAt.instantMs).toBe(NOW);
    expect(Announcement.fromJson({ id: 1, created_at: "yesterday" }, NOW).createdAt.instantMs).toBe(NOW);
  });
});
