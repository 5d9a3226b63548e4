/*
 * Pins the severity order of the core log levels, the four that are offered, and the limits of
 * `takeFirst`.
 */
import { describe, expect, it } from "vitest";
import { LogLevel, takeFirst } from "./log_level";

describe("LogLevel", () => {
  it("offers trace to warn only, in severity order", () => {
    expect(LogLevel.choices).toEqual(["trace", "debug", "info", "warn"]);
    expect(LogLevel.values.map(LogLevel.index)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(LogLevel.toText("warn")).toBe("LogLevel.warn");
    expect(LogLevel.byName("verbose")).toBeNull();
  });

  it("takes the first items of any iterable", () => {
    expect(takeFirst(new Set([1, 2, 3]), 2)).toEqual([1, 2]);
    // Asking for more items than there are returns those there are.
    expect(takeFirst([1], 4)).toEqual([1]);
    expect(takeFirst([1, 2], 0)).toEqual([]);
  });
});
