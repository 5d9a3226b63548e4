/**
 * The home screen's condensed state and its texts, as plain functions of what the page
 * watches: the view gets one value and never reads providers itself.
 */
import type { Announcement } from "./announcement";
import type { UserMe } from "./user_me";

/**
 * "trafficOut" covers both a used-up allowance and one that is merely low.
 */
export type RenewalSeverity = "expired" | "expiringSoon" | "trafficOut";

export interface RenewalBanner {
  readonly title: string;
  readonly subtitle: string;
  readonly severity: RenewalSeverity;
}

export interface SelvaneVpnUiState {
  readonly connected: boolean;
  readonly busy: boolean;
  /** Milliseconds. */
  readonly sessionDuration: number;
  readonly nodeName: string;
  readonly hasUnread: boolean;
  readonly renewalBanner: RenewalBanner | null;
}

export type ConnectionKind = "disconnected" | "connecting" | "connected" | "disconnecting";

/**
 * Everything homeUiState needs, times included, so the same input gives the same state and no
 * clock is read inside.
 */
export interface HomeInputs {
  /** null: no value yet (loading) or an error state. */
  readonly connection: ConnectionKind | null;
  readonly loading: boolean;
  /**
   * Start of the session on the same millisecond scale as clockTickMs; null gives a duration of 0.
   */
  readonly connectedSinceMs: number | null;
  readonly clockTickMs: number;
  readonly activeTagDisplay: string | null;
  readonly announcements: readonly Announcement[];
  readonly deletedIds: ReadonlySet<string>;
  readonly readIds: ReadonlySet<string>;
  readonly notificationsEnabled: boolean;
  readonly user: UserMe | null;
  readonly nowMs: number;
}

/**
 * An announcement counts when neither set holds its id and it is either important or notifications
 * are on. Switching notifications off therefore silences normal ones only. Both sets hold keys
 * such as "announce-1", so a bare number would never match.
 */
export function hasUnreadAnnouncement(items: readonly Announcement[], deleted: ReadonlySet<string>, read: ReadonlySet<string>, notificationsEnabled: boolean): boolean {
  return items.some((a) => !deleted.has(`announce-${a.id}`) && !read.has(a.persistId) && (a.isImportant || notificationsEnabled));
}

export function renewalBannerOf(user: UserMe | null, now: number): RenewalBanner | null {
  if (user === null || !user.needsRenewalBanner(now)) return null;
  // The order sets the priority: an expired plan is reported as expired even if its traffic is
  // also gone, and "expiringSoon" is what remains when neither applies. The limit >= 1 test keeps
  // a limit of 0 from passing as used up, since 0 >= 0 would be true.
  const severity: RenewalSeverity = user.isExpired(now)
    ? "expired"
    : user.trafficLimitBytes >= 1 && user.usedTrafficBytes >= user.trafficLimitBytes
      ? "trafficOut"
      : user.isTrafficLow
        ? "trafficOut"
        : "expiringSoon";
  return { title: user.renewalBannerTitle(now), subtitle: user.renewalBannerSubtitle(now), severity };
}

export function homeUiState(input: HomeInputs): SelvaneVpnUiState {
  const since = input.connectedSinceMs;
  // The tick can lag behind the start; a start 5,000 ms after it would give -5,000, so the result
  // is held at 0.
  const duration = since === null ? 0 : Math.max(0, input.clockTickMs - since);
  const tag = input.activeTagDisplay;
  // A null connection stands for both loading and an error, and only the loading flag tells them
  // apart: without it an error would look busy for as long as it lasts.
  return {
    connected: input.connection === "connected",
    busy: input.connection === "connecting" || input.connection === "disconnecting" || (input.connection === null && input.loading),
    sessionDuration: duration,
    nodeName: tag !== null && tag !== "" ? localizeNodeName(tag) : "自动",
    hasUnread: hasUnreadAnnouncement(input.announcements, input.deletedIds, input.readIds, input.notificationsEnabled),
    renewalBanner: renewalBannerOf(input.user, input.nowMs),
  };
}

/** Hours (not wrapping at 24), minutes and seconds, each at least two digits. */
export function fmtDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, "0");
  // For 3,725 seconds: 3725 / 3600 gives 1, the remaining 125 / 60 gives 2, and 3725 % 60 gives 5,
  // so "01:02:05".
  return `${pad(Math.floor(total / 3600))}:${pad(Math.floor((total % 3600) / 60))}:${pad(total % 60)}`;
}

/**
 * Looked up after trimming and lowercasing, so entries must be lowercase to match. The empty entry
 * catches tags made of blanks only.
 */
const AUTO_TAGS = new Set([
  "auto", "auto-select", "auto select", "urltest", "url-test", "lowest", "lowest-delay", "least-ping", "least ping",
  "balance", "round-robin", "roundrobin", "load-balance", "loadbalance", "",
]);
const NAMED_TAGS: Readonly<Record<string, string>> = { select: "手动选择", manual: "手动选择", direct: "直连", reject: "拒绝", block: "拒绝", global: "全局" };

/** The label users see for an outbound tag. */
export function localizeNodeName(tag: string): string {
  const trimmed = tag.trim();
  // Tested before the tables, so a name with an arrow gets the automatic label whatever else it
  // contains.
  if (trimmed.includes("→")) return "自动选择最优";
  const lower = trimmed.toLowerCase();
  if (AUTO_TAGS.has(lower)) return "自动选择最优";
  // Falls back to the trimmed text, not the lowercased one, so "Tokyo 01 " keeps its capital.
  return NAMED_TAGS[lower] ?? trimmed;
}

/**
 * Filled in one of two ways: snack alone, or title with body. Callers tell them apart by whether
 * snack is set.
 */
export interface FriendlyError {
  /** A snack bar instead of a dialog. */
  readonly snack?: string;
  readonly title?: string;
  readonly body?: string;
}

const NETWORK_DIALOG = { title: "网络不通", body: "当前网络连不上线路。请检查 Wi-Fi / 移动数据, 或在主页换一条线路。" };

/**
 * Order matters, as the first matching row wins: "config denied" meets "denied" before "config".
 * Words are matched as substrings of lowercased text, so they must be lowercase themselves.
 */
const FRIENDLY_ROWS: readonly (readonly [readonly string[], FriendlyError])[] = [
  [["permission", "denied", "not prepared", "revoked"], { snack: "请在系统弹窗中选择\"允许\", 即可连接" }],
  [["already stopped", "already started"], { title: "正在同步状态", body: "服务状态正在同步, 稍等一下再试即可。" }],
  [["empty", "config", "profile"], { title: "订阅配置异常", body: "没有可用的订阅配置。请退出登录后重新登录一次。" }],
  [["timeout", "unreachable"], NETWORK_DIALOG],
  [["network"], NETWORK_DIALOG],
];

/** The first row whose words the error text contains. */
export function friendlyErrorFor(text: string): FriendlyError {
  const lower = text.toLowerCase();
  for (const [words, shown] of FRIENDLY_ROWS) if (words.some((w) => lower.includes(w))) return shown;
  return { title: "连接失败", body: "请稍后重试。若反复出现, 可到\"设置 → 网络体检\"一键排查。" };
}

/** A stored start counts only when it is at least 1 and not later than now (a clock set back). */
export function storedStartOf(value: number | null, nowMs: number): number | null {
  return value === null || value < 1 || value > nowMs ? null : value;
}

export const SERVICE_APP_VERSION = "0.3.1";

/** Whether a version text is newer than the running service version. */
export function isNewerVersion(remote: string, current: string = SERVICE_APP_VERSION): boolean {
  // Drops every "v", not just a leading one: "v0.4" becomes "0" and "4".
  const parts = (v: string) => v.replaceAll("v", "").split(".");
  const a = parts(remote);
  const b = parts(current);
  // A missing part counts as 0, so "0.3" compares like "0.3.0". A part that is not a whole number,
  // such as "1-beta", gives -1 as a mark for unreadable.
  const num = (list: string[], i: number) => {
    if (i >= list.length) return 0;
    const t = list[i]!.trim();
    return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : -1;
  };
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = num(a, i);
    const y = num(b, i);
    // Must come before the comparison: an unreadable part in the current version would otherwise
    // lose to any number, and the remote one would pass as newer.
    if (x === -1 || y === -1) return false;
    if (x !== y) return x > y;
  }
  return false;
}
