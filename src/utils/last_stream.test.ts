/*
 * Checks how `LastStream` hands out the latest value of an rxjs source, and how a caller waits
 * when there is none. Fake timers let the tests stop just before the time limit or land on it. A
 * `BehaviorSubject` stands for a source that replays its value on subscription, a plain `Subject`
 * for one that starts empty.
 */
import { BehaviorSubject, Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TimeoutException } from "./dart_text";
import { LAST_STREAM_WAIT_MS, LastStream } from "./last_stream";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("LastStream", () => {
  it("gives the replayed value at once, and the latest after that", async () => {
    const source = new BehaviorSubject("stopped");
    const last = new LastStream(source);
    await expect(last.get()).resolves.toBe("stopped");
    source.next("started");
    await expect(last.get()).resolves.toBe("started");
  });

  it("lets every waiting caller have the first value that arrives", async () => {
    const source = new Subject<number>();
    const last = new LastStream(source);
    const first = last.get();
    const second = last.get();
    // One millisecond before the limit both callers must still be waiting, so the single value can
    // complete them together.
    await vi.advanceTimersByTimeAsync(LAST_STREAM_WAIT_MS - 1);
    source.next(1);
    await expect(Promise.all([first, second])).resolves.toEqual([1, 1]);
    // Waits that have completed must leave no time-out timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("waits again after clean, and a value within the second completes the wait", async () => {
    const source = new BehaviorSubject("a");
    const last = new LastStream(source);
    last.clean();
    const waiting = last.get();
    let settled = false;
    // A flag shows whether the wait has ended; awaiting it here would block, as "b" is sent later.
    // The source still holds "a", but `clean` must keep it from being handed out again.
    void waiting.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(500);
    expect(settled).toBe(false);
    source.next("b");
    await expect(waiting).resolves.toBe("b");
  });

  it("fails after one second without a value, and a later value is kept for the next caller", async () => {
    const source = new Subject<string>();
    const last = new LastStream(source);
    // Catching at once keeps the rejection handled while the clock is advanced.
    const outcome = last.get().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(LAST_STREAM_WAIT_MS);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutException);
    expect((error as TimeoutException).message).toBe("No value received in 0:00:01.000000");
    source.next("late");
    await expect(last.get()).resolves.toBe("late");
  });

  it("clean leaves callers already waiting in place", async () => {
    const source = new Subject<string>();
    const last = new LastStream(source);
    const waiting = last.get();
    last.clean();
    source.next("v");
    await expect(waiting).resolves.toBe("v");
  });
});
