/*
 * Pins the observable behaviour of the profile model classes: how an override is parsed from and
 * written to JSON text, how quota share and expiry are computed, how profiles compare, copy and
 * print, and which messages failures give. The suites share the English translations and a helper
 * that turns milliseconds into a UTC time. The one piece of global state in play is the static
 * clock of SubscriptionInfo, which the expiry test replaces and puts back.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../core/db";
import { createTranslations } from "../../../core/localization";
import { ConfigOptionFailure } from "../../settings/model/config_option_failure";
import { ProfileEntity, ProfileOptions, SubscriptionInfo, unlimitedTotalBytes } from "./profile_entity";
import { ProfileFailure } from "./profile_failure";
import { ProfilesSort, SortMode } from "./profiles_sort";
import { UserOverride } from "./user_override";

const t = createTranslations("en", null);
/**
 * Epoch milliseconds in UTC, so the dates printed in the expected texts do not depend on the
 * machine's time zone.
 */
const at = (ms: number) => DateTime.utc(ms);

describe("UserOverride", () => {
  // Row one shows the defaults for missing keys, with version filled in as 1. In row two the
  // stored version 7 comes out as 1 and the interval 12.9 is cut to 12. In row three an explicit
  // null for the auto-update flag reads as false.
  it.each([
    ['{"name":"A"}', { version: 1, name: "A", isAutoUpdateDisable: false, updateInterval: null, enableWarp: null, enableFragment: null }],
    ['{"version":7,"updateInterval":12.9}', { version: 1, name: null, isAutoUpdateDisable: false, updateInterval: 12, enableWarp: null, enableFragment: null }],
    ['{"isAutoUpdateDisable":null,"enableWarp":true}', { version: 1, name: null, isAutoUpdateDisable: false, updateInterval: null, enableWarp: true, enableFragment: null }],
  ])("reads %s", (text, fields) => {
    expect(UserOverride.fromStr(text)!.toJson()).toEqual(fields);
  });

  // The refusals come from different stages: the first text fails in JSON.parse, the array and the
  // bare string fail the object check, 1.5 fails in the version check, and the last two fail in
  // the typed readers. The error classes differ, so the test only asks that something is thrown.
  it.each([["not json"], ["[1]"], ['"x"'], ['{"version":1.5}'], ['{"isAutoUpdateDisable":"yes"}'], ['{"name":3}']])("refuses %s", (text) => {
    expect(() => UserOverride.fromStr(text)).toThrow();
  });

  it("writes every key in the fixed order and reads back equal", () => {
    // Null text means that no override is stored, which is not the same as an override with every
    // field unset; the latter still writes all six keys.
    expect(UserOverride.fromStr(null)).toBeNull();
    const o = new UserOverride({ name: "N", updateInterval: 5, enableFragment: false });
    // Comparing the raw string pins the key order too, which toEqual on objects would ignore.
    // Unset fields must appear as null, not be left out.
    expect(o.toStr()).toBe('{"version":1,"name":"N","isAutoUpdateDisable":false,"updateInterval":5,"enableWarp":null,"enableFragment":false}');
    expect(UserOverride.fromStr(o.toStr())!.equals(o)).toBe(true);
    expect(new UserOverride().toStr()).toBe('{"version":1,"name":null,"isAutoUpdateDisable":false,"updateInterval":null,"enableWarp":null,"enableFragment":null}');
  });
});

describe("SubscriptionInfo", () => {
  // The ratio cases do not depend on time, so they leave the end at its default; the expiry cases
  // pass their own.
  const info = (upload: number, download: number, total: number, expire = at(1000)) => new SubscriptionInfo({ upload, download, total, expire });
  // 300 + 200 of 1000 gives 0.5, while 800 + 800 of 1000 would be 1.6 and is capped at 1. A zero
  // or negative total gives 0 instead of infinity or a negative share.
  it.each([
    [300, 200, 1000, 0.5],
    [800, 800, 1000, 1],
    [1, 1, 0, 0],
    [1, 1, -5, 0],
    [0, 0, unlimitedTotalBytes, 0],
  ])("ratio of %d + %d over %d is %d", (u, d, total, ratio) => {
    expect(info(u, d, total).ratio).toBe(ratio);
  });

  it("has expired when the end is now exactly", () => {
    const s = info(0, 0, 1, at(5000));
    // The end itself counts as expired: at 5000 the answer is true, one millisecond earlier it is
    // false. The time left is in milliseconds, so 5000 seen from 3000 leaves 2000.
    expect(s.isExpiredAt(at(5000))).toBe(true);
    expect(s.isExpiredAt(at(4999))).toBe(false);
    expect(s.remainingAt(at(3000))).toBe(2000);
    // The getters without an argument read this static clock. It is restored in the finally block
    // because a failing expectation would otherwise leave the fixed time in place for later tests
    // in the file.
    const clock = SubscriptionInfo.now;
    SubscriptionInfo.now = () => at(5000);
    try {
      expect(s.isExpired).toBe(true);
      expect(s.remaining).toBe(0);
    } finally {
      SubscriptionInfo.now = clock;
    }
  });
});

describe("ProfileEntity", () => {
  // Each call builds new options and subscription objects with the same contents, so two results
  // can only be equal if those parts are compared by value.
  const remote = (headers: Record<string, unknown>) =>
    ProfileEntity.remote({
      id: "a",
      active: true,
      name: "N",
      url: "https://x/s",
      lastUpdate: at(0),
      options: new ProfileOptions(3_600_000),
      subInfo: new SubscriptionInfo({ upload: 1, download: 2, total: 3, expire: at(0) }),
      populatedHeaders: headers,
    });

  it("compares header maps by entries, whatever their order", () => {
    const a = remote({ "profile-title": "T", "support-url": "u" });
    const b = remote({ "support-url": "u", "profile-title": "T" });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(remote({ "profile-title": "T" }))).toBe(false);
    expect(Object.isFrozen(a.populatedHeaders)).toBe(true);
  });

  it("copies: unmentioned kept, null cleared, identity kept", () => {
    const a = remote({});
    // toBe checks identity: the copy carries on the same subscription object and does not clone
    // it.
    expect(a.copyWith({ name: "M" }).subInfo).toBe(a.subInfo);
    // An explicit null clears a field, whereas a key left out of the changes keeps the old value.
    const cleared = a.copyWith({ subInfo: null, options: null });
    expect([cleared.subInfo, cleared.options, cleared.id, cleared.active, cleared.url]).toEqual([null, null, "a", true, "https://x/s"]);
    expect(a.map({ remote: (r) => r.url, local: () => "local" })).toBe("https://x/s");
  });

  it("writes its text form field by field", () => {
    const local = ProfileEntity.local({ id: "l", active: false, name: "L", lastUpdate: at(0), populatedHeaders: { a: "1" }, userOverride: new UserOverride() });
    // The whole string is pinned, so adding, renaming or reordering a printed field fails here. An
    // absent profileOverride is printed as null, and the user override is nested in its own text
    // form.
    expect(local.toString()).toBe(
      "ProfileEntity.local(id: l, active: false, name: L, lastUpdate: 1970-01-01 00:00:00.000Z, populatedHeaders: {a: 1}, profileOverride: null, userOverride: UserOverride(version: 1, name: null, isAutoUpdateDisable: false, updateInterval: null, enableWarp: null, enableFragment: null))",
    );
    // Only the middle part is compared: 3,600,000 ms prints as 1:00:00.000000, and empty headers
    // print as a pair of braces.
    expect(remote({}).toString()).toContain(
      "options: ProfileOptions(updateInterval: 1:00:00.000000), subInfo: SubscriptionInfo(upload: 1, download: 2, total: 3, expire: 1970-01-01 00:00:00.000Z, webPageUrl: null, supportUrl: null), populatedHeaders: {}",
    );
    expect(String(ProfileFailure.notFound())).toBe("ProfileFailure.notFound()");
    expect([ProfilesSort.toText("name"), SortMode.toText("descending")]).toEqual(["ProfilesSort.name", "SortMode.descending"]);
  });
});

describe("ProfileFailure.present", () => {
  // toEqual treats an undefined message like a missing one, so rows without a message accept both.
  // When an invalid config wraps a ConfigOptionFailure, the expected result is the inner failure's
  // own presentation, not the general "Invalid configs".
  it.each([
    [ProfileFailure.unexpected(new Error("x")), { type: "Unexpected error" }],
    [ProfileFailure.notFound(), { type: "Profile not found" }],
    [ProfileFailure.invalidConfig(), { type: "Invalid configs" }],
    [ProfileFailure.invalidConfig("bad outbound"), { type: "Invalid configs", message: "bad outbound" }],
    [ProfileFailure.invalidConfig(null, ConfigOptionFailure.missingWarp()), ConfigOptionFailure.missingWarp().present(t)],
    [ProfileFailure.cancelByUser(), { type: "Canceled by user", message: "HTTP request for getting profile content canceled by user." }],
  ])("%s", (failure, presented) => {
    expect(failure.present(t)).toEqual(presented);
  });

  it("labels the sort keys", () => {
    // The labels follow the order of ProfilesSort.values, so reordering that array changes this
    // expectation as well.
    expect(ProfilesSort.values.map((s) => ProfilesSort.present(s, t))).toEqual(["Recently updated", "Alphabetically"]);
  });
});
