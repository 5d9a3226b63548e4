import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PeriodicTaskRunner } from "./periodic_task_runner";

const S = 1000;
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

function runner(task: () => Promise<void>) {
  const lines: string[] = [];
  const log = (level: string) => (message: string) => void lines.push(`${level} ${message}`);
  const r = new PeriodicTaskRunner({
    name: "w",
    intervalMs: 900 * S,
    timeoutMs: 300 * S,
    minSleepMs: 300 * S,
    maxSleepMs: 10_800 * S,
    task,
    logger: { debug: log("debug"), info: log("info"), warning: log("warning"), error: log("error") },
  });
  return { r, lines };
}

describe("PeriodicTaskRunner", () => {
  it("checks at start, then runs a pass every 900 s", async () => {
    const runs: number[] = [];
    const { r } = runner(() => (runs.push(Date.now() / S), Promise.resolve()));
    r.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toEqual([0]);
    await vi.advanceTimersByTimeAsync(899 * S);
    expect(runs).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1 * S);
    expect(runs).toEqual([0, 900]);
    await r.stop();
    await vi.advanceTimersByTimeAsync(2000 * S);
    expect(runs).toEqual([0, 900]);
  });

  it.each([
    ["times out", () => new Promise<void>(() => undefined), "warning [w] task timed out after 300000 ms"],
    ["throws", () => Promise.reject(new Error("boom")), "error [w] task failed"],
  ])("goes on after a task that %s, 300 s after it started", async (_name, failing, line) => {
    let calls = 0;
    const { r, lines } = runner(() => (++calls === 1 ? failing() : Promise.resolve()));
    r.start();
    await vi.advanceTimersByTimeAsync(300 * S);
    expect(lines).toContain(line);
    await vi.advanceTimersByTimeAsync(300 * S);
    expect(calls).toBe(2);
    await r.stop();
  });

  it("ignores a trigger during a young pass and runs one otherwise; stop ends the sleep", async () => {
    let release = () => undefined as void;
    let calls = 0;
    const { r, lines } = runner(() => {
      calls++;
      return calls === 1 ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
    });
    r.start();
    await vi.advanceTimersByTimeAsync(10 * S);
    await r.trigger();
    expect(calls).toBe(1);
    expect(lines).toContain("info [w] a pass is running, ignoring the trigger");
    release();
    await vi.advanceTimersByTimeAsync(0);
    await r.trigger();
    expect(calls).toBe(2);
    const stopped = r.stop();
    await vi.advanceTimersByTimeAsync(0);
    await stopped;
    expect(r.isRunning).toBe(false);
  });
});
