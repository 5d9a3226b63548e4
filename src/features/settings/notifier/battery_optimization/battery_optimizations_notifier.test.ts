/*
 * Drives the battery optimization notifier through a provider container whose repository is
 * replaced by a scripted fake. The fake logs its calls, so the tests can tell the first check, the
 * request and the later check apart by order. Timers are faked, so the wait after a request passes
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../../../../lib/provider";
import { batteryOptimizationRepositoryProvider, type BatteryOptimizationRepository } from "../../data/battery_optimization_repository";
import { batteryOptimizationNotifierProvider, RECHECK_DELAY_MS } from "./battery_optimizations_notifier";

/**
 * `first` is the answer until a request is made; the request then swaps in `afterRequest` and
 * returns it. With (false, true) the check before the request reads false and the one after it
 * reads true.
 */
function fakeRepository(first: boolean | null, afterRequest: boolean | null) {
  const calls: string[] = [];
  let exempt = first;
  const repo: BatteryOptimizationRepository = {
    isIgnoringBatteryOptimizations: async () => (calls.push("check"), exempt),
    requestIgnoreBatteryOptimizations: async () => (calls.push("request"), (exempt = afterRequest)),
  };
  return { repo, calls };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("BatteryOptimizationNotifier", () => {
  // The null row covers the fallback in build: no answer counts as not exempt.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])("the native answer %s reads as %s", async (answer, expected) => {
    const { repo } = fakeRepository(answer, answer);
    const container = new ProviderContainer({ overrides: [batteryOptimizationRepositoryProvider.overrideWithValue(repo)] });
    // The provider disposes itself when unused, so this listener keeps the notifier alive while
    // its future is awaited.
    const sub = container.listen(batteryOptimizationNotifierProvider, () => {});
    expect(await container.read(batteryOptimizationNotifierProvider.future)).toBe(expected);
    sub.close();
    container.dispose();
  });

  it("a request stays loading for a second after the answer, then checks again", async () => {
    const { repo, calls } = fakeRepository(false, true);
    const container = new ProviderContainer({ overrides: [batteryOptimizationRepositoryProvider.overrideWithValue(repo)] });
    const sub = container.listen(batteryOptimizationNotifierProvider, () => {});
    await container.read(batteryOptimizationNotifierProvider.future);
    const done = container.read(batteryOptimizationNotifierProvider.notifier).requestToIgnore();
    expect(container.read(batteryOptimizationNotifierProvider).isLoading).toBe(true);
    // Stops one millisecond short of the wait: the request has been answered, but no second check
    // may have run.
    await vi.advanceTimersByTimeAsync(RECHECK_DELAY_MS - 1);
    expect(calls).toEqual(["check", "request"]);
    expect(container.read(batteryOptimizationNotifierProvider).isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    await vi.advanceTimersByTimeAsync(0);
    expect(await container.read(batteryOptimizationNotifierProvider.future)).toBe(true);
    expect(calls).toEqual(["check", "request", "check"]);
    sub.close();
    container.dispose();
  });

  it("a notifier disposed during the wait is left alone", async () => {
    const { repo, calls } = fakeRepository(false, true);
    const container = new ProviderContainer({ overrides: [batteryOptimizationRepositoryProvider.overrideWithValue(repo)] });
    const sub = container.listen(batteryOptimizationNotifierProvider, () => {});
    await container.read(batteryOptimizationNotifierProvider.future);
    const done = container.read(batteryOptimizationNotifierProvider.notifier).requestToIgnore();
    await vi.advanceTimersByTimeAsync(10);
    // Dropping the sole listener 10 ms into the wait disposes the notifier. The timer still fires,
    // but requestToIgnore finds itself unmounted and returns before invalidating, so `done`
    // resolves without a second check.
    sub.close();
    await vi.advanceTimersByTimeAsync(RECHECK_DELAY_MS);
    await expect(done).resolves.toBeUndefined();
    expect(calls).toEqual(["check", "request"]);
    container.dispose();
  });
});
