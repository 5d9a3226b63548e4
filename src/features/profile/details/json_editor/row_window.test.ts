/*
 * Checks the range of drawn rows and the position for scrolling to a row, with fixed numbers for
 * rows 30 pixels high.
 */
import { describe, expect, it } from "vitest";
import { revealTop, rowRange } from "./row_window";

describe("drawn rows", () => {
  it.each<[string, number, number, number, { start: number; end: number }]>([
    ["at the top", 0, 90, 100, { start: 0, end: 6 }],
    ["mid-row, one more at the bottom", 45, 90, 100, { start: 0, end: 7 }],
    ["further down, overscan above", 300, 90, 100, { start: 8, end: 16 }],
    ["near the end, clamped", 2900, 90, 100, { start: 94, end: 100 }],
    ["past the end (rows removed under the view)", 9000, 90, 100, { start: 97, end: 100 }],
    ["not laid out yet", 0, 0, 100, { start: 0, end: 3 }],
    ["no rows", 0, 90, 0, { start: 0, end: 0 }],
  ])("%s", (_name, top, height, count, expected) => {
    // From 300 with height 90, the first row is 10 and 3 + 1 rows fit, so overscan 2 gives 10 - 2
    // = 8 to 10 + 4 + 2 = 16.
    expect(rowRange(top, height, 30, count, 2)).toEqual(expected);
  });

  it.each<[number, number, number | null]>([
    [5, 0, 90],
    [3, 90, null],
    [1, 90, 30],
    [0, 90, 0],
  ])("row %s from %s scrolls to %s", (index, top, expected) => {
    // Row 5 ends at 180, so a view of 90 must start at 90.
    expect(revealTop(index, top, 90, 30)).toBe(expected);
  });
});
