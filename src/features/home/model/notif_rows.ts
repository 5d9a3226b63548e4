/** The notifications page's rows, worked out from the announcements and the stored id sets. */
import type { Announcement } from "./announcement";
import type { ServiceDateTime } from "./service_json";

/** Colours of a row's icon, tile and border. */
export const NOTIF_IMPORTANT_COLOR = "#FF7A7A";
export const NOTIF_NORMAL_COLOR = "#38BDF8";

/** One row of the page. */
export interface _NotifData {
  /** The announcement's `persistId`. */
  readonly id: string;
  readonly icon: "warning" | "bell";
  readonly color: string;
  readonly title: string;
  readonly content: string;
  readonly timeText: string;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** The age of `then` at `nowMs`: minutes, hours and days up to a week, then its month and day. */
export function _relativeTime(nowMs: number, then: ServiceDateTime): string {
  const d = nowMs - then.instantMs;
  const minutes = Math.trunc(d / MINUTE_MS);
  if (minutes < 1) return "刚刚";
  if (minutes < 60) return `${minutes} 分钟前`;
  const hours = Math.trunc(d / HOUR_MS);
  if (hours < 24) return `${hours} 小时前`;
  const days = Math.trunc(d / DAY_MS);
  if (days < 7) return `${days} 天前`;
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(then.fields.month)}-${pad(then.fields.day)}`;
}

export function _notifDataOf(announcement: Announcement, nowMs: number): _NotifData {
  const important = announcement.isImportant;
  return {
    id: announcement.persistId,
    icon: important ? "warning" : "bell",
    color: important ? NOTIF_IMPORTANT_COLOR : NOTIF_NORMAL_COLOR,
    title: announcement.title,
    content: announcement.content,
    timeText: _relativeTime(nowMs, announcement.createdAt),
  };
}

/** The rows in the list's order, ages against one `nowMs`, without the deleted ones. */
export function _visibleItems(announcements: readonly Announcement[], deleted: ReadonlySet<string>, nowMs: number): _NotifData[] {
  return announcements.map((a) => _notifDataOf(a, nowMs)).filter((row) => !deleted.has(row.id));
}

/** How many of the rows are not read yet. */
export function _unread(rows: readonly _NotifData[], read: ReadonlySet<string>): number {
  return rows.filter((row) => !read.has(row.id)).length;
}
