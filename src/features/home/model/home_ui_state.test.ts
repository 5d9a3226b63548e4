/*
 * Runs the home screen's pure functions, plus latestVersionOf, over tables of inputs and expected
 * results. The homeUiState cases lay a few overrides over one shared base, and the banner cases
 * add a user parsed from JSON. The times in that base come from the constant NOW, so durations,
 * expiry and severity come out the same on any day. The remaining tables feed plain strings or
 * numbers to the text, stored start and version helpers.
 */
import { describe, expect, it } from "vitest";
import { Announcement } from "./announcement";
import { fmtDuration, friendlyErrorFor, homeUiState, isNewerVersion, localizeNodeName, storedStartOf, type HomeInputs } from "./home_ui_state";
import { UserMe } from "./user_me";
import { latestVersionOf } from "../notifier/latest_version";

const GIB = 1024 ** 3;
const NOW = Date.UTC(2026, 2, 7, 12, 0, 0);
/**
 * Spread into a fresh object by each case, so it stays unchanged between them. The two times play
 * different parts: clockTickMs measures the session, while nowMs is what the renewal banner is
 * judged against.
 */
const base: HomeInputs = {
  connection: "disconnected",
  loading: false,
  connectedSinceMs: null,
  clockTickMs: NOW,
  activeTagDisplay: null,
  announcements: [],
  deletedIds: new Set(),
  readIds: new Set(),
  notificationsEnabled: false,
  user: null,
  nowMs: NOW,
};
/**
 * Leaves out created_at, so fromJson falls back to the NOW passed in instead of the real clock.
 */
const note = (id: number, level = "normal") => Announcement.fromJson({ id, title: "t", level }, NOW);

describe("homeUiState", () => {
  // toMatchObject compares just the fields a row lists. The row with a start after the tick keeps
  // the base's "disconnected", which shows that the duration depends on the start and the tick,
  // not on the connection.
  it.each<[string, Partial<HomeInputs>, Record<string, unknown>]>([
    ["disconnected", {}, { connected: false, busy: false, sessionDuration: 0, nodeName: "自动", hasUnread: false, renewalBanner: null }],
    ["loading", { connection: null, loading: true }, { busy: true }],
    ["an error state", { connection: null, loading: false }, { busy: false, connected: false }],
    ["connecting", { connection: "connecting" }, { busy: true }],
    ["connected with a start", { connection: "connected", connectedSinceMs: NOW - 5000 }, { connected: true, sessionDuration: 5000 }],
    ["a start after the tick", { connectedSinceMs: NOW + 5000 }, { sessionDuration: 0 }],
    ["direct", { activeTagDisplay: "Direct" }, { nodeName: "直连" }],
    ["empty display tag", { activeTagDisplay: "" }, { nodeName: "自动" }],
    ["an important announcement", { announcements: [note(1, "important")] }, { hasUnread: true }],
    ["a normal one, notifications off", { announcements: [note(1)] }, { hasUnread: false }],
    ["a normal one, notifications on", { announcements: [note(1)], notificationsEnabled: true }, { hasUnread: true }],
    ["read", { announcements: [note(1, "important")], readIds: new Set(["announce-1"]) }, { hasUnread: false }],
    ["deleted", { announcements: [note(1, "important")], deletedIds: new Set(["announce-1"]) }, { hasUnread: false }],
  ])("%s", (_, input, expected) => {
    expect(homeUiState({ ...base, ...input })).toMatchObject(expected);
  });

  // Two routes lead to "trafficOut": 10 of 10 GB meets the used >= limit test, while 9.5 of 10 GB
  // is below the limit and depends on the user's isTrafficLow. The 36-hour row has a limit but no
  // usage, so the expiry alone decides its severity.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["expired", { expire_at: new Date(NOW - 3_600_000).toISOString() }, "expired"],
    ["9.5 of 10 GB", { traffic_limit_bytes: 10 * GIB, used_traffic_bytes: 9.5 * GIB }, "trafficOut"],
    ["used up", { traffic_limit_bytes: 10 * GIB, used_traffic_bytes: 10 * GIB }, "trafficOut"],
    ["expiring, traffic to spare", { expire_at: new Date(NOW + 36 * 3_600_000).toISOString(), traffic_limit_bytes: 10 * GIB }, "expiringSoon"],
    ["30 days left", { expire_at: new Date(NOW + 30 * 86_400_000).toISOString() }, null],
  ])("renewal banner: %s", (_, json, severity) => {
    expect(homeUiState({ ...base, user: UserMe.fromJson(json) }).renewalBanner?.severity ?? null).toBe(severity);
  });
});

describe("home texts", () => {
  // 3,725 seconds are 1 hour, 2 minutes and 5 seconds; 100 hours must stay 100 instead of wrapping
  // at 24.
  it.each([
    [3725_000, "01:02:05"],
    [100 * 3_600_000, "100:00:00"],
    [0, "00:00:00"],
  ])("fmt %i", (ms, text) => expect(fmtDuration(ms)).toBe(text));

  // The empty tag gets the automatic label here, yet homeUiState shows "自动" for it, because it
  // tests for an empty tag before calling this function.
  it.each([
    [" url-test ", "自动选择最优"],
    ["HK → JP", "自动选择最优"],
    ["DIRECT", "直连"],
    ["Tokyo 01 ", "Tokyo 01"],
    ["Block", "拒绝"],
    ["", "自动选择最优"],
  ])("localizeNodeName %j", (tag, label) => expect(localizeNodeName(tag)).toBe(label));

  it.each([
    ["VPN permission denied", "snack"],
    ["ConnectionFailure.unexpected(already started)", "正在同步状态"],
    ["empty configuration", "订阅配置异常"],
    // Earlier rows win: "denied" before "config".
    ["config denied", "snack"],
    ["connect timeout", "网络不通"],
    ["host unreachable", "网络不通"],
    ["network is down", "网络不通"],
    ["something odd", "连接失败"],
  ])("friendlyErrorFor %j", (text, shown) => {
    const row = friendlyErrorFor(text);
    // A row carries either a snack or a title, so this reduces both forms to one comparable
    // string.
    expect(row.snack !== undefined ? "snack" : row.title).toBe(shown);
  });

  it("a stored start later than now or below 1 counts as none", () => {
    expect(storedStartOf(NOW + 1, NOW)).toBeNull();
    expect(storedStartOf(0, NOW)).toBeNull();
    expect(storedStartOf(NOW - 10, NOW)).toBe(NOW - 10);
  });

  // Parts are compared from the left and the first difference decides. "0.4.0-beta" is newer
  // because 4 > 3 settles it before "0-beta" is read, whereas "0.4-beta" has its unreadable part
  // right at that position and counts as not newer.
  it.each([
    ["0.3.2", true], ["v0.4", true], ["1", true], ["0.3.1.1", true], ["0.4.0-beta", true],
    ["0.3.1", false], ["0.3", false], ["v0.3.0", false], ["0.3.1-beta", false], ["0.4-beta", false],
  ])("isNewer %s", (remote, newer) => expect(isNewerVersion(remote)).toBe(newer));
});

describe("latestVersionOf", () => {
  const SITE = "https://www.service.test";
  // A numeric version becomes text and a missing url falls back to a path under SITE. A missing
  // android entry or an empty version means no version at all: null, not an error.
  it.each<[string, unknown, unknown]>([
    ["full", { android: { version: "0.3.2", url: "https://d.test/a.apk", changelog: "fixes" } }, { version: "0.3.2", url: "https://d.test/a.apk", changelog: "fixes" }],
    ["no url", { android: { version: 1 } }, { version: "1", url: `${SITE}/download/selvanevpn-android.apk`, changelog: "" }],
    ["no android", {}, null],
    ["empty version", { android: { version: "" } }, null],
  ])("%s", (_, body, expected) => expect(latestVersionOf(body, SITE)).toEqual(expected));

  // A body of the wrong shape must throw, which keeps a malformed answer apart from the null of an
  // answer without a version.
  it.each([["a list", []], ["android a text", { android: "0.4" }], ["a text", "<html>"]])("%s fails", (_, body) => {
    expect(() => latestVersionOf(body, SITE)).toThrow();
  });
});
