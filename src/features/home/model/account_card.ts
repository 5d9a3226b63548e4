/** What the account page's card shows, from the account (or its absence), a failed fetch and "now". */
import type { UserMe } from "./user_me";

export type AccountTone = "expired" | "expiringSoon" | "normal";

export interface AccountCardView {
  readonly planLabel: string;
  /** Empty when the account has none or is not loaded. */
  readonly email: string;
  readonly status: string;
  /** Red and bold when expired, amber and bold when expiring soon, else dim. */
  readonly tone: AccountTone;
  readonly tag: "已过期" | "即将到期" | null;
  readonly trafficText: string;
  readonly buttonText: "立即续费" | "续费保连接" | "管理订阅";
  readonly buttonRed: boolean;
}

/**
 * `user` is the last account the provider holds (none while loading or after an error without
 * one); `failed` says the provider is in its error state.
 */
export function accountCardView(user: UserMe | null, failed: boolean, now: Date | number = Date.now()): AccountCardView {
  const expireText = user ? user.expireText : "加载中…";
  const expired = user !== null && user.isExpired(now);
  const expiringSoon = user !== null && user.isExpiringSoon(now);
  const trafficUsedUp = user !== null && user.trafficLimitBytes >= 1 && user.usedTrafficBytes >= user.trafficLimitBytes;
  const status = failed ? "账户信息加载失败" : expired ? `已于 ${expireText} 过期` : `有效期至 ${expireText}`;
  return {
    planLabel: user ? user.planLabel : "SelvaneVpn 会员",
    email: user?.email ?? "",
    status,
    tone: expired ? "expired" : expiringSoon ? "expiringSoon" : "normal",
    tag: expired ? "已过期" : expiringSoon ? "即将到期" : null,
    trafficText: user ? user.trafficText : "已用 — GB",
    buttonText: expired || trafficUsedUp ? "立即续费" : expiringSoon ? "续费保连接" : "管理订阅",
    buttonRed: expired || trafficUsedUp,
  };
}
