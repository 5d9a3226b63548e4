/*
 * Checks the figures users read for a subscription, namely the traffic line, the bar's share and
 * the time left, and the menu entries offered per kind of profile. The info helper both builds the
 * figures and sets SubscriptionInfo's static clock to a fixed instant, so the time texts come out
 * the same on every run. After each test the clock goes back to real time.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DateTime } from "../../../core/db";
import { createTranslations } from "../../../core/localization";
import { ProfileEntity, SubscriptionInfo, unlimitedTotalBytes } from "./profile_entity";
import { profileMenuEntries, profileShareEntries } from "./profile_menu";
import { LEGACY_UNLIMITED_TOTAL_BYTES, remainingText, TEN_TIB, trafficRatio, trafficSemanticLabel, trafficText } from "./subscription_texts";

const t = createTranslations("en", null);
const GIB = 2 ** 30;
const DAY_MS = 86_400_000;
const NOW = Date.UTC(2026, 0, 1);

afterEach(() => {
  SubscriptionInfo.now = () => DateTime.now();
});

/**
 * Call this before reading any time text, since it also replaces the clock. All usage is put into
 * download; by default 1 GiB is used and 30 days are left, and negative days place the end in the
 * past.
 */
function info(fields: { used?: number; total: number; days?: number }): SubscriptionInfo {
  SubscriptionInfo.now = () => DateTime.fromDate(new Date(NOW));
  return new SubscriptionInfo({
    upload: 0,
    download: fields.used ?? GIB,
    total: fields.total,
    expire: DateTime.fromDate(new Date(NOW + (fields.days ?? 30) * DAY_MS)),
  });
}

describe("the traffic line", () => {
  // The limit is strict: exactly 10 TiB still prints as 10240GiB, and one more byte prints as
  // unlimited. Its bar still shows 1/10240, because only sentinel or non-positive totals empty the
  // bar.
  it.each([
    ["10 TiB exactly", TEN_TIB, "1GiB / 10240GiB", 1 / 10240],
    ["one byte above 10 TiB", TEN_TIB + 1, "∞ GiB", 1 / 10240],
    ["the stored sentinel", unlimitedTotalBytes, "∞ GiB", 0],
    ["the sentinel of older versions", LEGACY_UNLIMITED_TOTAL_BYTES, "∞ GiB", 0],
    ["no total", 0, "∞ GiB", 0],
    ["a negative total", -5, "∞ GiB", 0],
  ])("%s", (_name, total, text, ratio) => {
    const sub = info({ total });
    expect(trafficText(sub)).toBe(text);
    // A tolerance is needed because the total one byte above 10 TiB gives a share very slightly
    // below 1/10240.
    expect(trafficRatio(sub)).toBeCloseTo(ratio, 8);
  });

  it("fills the bar when more than the total was used, and labels the line in GiB", () => {
    // 12 of 10 GiB would be 1.2, so the bar is capped at 1 while the label keeps the real 12GiB.
    const sub = info({ used: 12 * GIB, total: 10 * GIB });
    expect(trafficRatio(sub)).toBe(1);
    expect(trafficSemanticLabel(t, sub)).toBe("12GiB of 10GiB traffic consumed");
  });
});

describe("the time left", () => {
  // Expiry is tested before quota, and quota before days. 400 days reach the 366-day cut-off and
  // show as ∞, and 10.5 days are cut to 10. The unlimited row passes the quota test because its
  // ratio is 0.
  it.each([
    ["expired with traffic left", { total: 10 * GIB, days: -1 }, "Expired", true],
    ["used up with time left", { used: 10 * GIB, total: 10 * GIB, days: 5 }, "Out of quota", true],
    ["400 days", { total: 10 * GIB, days: 400 }, "∞ days remaining", false],
    ["10.5 days", { total: 10 * GIB, days: 10.5 }, "10 days remaining", false],
    ["an unlimited allowance is never used up", { used: 10 * GIB, total: unlimitedTotalBytes, days: 3 }, "3 days remaining", false],
  ])("%s", (_name, fields, text, isError) => {
    expect(remainingText(t, info(fields))).toEqual({ text, isError });
  });
});

describe("the actions menu", () => {
  const base = { id: "a", active: false, name: "A", lastUpdate: DateTime.utc(0) };
  it("offers update and the link shares for a subscription only", () => {
    const remote = ProfileEntity.remote({ ...base, url: "https://sub.example/x" });
    const local = ProfileEntity.local(base);
    // Array equality includes order, so these lines pin the sequence of the entries as well as
    // their presence.
    expect(profileMenuEntries(remote)).toEqual(["update", "share", "edit", "delete"]);
    expect(profileShareEntries(remote)).toEqual(["urlToClipboard", "showUrlQr", "jsonToClipboard"]);
    expect(profileMenuEntries(local)).toEqual(["share", "edit", "delete"]);
    expect(profileShareEntries(local)).toEqual(["jsonToClipboard"]);
  });
});
