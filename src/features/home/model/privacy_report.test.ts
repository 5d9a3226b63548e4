/*
 * Checks the text of the privacy report against a fixed NOW, so day counts and footers don't
 * depend on when the tests run. Records go through UserMe.fromJson, which puts the service's
 * number and date reading under test as well. The first table fixes the MB to GB switch, the
 * second the day count and the creation date.
 */
import { describe, expect, it } from "vitest";
import { privacyReportView } from "./privacy_report";
import { UserMe } from "./user_me";

/**
 * Months count from zero in Date.UTC, so 2 is March.
 */
const NOW = Date.UTC(2026, 2, 7, 12, 0, 0);
const user = (json: Record<string, unknown>) => UserMe.fromJson(json);

describe("privacyReportView", () => {
  it.each<[string, number, string, string]>([
    ["exactly 1 GiB", 1_073_741_824, "1.0", "GB"],
    ["a byte under 1 GiB", 1_073_741_823, "1024", "MB"],
    ["under 1 MiB", 1_048_575, "0", "MB"],
    ["nothing", 0, "0", "MB"],
  ])("%s", (_name, used, traffic, unit) => {
    expect(privacyReportView(user({ used_traffic_bytes: used }), NOW)).toMatchObject({ traffic, unit });
  });

  it("without an account: dashes, no unit, no footer", () => {
    expect(privacyReportView(null, NOW)).toEqual({ traffic: "—", unit: "", protectedDays: "—", hiddenIpDays: "—", footer: "" });
  });

  it.each<[string, Record<string, unknown>, string | null, string]>([
    ["created today", { created_at: "2026-03-07T08:00:00Z" }, "0", "自 2026-03-07 起为你服务"],
    ["created ten days ago", { created_at: "2026-02-25T12:00:00Z" }, "10", "自 2026-02-25 起为你服务"],
    ["without a creation time", {}, "0", ""],
    // The offset names the instant; the date shown is that instant's own UTC date.
    ["a creation time with an offset", { created_at: "2025-03-07T23:30:00-02:00" }, String(Math.trunc((NOW - Date.UTC(2025, 2, 8, 1, 30)) / 86_400_000)), "自 2025-03-08 起为你服务"],
    // Read in the device's zone, so only the date as written is fixed.
    ["a creation time without a zone", { created_at: "2025-03-07T23:30:00" }, null, "自 2025-03-07 起为你服务"],
  ])("%s", (_name, json, days, footer) => {
    const view = privacyReportView(user(json), NOW);
    expect(view.footer).toBe(footer);
    // Both day figures come from one count and must stay equal.
    expect(view.hiddenIpDays).toBe(view.protectedDays);
    // A null here means the count varies with the machine's zone, so only the footer is checked.
    if (days !== null) expect(view.protectedDays).toBe(days);
  });
});
