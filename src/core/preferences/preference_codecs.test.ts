/*
 * Checks the text conversions without a store: what is written, what reads back equal, and which
 * inputs throw, as opposed to the date reader, which answers null.
 */
import { describe, expect, it } from "vitest";
import { formatDouble } from "./pref_kind";
import { doublePair, optionalDateTime, optionalEnumByName, parseDouble, tryParseDateTime } from "./preference_codecs";

describe("doubles", () => {
  it.each([
    [120, "120.0"],
    [900.5, "900.5"],
    [0.1, "0.1"],
    [-0, "-0.0"],
    [1e21, "1e+21"],
    [1e-7, "1e-7"],
  ])("formats %d as %s, which parses back", (value, text) => {
    expect(formatDouble(value)).toBe(text);
    // `toBe` compares with `Object.is`, so the sign of -0 has to survive as well.
    expect(parseDouble(text)).toBe(value);
  });

  // `Number` alone would read the empty text as 0 and "0x10" as 16.
  it.each(["", " ", "abc", "0x10", "1,5", "1.2.3"])("refuses %j", (text) => {
    expect(() => parseDouble(text)).toThrow(SyntaxError);
  });
});

describe("a pair of doubles", () => {
  const size = doublePair<{ width: number; height: number }>("Size", (s) => [s.width, s.height], (width, height) => ({ width, height }));

  it("writes both with a fraction and reads the first two parts", () => {
    expect(size.mapTo({ width: 868, height: 668 })).toBe("868.0,668.0");
    expect(size.mapFrom("900.5,700")).toEqual({ width: 900.5, height: 700 });
    expect(size.mapFrom("1,2,3")).toEqual({ width: 1, height: 2 });
  });

  // "900," does have a second part, but it is empty, and the double parser refuses that.
  it.each(["abc", "900", "900,", ",700"])("refuses %j", (text) => {
    expect(() => size.mapFrom(text)).toThrow();
  });
});

describe("optional date-time", () => {
  it("round trips an instant and writes none as the empty text", () => {
    const at = new Date("2024-05-06T07:08:09.123Z");
    expect(optionalDateTime.mapFrom(optionalDateTime.mapTo(at) ?? "")).toEqual(at);
    expect(optionalDateTime.mapTo(null)).toBe("");
  });

  // Month 13 and hour 25 match the pattern; it is the resulting invalid Date that turns them into
  // null.
  it.each(["", "yesterday", "2024-13-01T00:00:00Z", "1", "2024-05-06T25:00"])("reads %j as none", (text) => {
    expect(tryParseDateTime(text)).toBeNull();
  });

  // Fractions are cut to milliseconds, not rounded, and offsets are subtracted: 07:08 at +0130 is
  // 05:38 UTC.
  it.each([
    ["2024-05-06T07:08:09.123456+02:00", "2024-05-06T05:08:09.123Z"],
    ["2024-05-06 07:08:09Z", "2024-05-06T07:08:09.000Z"],
    ["2024-05-06T07:08+0130", "2024-05-06T05:38:00.000Z"],
  ])("reads %j leniently", (text, iso) => {
    expect(tryParseDateTime(text)?.toISOString()).toBe(iso);
  });

  // A bare date means local midnight, whereas `Date` itself would take it as UTC.
  it("reads a time without offset as local time", () => {
    expect(tryParseDateTime("2024-05-06T07:08:09")?.getHours()).toBe(7);
    expect(tryParseDateTime("2024-05-06")?.getHours()).toBe(0);
  });
});

describe("optional enumeration", () => {
  const region = optionalEnumByName("Region", ["ir", "cn", "other"] as const);
  it("stores none as the empty text and reads it back as none", () => {
    expect(region.mapTo(null)).toBe("");
    expect(region.mapFrom("")).toBeNull();
    expect(region.mapFrom("cn")).toBe("cn");
    expect(() => region.mapFrom("xx")).toThrow(RangeError);
  });
});
