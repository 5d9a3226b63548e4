/*
 * Drives the debouncer on fake timers, so the delay's edge can be tested to the millisecond.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { CallbackDebouncer } from "./callback_debouncer";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// The calls come at 0, 100 and 200 ms, each replacing the timer before it, and the loop ends at
// 300. The last callback is therefore due at 400: 99 ms more is still too early, one more runs it.
it("runs only the last of calls 100 ms apart, 200 ms after it", () => {
  const debouncer = new CallbackDebouncer(200);
  const calls: number[] = [];
  for (const n of [1, 2, 3]) {
    debouncer.call(() => calls.push(n));
    vi.advanceTimersByTime(100);
  }
  expect(calls).toEqual([]);
  vi.advanceTimersByTime(99);
  expect(calls).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(calls).toEqual([3]);
  vi.advanceTimersByTime(1000);
  expect(calls).toEqual([3]);
});

it("calls further apart than the delay each run, and cancel drops the pending one", () => {
  const debouncer = new CallbackDebouncer(200);
  const calls: string[] = [];
  debouncer.call(() => calls.push("a"));
  vi.advanceTimersByTime(200);
  debouncer.call(() => calls.push("b"));
  vi.advanceTimersByTime(200);
  debouncer.call(() => calls.push("c"));
  debouncer.cancel();
  vi.advanceTimersByTime(1000);
  expect(calls).toEqual(["a", "b"]);
});
