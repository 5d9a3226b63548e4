/** The signed-in account and what the pages derive from it, as pure functions of the record and "now". */
import { readBool, readDateTime, readInt, readString, type JsonObject, type ServiceDateTime } from "./service_json";

const GIB = 1_073_741_824;
const MIB = 1_048_576;
const DAY_S = 86_400;
const DAY_MS = DAY_S * 1000;

/**
 * Lets callers pass a Date, milliseconds or nothing. Only undefined reads the clock; 0 is taken as
 * the epoch.
 */
const nowMs = (now: Date | number | undefined): number => (now === undefined ? Date.now() : typeof now === "number" ? now : now.getTime());

export class UserMe {
  constructor(
    readonly email: string,
    readonly planId: number | null,
    readonly planName: string,
    readonly expireAt: ServiceDateTime | null,
    /** 0 or less: unlimited. */
    readonly trafficLimitBytes: number,
    readonly usedTrafficBytes: number,
    readonly createdAt: ServiceDateTime | null,
  ) {}

  /**
   * Missing keys take defaults, but one value of a wrong type throws and no record is made. Only
   * the two dates are lenient and become null.
   */
  static fromJson(json: JsonObject): UserMe {
    // Read for its type only.
    readBool(json, "email_verified");
    return new UserMe(
      readString(json, "email") ?? "",
      readInt(json, "plan_id") ?? null,
      readString(json, "plan_name") ?? "",
      readDateTime(json, "expire_at", { lenient: true }) ?? null,
      readInt(json, "traffic_limit_bytes") ?? 0,
      readInt(json, "used_traffic_bytes") ?? 0,
      readDateTime(json, "created_at", { lenient: true }) ?? null,
    );
  }

  /** Days left, in whole seconds: 36 hours give 1.5; none without an expiry. */
  daysToExpire(now?: Date | number): number | null {
    if (!this.expireAt) return null;
    // Negative once expired. Truncation goes toward zero, so an expiry less than a second ago
    // still counts as 0 days and not as expired.
    return Math.trunc((this.expireAt.instantMs - nowMs(now)) / 1000) / DAY_S;
  }

  isExpired(now?: Date | number): boolean {
    const days = this.daysToExpire(now);
    return days !== null && days < 0;
  }

  /**
   * Starts where isExpired ends, so the two are never true for the same time. Exactly 3 days left
   * is not yet soon.
   */
  isExpiringSoon(now?: Date | number): boolean {
    const days = this.daysToExpire(now);
    return days !== null && days >= 0 && days < 3;
  }

  get isTrafficUsedUp(): boolean {
    return this.trafficLimitBytes > 0 && this.usedTrafficBytes >= this.trafficLimitBytes;
  }

  /**
   * Leaves out the used-up case, so at most one of the two traffic states holds.
   */
  get isTrafficLow(): boolean {
    return this.trafficLimitBytes > 0 && this.usedTrafficBytes < this.trafficLimitBytes && this.usedTrafficBytes >= 0.9 * this.trafficLimitBytes;
  }

  /**
   * Must list the same conditions as banner(), or the page would show an empty banner or miss one.
   */
  needsRenewalBanner(now?: Date | number): boolean {
    return this.isExpired(now) || this.isExpiringSoon(now) || this.isTrafficUsedUp || this.isTrafficLow;
  }

  /**
   * The order sets the priority when several conditions hold: expired, used up, expiring soon,
   * low. With 36 hours left and no traffic left, the traffic text wins.
   */
  private banner(now?: Date | number): readonly [string, string] {
    if (this.isExpired(now)) return ["套餐已过期", "续费后即可继续使用"];
    if (this.isTrafficUsedUp) return ["流量已用完", "充值 / 升级套餐后立即恢复"];
    if (this.isExpiringSoon(now)) {
      // Not null here, since isExpiringSoon is false without an expiry.
      const days = this.daysToExpire(now)!;
      if (days < 1) {
        // Rounded down: 5.5 hours show as 5, and 20 minutes give 0, which becomes "今天".
        const hours = Math.floor(days * 24);
        return [`套餐 ${hours > 0 ? `${hours} 小时内` : "今天"} 到期`, "立即续费防止连接中断"];
      }
      // Rounded up, so 1.5 days read as 2.
      return [`套餐 ${Math.ceil(days)} 天内到期`, "立即续费防止连接中断"];
    }
    if (this.isTrafficLow) return ["流量即将用完", "点此充值,避免用尽断流"];
    return ["", ""];
  }

  /**
   * Pass the same `now` here and to renewalBannerSubtitle, so that both texts come from the same
   * branch.
   */
  renewalBannerTitle(now?: Date | number): string {
    return this.banner(now)[0];
  }

  renewalBannerSubtitle(now?: Date | number): string {
    return this.banner(now)[1];
  }

  /** The expiry's date as the service wrote it, never moved into the device's zone. */
  get expireText(): string {
    return this.expireAt ? this.expireAt.dateText : "未激活";
  }

  get trafficText(): string {
    const used = (this.usedTrafficBytes / GIB).toFixed(2);
    if (this.trafficLimitBytes <= 0) return `已用 ${used} GB · 不限`;
    return `已用 ${used} / ${(this.trafficLimitBytes / GIB).toFixed(0)} GB`;
  }

  /**
   * A plan with an id but no name gets the general member label; only a null id without a name
   * means no plan.
   */
  get planLabel(): string {
    if (this.planName !== "") return this.planName;
    return this.planId === null ? "无套餐" : "SelvaneVpn 会员";
  }

  /**
   * Counts full 24-hour periods since creation, not calendar days, so an account made yesterday
   * evening still shows 0 this morning.
   */
  protectedDays(now?: Date | number): number {
    if (!this.createdAt) return 0;
    const days = Math.trunc((nowMs(now) - this.createdAt.instantMs) / DAY_MS);
    return days < 0 ? 0 : days;
  }

  /** A bare number; the page adds the unit. */
  get encryptedTrafficText(): string {
    // privacyReportView picks the unit with the same 1 GiB threshold, so change both together. One
    // byte less takes the MiB branch and rounds to "1024".
    const gib = this.usedTrafficBytes / GIB;
    if (gib >= 1) return gib.toFixed(1);
    const mib = this.usedTrafficBytes / MIB;
    if (mib >= 1) return mib.toFixed(0);
    return "0";
  }

  /**
   * Dates print as UTC instants through ServiceDateTime.toString, not as the fields expireText
   * shows; an absent one prints as null.
   */
  toString(): string {
    return `UserMe(email: ${this.email}, planId: ${this.planId}, planName: ${this.planName}, expireAt: ${this.expireAt}, trafficLimitBytes: ${this.trafficLimitBytes}, usedTrafficBytes: ${this.usedTrafficBytes}, createdAt: ${this.createdAt})`;
  }
}
