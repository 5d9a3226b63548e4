/*
 * Checks which calls `withEarlyCalls` answers from its early requests and which still reach the
 * host. A fake platform logs each call as a key and numbers its successful answers, so a number in
 * an expectation tells which request produced it. The order of the calls therefore matters: an
 * extra or missing request shifts the later numbers.
 */
import { NEVER } from "rxjs";
import { describe, expect, it } from "vitest";
import { earlyCall, withEarlyCalls } from "./early_calls";
import type { Platform } from "./types";

/** A platform that counts the calls reaching it; `fail` makes the next answer to a key a failure. */
function countingPlatform() {
  const calls: string[] = [];
  const failing = new Set<string>();
  let answer = 0;
  const platform = {
    call: (service: string, method: string, params: unknown) => {
      const key = `${service}.${method} ${JSON.stringify(params)}`;
      calls.push(key);
      // `delete` is true only if the key was there, so a failure happens once. It returns before
      // the counter moves, so a failed call uses up no number.
      if (failing.delete(key)) return Promise.reject(new Error("dropped"));
      return Promise.resolve({ answer: ++answer });
    },
    stream: () => NEVER,
    state$: NEVER,
    ready: () => Promise.resolve(),
    close: () => undefined,
  } as unknown as Platform;
  return { platform, calls, fail: (key: string) => failing.add(key) };
}

describe("early calls", () => {
  it("asks at once, serves the first matching call that answer, and sends later or different calls to the host", async () => {
    const host = countingPlatform();
    const platform = withEarlyCalls(host.platform, [earlyCall("app", "info", {}), earlyCall("logFile", "empty", { path: "/a" })]);
    // Nothing has been awaited yet: both requests went out inside `withEarlyCalls`.
    expect(host.calls).toEqual(["app.info {}", 'logFile.empty {"path":"/a"}']);

    expect(await platform.call("app", "info", {})).toEqual({ answer: 1 });
    // The early requests took numbers 1 and 2. Path "/b" matches neither, so it is the host's
    // third answer, and the early one for "/a" stays untaken.
    expect(await platform.call("logFile", "empty", { path: "/b" })).toEqual({ answer: 3 });
    expect(await platform.call("app", "info", {})).toEqual({ answer: 4 });
    expect(host.calls).toHaveLength(4);

    // Asked for later, as a step's answer gives the parameters.
    platform.ask([earlyCall("files", "exists", { path: "/c" })]);
    expect(host.calls.at(-1)).toBe('files.exists {"path":"/c"}');
    expect(await platform.call("files", "exists", { path: "/c" })).toEqual({ answer: 5 });
    expect(host.calls).toHaveLength(5);
  });

  it("asks again for an answer that failed, and after forget asks the host for everything", async () => {
    const host = countingPlatform();
    host.fail("app.info {}");
    const platform = withEarlyCalls(host.platform, [earlyCall("app", "info", {}), earlyCall("prefs", "load", {})]);
    // The failed early request took no number and `prefs.load` took 1, so the repeated `app.info`
    // gets 2.
    expect(await platform.call("app", "info", {})).toEqual({ answer: 2 });

    platform.forget();
    // Answer 1 was waiting for this very call; getting 3 shows that `forget` dropped it.
    expect(await platform.call("prefs", "load", {})).toEqual({ answer: 3 });
    expect(host.calls).toEqual(["app.info {}", "prefs.load {}", "app.info {}", "prefs.load {}"]);
  });
});
