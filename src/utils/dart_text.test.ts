/*
 * Pins the exact texts of durations, time-out errors and logged values, since other tools read
 * them. The time limit runs on fake timers, which the hook puts back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { TimeoutException, durationText, durationTextMicros, textOf, withTimeout } from "./dart_text";

afterEach(() => {
  vi.useRealTimers();
});

describe("durations", () => {
  // Milliseconds are rounded to whole microseconds before they are split: 61,234.567 ms is
  // 61,234,567 µs, which gives one minute, one second and 234,567 µs. Hours do not roll over into
  // days.
  it.each([
    [0, "0:00:00.000000"],
    [1000, "0:00:01.000000"],
    [1.5, "0:00:00.001500"],
    [61_234.567, "0:01:01.234567"],
    [25 * 3600_000, "25:00:00.000000"],
    [-500, "-0:00:00.500000"],
  ])("%s ms is %s", (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  it("takes microseconds as well", () => {
    expect(durationTextMicros(3_725_000_001)).toBe("1:02:05.000001");
  });
});

describe("TimeoutException", () => {
  it.each([
    [new TimeoutException("Future not completed", 1000), "TimeoutException after 0:00:01.000000: Future not completed"],
    [new TimeoutException("No value received in 0:00:01.000000"), "TimeoutException: No value received in 0:00:01.000000"],
    [new TimeoutException(null, 250), "TimeoutException after 0:00:00.250000"],
    [new TimeoutException(), "TimeoutException"],
  ])("%s", (error, text) => {
    expect(String(error)).toBe(text);
    expect(textOf(error)).toBe(text);
  });

  it("withTimeout fails with the limit in the text, and lets an earlier result through", async () => {
    vi.useFakeTimers();
    const late = withTimeout(new Promise(() => undefined), 1000);
    // The handler is attached before the clock moves; otherwise the rejection would come while
    // nothing handles it.
    const outcome = late.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    expect(String(await outcome)).toBe("TimeoutException after 0:00:01.000000: Future not completed");

    await expect(withTimeout(Promise.resolve(7), 1000)).resolves.toBe(7);
    await expect(withTimeout(Promise.reject(new Error("own")), 1000)).rejects.toThrow("own");
    // A result or failure that arrives first must also clear its timer, or a pending one would be
    // counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("textOf", () => {
  // An object that contains itself makes `JSON.stringify` throw, which leads `textOf` to its
  // "[object Object]" fallback.
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  it.each([
    ["text", "text"],
    [null, "null"],
    [undefined, "null"],
    [42, "42"],
    [new Error("boom"), "Error: boom"],
    [{ a: 1 }, '{"a":1}'],
    [[1, "b"], '[1,"b"]'],
    [{ toString: () => "own form" }, "own form"],
    [cyclic, "[object Object]"],
  ])("%s", (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});
