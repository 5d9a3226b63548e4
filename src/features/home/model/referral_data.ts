/** The user's invitation summary and the texts the referral page copies. */
import { readInt, readString, type JsonObject } from "./service_json";

export const SHARE_MESSAGE_LEAD = "我在用 selvaneVpn — 全球高速专线,连接稳定。用我的链接注册、首次买月/季/年套餐,你和我都多送 3/7/15 天会员:";

export class ReferralData {
  constructor(
    readonly code: string,
    readonly invitedCount: number,
    readonly bonusDaysTotal: number,
  ) {}

  static fromJson(json: JsonObject): ReferralData {
    return new ReferralData(readString(json, "code") ?? "", readInt(json, "invited_count") ?? 0, readInt(json, "bonus_days_total") ?? 0);
  }

  /**
   * The site's registration page with the code; an empty code leaves it ending in "invite=".
   * The code is percent-encoded, so a stray "&" or "#" cannot cut the link.
   */
  inviteLink(site: string): string {
    return `${site}/register?invite=${encodeURIComponent(this.code)}`;
  }

  shareMessage(site: string): string {
    return SHARE_MESSAGE_LEAD + this.inviteLink(site);
  }
}
