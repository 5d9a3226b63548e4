/*
 * Checks how an invitation answer is read, with its defaults, truncation and type failures, and
 * the exact link and share text built from it. The full sentence is spelled out once, so an edit
 * to SHARE_MESSAGE_LEAD has to be repeated here.
 */
import { describe, expect, it } from "vitest";
import { ReferralData, SHARE_MESSAGE_LEAD } from "./referral_data";
import { ServiceJsonTypeError } from "./service_json";

/**
 * Has no trailing slash, because inviteLink puts "/register" straight after it.
 */
const SITE = "https://www.site.test";

describe("ReferralData", () => {
  it("an empty answer: nothing invited, an empty code and a link ending in invite=", () => {
    const data = ReferralData.fromJson({});
    expect([data.code, data.invitedCount, data.bonusDaysTotal]).toEqual(["", 0, 0]);
    expect(data.inviteLink(SITE)).toBe("https://www.site.test/register?invite=");
    expect(data.shareMessage(SITE)).toBe(`${SHARE_MESSAGE_LEAD}https://www.site.test/register?invite=`);
  });

  it("the share text is the sentence immediately followed by the link", () => {
    const data = ReferralData.fromJson({ code: "ABC", invited_count: 3.9, bonus_days_total: 21 });
    // The count 3.9 is cut to 3, not rounded to 4.
    expect([data.invitedCount, data.bonusDaysTotal]).toEqual([3, 21]);
    expect(data.inviteLink(SITE)).toBe("https://www.site.test/register?invite=ABC");
    expect(data.shareMessage(SITE)).toBe(
      "我在用 selvaneVpn — 全球高速专线,连接稳定。用我的链接注册、首次买月/季/年套餐,你和我都多送 3/7/15 天会员:https://www.site.test/register?invite=ABC",
    );
    // A code with a query's own characters cannot cut the link.
    expect(new ReferralData("A&B#1", 0, 0).inviteLink(SITE)).toBe("https://www.site.test/register?invite=A%26B%231");
  });

  it("a value of the wrong type fails the answer", () => {
    // Only a missing or null key takes the default; a number is not turned into text, nor "3" into
    // 3.
    expect(() => ReferralData.fromJson({ code: 7 })).toThrow(ServiceJsonTypeError);
    expect(() => ReferralData.fromJson({ invited_count: "3" })).toThrow(ServiceJsonTypeError);
  });
});
