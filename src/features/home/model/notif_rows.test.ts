/*
 * Checks how announcements become notification rows: first the age text alone, then whole rows,
 * and finally the count of unread ones. All ages are measured against the constant NOW, so the
 * expected texts never shift. The row cases share one list of three announcements and vary only
 * the sets of deleted and read ids.
 */
import { describe, expect, it } from "vitest";
import { Announcement } from "./announcement";
import { _relativeTime, _unread, _visibleItems, NOTIF_IMPORTANT_COLOR, NOTIF_NORMAL_COLOR } from "./notif_rows";
import { ServiceDateTime } from "./service_json";

const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const NOW = Date.UTC(2026, 2, 12, 10, 30, 0);
const at = (ms: number) => ServiceDateTime.fromMs(ms);
const note = (id: number, level: string, createdAt: string) => Announcement.fromJson({ id, title: `t${id}`, content: `c${id}`, level, created_at: createdAt }, NOW);

describe("_relativeTime", () => {
  // Ages are cut down, never rounded up: 59 min 59 s is still 59 minutes. A future time gives a
  // negative age, which falls under the one-minute test. At exactly 7 days the text turns into a
  // date, 12 March minus 7 days being "03-05", and no year is shown even for an older one.
  it.each<[string, number, string]>([
    ["now", NOW, "刚刚"],
    ["59 s", NOW - 59 * SEC, "刚刚"],
    ["a future time", NOW + 5 * HOUR, "刚刚"],
    ["1 min", NOW - MIN, "1 分钟前"],
    ["59 min 59 s", NOW - 59 * MIN - 59 * SEC, "59 分钟前"],
    ["60 min", NOW - 60 * MIN, "1 小时前"],
    ["23 h 59 min", NOW - 24 * HOUR + MIN, "23 小时前"],
    ["24 h", NOW - DAY, "1 天前"],
    ["6 d 23 h", NOW - 6 * DAY - 23 * HOUR, "6 天前"],
    ["7 d", NOW - 7 * DAY, "03-05"],
    ["a year ago", Date.UTC(2025, 10, 9, 8), "11-09"],
  ])("%s", (_, then, text) => {
    expect(_relativeTime(NOW, at(then))).toBe(text);
  });

  // 01:00 at +08:00 is 17:00 UTC on the day before. That lies more than 8 days before NOW, so the
  // date form is used.
  it("takes the month and day as the service wrote them", () => {
    // Written with an offset: the instant is 3 March in UTC, the fields follow the instant.
    expect(_relativeTime(NOW, ServiceDateTime.parse("2026-03-04T01:00:00+08:00")!)).toBe("03-03");
  });
});

describe("the page's rows", () => {
  // Ages at NOW are 2 hours, exactly 3 days and 30 seconds. "urgent" is there because only the
  // level "important" gets the warning icon and colour.
  const items = [note(12, "important", "2026-03-12T08:30:00Z"), note(9, "normal", "2026-03-09T10:30:00Z"), note(3, "urgent", "2026-03-12T10:29:30Z")];

  it("maps each announcement in the list's order with one now", () => {
    expect(_visibleItems(items, new Set(), NOW)).toEqual([
      { id: "announce-12", icon: "warning", color: NOTIF_IMPORTANT_COLOR, title: "t12", content: "c12", timeText: "2 小时前" },
      { id: "announce-9", icon: "bell", color: NOTIF_NORMAL_COLOR, title: "t9", content: "c9", timeText: "3 天前" },
      { id: "announce-3", icon: "bell", color: NOTIF_NORMAL_COLOR, title: "t3", content: "c3", timeText: "刚刚" },
    ]);
  });

  // "announce-77" belongs to no announcement and must simply have no effect. Unread is counted on
  // the rows left after deletion, so two remain from three.
  it("drops the deleted ones and counts the unread among the rest", () => {
    const rows = _visibleItems(items, new Set(["announce-9", "announce-77"]), NOW);
    expect(rows.map((r) => r.id)).toEqual(["announce-12", "announce-3"]);
    expect(_unread(rows, new Set())).toBe(2);
    // A read id of a deleted row does not count for the rows still shown.
    expect(_unread(rows, new Set(["announce-9", "announce-3"]))).toBe(1);
    expect(_unread(rows, new Set(["announce-12", "announce-3"]))).toBe(0);
    expect(_visibleItems([], new Set(), NOW)).toEqual([]);
  });
});
