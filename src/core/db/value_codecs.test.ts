/*
 * Pins the exact stored form of date-times, booleans, durations and enums, along with the text
 * forms used for display. Writing and reading are checked separately against literal values,
 * because a round trip alone would still pass if both directions changed together. The cases call
 * the codecs directly and share only two constants, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { DateTime, durationText } from "./date_time";
import { boolCodec, decodeDateTime, durationCodec, encodeDateTime, enumCodec } from "./value_codecs";

/**
 * Months count from 0 in `Date.UTC`, so 4 is May.
 */
const MAY_1_0830_UTC = Date.UTC(2024, 4, 1, 8, 30);
const TWO_HOURS = 7200;

describe("value encodings", () => {
  it.each([
    ["UTC", DateTime.utc(MAY_1_0830_UTC), "2024-05-01T08:30:00.000Z"],
    ["UTC with microseconds", DateTime.utc(MAY_1_0830_UTC + 5, 120), "2024-05-01T08:30:00.005120Z"],
    ["local at +02:00", DateTime.local(MAY_1_0830_UTC, 0, TWO_HOURS), "2024-05-01T10:30:00.000 +02:00"],
    ["local at -05:30", DateTime.local(MAY_1_0830_UTC, 0, -19_800), "2024-05-01T03:00:00.000 -05:30"],
    ["a year before 1000", DateTime.utc(Date.UTC(524, 0, 19)), "0524-01-19T00:00:00.000Z"],
  ])("writes a %s date-time as %s", (_name, value, text) => {
    // The -05:30 case: -19,800 s is 330 minutes, giving 05 and 30 with the sign put in front, and
    // the clock moves from 08:30 back to 03:00.
    expect(encodeDateTime(value)).toBe(text);
  });

  it("refuses a local offset with seconds", () => {
    // 1172 s is 19 min 32 s; the remainder of 32 cannot be expressed in "+hh:mm", so encoding
    // throws instead of rounding.
    expect(() => encodeDateTime(DateTime.local(0, 0, 1172))).toThrow("Cannot be mapped to SQL: Invalid UTC offset 0:19:32.000000");
  });

  it.each([
    ["2024-05-01T08:30:00.000Z", true, MAY_1_0830_UTC],
    ["2024-05-01T10:30:00.000 +02:00", false, MAY_1_0830_UTC],
    ["2024-05-01T10:30:00.000+0200", false, MAY_1_0830_UTC],
    ["2024-05-01T06:30:00-02", false, MAY_1_0830_UTC],
    // Neither offset nor "Z": read as UTC.
    ["2024-05-01T08:30:00.000", true, MAY_1_0830_UTC],
    ["2024-05-01 08:30:00", true, MAY_1_0830_UTC],
  ])("reads %s", (text, isUtc, epochMs) => {
    const value = decodeDateTime(text);
    expect(value.isUtc).toBe(isUtc);
    // The instant must match whatever the notation: 06:30 at -02 is 08:30 UTC.
    expect(value.epochMs).toBe(epochMs);
  });

  it("reads back what it wrote, microseconds included", () => {
    const utc = DateTime.utc(MAY_1_0830_UTC + 999, 1);
    expect(decodeDateTime(encodeDateTime(utc)).equals(utc)).toBe(true);
    const local = DateTime.local(MAY_1_0830_UTC);
    expect(decodeDateTime(encodeDateTime(local)).equals(local)).toBe(true);
  });

  it("fails on a text that is no date", () => {
    // With no offset at its end, the text gets a "Z" appended before the parser rejects it.
    expect(() => decodeDateTime("yesterday")).toThrow(SyntaxError);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("stores the boolean %s as %i", (value, stored) => {
    expect(boolCodec.encode(value)).toBe(stored);
    expect(boolCodec.decode(stored)).toBe(value);
  });

  it("reads any stored number but 0 as true", () => {
    expect(boolCodec.decode(2)).toBe(true);
    expect(boolCodec.decode(-1)).toBe(true);
  });

  it.each([
    [90_700, 90],
    [-90_700, -90],
    [999, 0],
  ])("stores a duration of %i ms as %i whole seconds", (ms, seconds) => {
    // Truncation, not flooring: -90.7 s becomes -90, not -91.
    expect(durationCodec.encode(ms)).toBe(seconds);
    expect(durationCodec.decode(seconds)).toBe(seconds * 1000);
  });

  it("stores enums by name and refuses other names on reading", () => {
    const codec = enumCodec("AppProxyMode", ["include", "exclude"] as const);
    expect(codec.encode("exclude")).toBe("exclude");
    expect(codec.text("include")).toBe("AppProxyMode.include");
    // Names are matched case-sensitively.
    expect(() => codec.decode("Include")).toThrow('No enum value with that name: "Include"');
  });

  it("writes the text forms of date-times and durations", () => {
    expect(DateTime.utc(MAY_1_0830_UTC).toString()).toBe("2024-05-01 08:30:00.000Z");
    // The display form of a local time omits the offset that `encodeDateTime` appends.
    expect(DateTime.local(MAY_1_0830_UTC, 0, TWO_HOURS).toString()).toBe("2024-05-01 10:30:00.000");
    expect(durationText(90_000)).toBe("0:01:30.000000");
    expect(durationText(-(3 * 3600_000 + 5))).toBe("-3:00:00.005000");
  });
});
