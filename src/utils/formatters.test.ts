/*
 * Checks the display texts for byte counts, dates and text direction, with the expected strings
 * written out in full.
 */
import { describe, expect, it } from "vitest";
import { ByteFormatter } from "./byte_formatter";
import { DateTimeFormatter } from "./date_time_formatter";
import { fieldTextDirection, textDirectionOf } from "./text_direction";

const KIB = 1024;
const MIB = KIB * KIB;
const GIB = MIB * KIB;

describe("ByteFormatter", () => {
  // The unit is chosen before rounding, and halves round away from zero: 5.125 GiB reads 5.13. The
  // bigint 2^63 - 1 becomes 2^63 when converted to a number, hence a plain 8EiB.
  it.each([
    [0, "0B"],
    [1023, "1023B"],
    [1024, "1KiB"],
    [1536, "1.5KiB"],
    [1_500_000, "1.43MiB"],
    [MIB - 1, "1024KiB"], // rounds up within the unit chosen by the raw count
    [5 * GIB + 0.125 * GIB, "5.13GiB"],
    [2 ** 63, "8EiB"],
    [2n ** 63n - 1n, "8EiB"],
    [1024 ** 9, "1024YiB"], // beyond the last unit
    [-1536, "-1.5KiB"],
  ])("size(%s) = %s", (bytes, text) => expect(ByteFormatter.size(bytes)).toBe(text));

  it("sizeGB, sizeOf and speed", () => {
    expect(ByteFormatter.sizeGB(GIB)).toBe("1GiB");
    // 5 MiB is about 0.0049 GiB, which two decimals round to 0, as this form does not switch to a
    // smaller unit.
    expect(ByteFormatter.sizeGB(5 * MIB)).toBe("0GiB");
    expect(ByteFormatter.sizeOf(1.5 * GIB, 10 * GIB)).toBe("1.5GiB / 10GiB");
    expect(ByteFormatter.speed(MIB)).toBe("1MiB/s");
    expect(ByteFormatter.speed(1536)).toBe("1.5KiB/s");
    expect(ByteFormatter.speed(0)).toBe("0B/s");
    expect(ByteFormatter.speed(12_345_678)).toBe("11.77MiB/s");
  });
});

it("DateTimeFormatter writes the en_US date and the 24-hour time", () => {
  // Months count from 0, so 11 is December. The date is built and formatted in local time, so the
  // text does not depend on the machine's time zone.
  expect(DateTimeFormatter.format(new Date(2026, 11, 16, 22, 30))).toBe("Dec 16, 2026 22:30");
  expect(DateTimeFormatter.format(new Date(2026, 0, 5, 0, 7))).toBe("Jan 5, 2026 00:07");
});

describe("text direction", () => {
  it.each([
    ["Hello world", "ltr"],
    ["مرحبا بالعالم", "rtl"],
    ["سلام دنیا", "rtl"],
    ["שלום", "rtl"],
    ["سلام hello world", "ltr"], // 1 of 3 words
    ["سلام دنیا hello", "rtl"], // 2 of 3
    ["سلام http://example.com", "rtl"], // the address is not counted
    ["12345 !!", "ltr"], // nothing counted
    ["", "ltr"],
  ])("%j is %s", (text, direction) => expect(textDirectionOf(text)).toBe(direction));

  it("a field without text follows its surroundings", () => {
    // Empty text gives no direction here, while `textDirectionOf` is expected to answer "ltr" for
    // it.
    expect(fieldTextDirection("")).toBeUndefined();
    expect(fieldTextDirection("فارسی")).toBe("rtl");
  });
});
