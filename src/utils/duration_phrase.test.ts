/*
 * Checks the unit choice, the rounding and the singular form of the phrases.
 */
import { describe, expect, it } from "vitest";
import { approximateDuration } from "./duration_phrase";

const s = 1000;
const min = 60 * s;
const day = 24 * 60 * min;

describe("approximateDuration", () => {
  // 90 minutes is 1.5 hours and rounds up to 2; 89 seconds is about 1.48 minutes and rounds down
  // to 1.
  it.each([
    [0, "zero"],
    [1 * s, "1 second"],
    [59 * s, "59 seconds"],
    [600 * s, "10 minutes"],
    [90 * min, "2 hours"],
    [1 * day, "1 day"],
    [8 * day, "1 week"],
    [40 * day, "1 month"],
    [400 * day, "1 year"],
    [89 * s, "1 minute"],
  ])("%d ms reads %j", (ms, phrase) => {
    expect(approximateDuration(ms)).toBe(phrase);
  });
});
