/*
 * Pins down how ranges, intervals, integers and regions turn into text or JSON and back. Range
 * cases go from `parse` through `format` and `present` to equality and the map form, and the
 * converter cases build on the same parsing. The English texts are built once before the tests and
 * shared by the range and region cases, which only read them.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { FormatException, parseDecimalInt } from "../../utils/int_parse";
import { buildTranslations, type Translations } from "../localization";
import { IntervalInSecondsConverter, OptionalRangeJsonConverter } from "../utils/json_converters";
import { OptionalRange } from "./optional_range";
import { Region } from "./region";

let t: Translations;
// The texts arrive asynchronously, after the `it.each` tables have been evaluated, so only test
// bodies may use `t`.
beforeAll(async () => {
  t = await buildTranslations("en");
});

describe("OptionalRange.parse", () => {
  it.each<[string, boolean, number | undefined, number | undefined]>([
    ["10-30", false, 10, 30],
    ["5", false, 5, undefined],
    ["30-10", false, 30, 10], // order not checked
    ["", true, undefined, undefined],
    [" 7 - 9 ", false, 7, 9], // blanks around a number are ignored
  ])("%j (allowEmpty %s)", (text, allowEmpty, min, max) => {
    const range = OptionalRange.parse(text, { allowEmpty });
    expect([range.min, range.max]).toEqual([min, max]);
  });

  it.each([
    ["", FormatException],
    ["-5", FormatException], // empty first part
    ["5-", FormatException],
    ["a-3", FormatException],
    ["1.5", FormatException],
    ["0x10", FormatException], // decimal only
    ["99999999999999999999", FormatException],
  ])("%j fails with the integer format error", (text, type) => {
    // "-5" splits into "" and "5", so the minus is read as a separator and the empty minimum
    // fails; a range text cannot hold a negative bound.
    expect(() => OptionalRange.parse(text)).toThrow(type);
    expect(OptionalRange.tryParse(text)).toBeNull();
  });

  it("more than two parts fail with the range message", () => {
    expect(() => OptionalRange.parse("1-2-3")).toThrow(new Error("Invalid range: 1-2-3"));
    // "--" splits into three empty parts. The part count is rejected before any number is read,
    // and `allowEmpty` counts only for a single part, so it does not help here.
    expect(() => OptionalRange.parse("--", { allowEmpty: true })).toThrow("Invalid range: --");
  });
});

describe("OptionalRange value", () => {
  it.each([
    [new OptionalRange(10, 30), "10-30", "10-30"],
    [new OptionalRange(5), "5", "5"],
    [new OptionalRange(undefined, 8), "8", "8"],
    [OptionalRange.empty, "", "Not set"],
  ])("%s formats as %j and presents as %j", (range, formatted, presented) => {
    // A range with only a maximum prints "8", the same text as one with only a minimum of 8.
    expect(range.format()).toBe(formatted);
    expect(range.present(t)).toBe(presented);
  });

  it("compares by value and has the mapper's text form", () => {
    expect(new OptionalRange(1, 2).equals(OptionalRange.parse("1-2"))).toBe(true);
    expect(new OptionalRange(1, 2).equals(new OptionalRange(1))).toBe(false);
    expect(String(new OptionalRange(1))).toBe("OptionalRange(min: 1, max: null)");
    // An absent bound is undefined in the object but null in the map and the text. `fromMap` turns
    // null back into undefined, which `equals` relies on because it compares with `===`.
    expect(new OptionalRange(1).toMap()).toEqual({ min: 1, max: null });
    expect(OptionalRange.fromMap({ min: null, max: 4 }).equals(new OptionalRange(undefined, 4))).toBe(true);
  });
});

describe("JSON converters", () => {
  it("ranges are JSON strings, the empty string the empty range", () => {
    expect(OptionalRangeJsonConverter.fromJson("").equals(OptionalRange.empty)).toBe(true);
    expect(OptionalRangeJsonConverter.toJson(OptionalRangeJsonConverter.fromJson("10-30"))).toBe("10-30");
  });

  it("durations are whole seconds, fractions cut off", () => {
    expect(IntervalInSecondsConverter.fromJson(600)).toBe(600_000);
    expect(IntervalInSecondsConverter.toJson(90_900)).toBe(90);
    // Milliseconds are cut toward zero: -1.5 s gives -1, where rounding down would give -2.
    expect(IntervalInSecondsConverter.toJson(-1_500)).toBe(-1);
    expect(IntervalInSecondsConverter.toJson(999)).toBe(0);
  });
});

it("parseDecimalInt keeps a sign and rejects the rest", () => {
  expect(parseDecimalInt("+12")).toBe(12);
  // `toBe` tells -0 from 0, so the parser has to return plain zero here.
  expect(parseDecimalInt("-0")).toBe(0);
  expect(() => parseDecimalInt("1e3")).toThrow(FormatException);
});

describe("Region", () => {
  it("presents by the region texts and keeps its order", () => {
    expect(Region.values).toEqual(["ir", "cn", "ru", "af", "id", "tr", "br", "other"]);
    expect(Region.present("tr", t)).toBe("Türkiye (tr)");
    expect(Region.present("other", t)).toBe("Other");
    expect(Region.debugText("cn")).toBe("Region.cn");
    expect(Region.byName("ru")).toBe("ru");
    expect(Region.byName("xx")).toBeNull();
  });
});
