/*
 * Mounts the hook in a small button component and checks which callbacks run as its promises
 * settle. `setup` returns the spies with getters for the latest hook result and text, and
 * `deferred` gives promises a test settles by hand, so the state in between can be observed. Hook
 * calls and settlements go through `act`, which renders and flushes effects before the assertions.
 * The last group checks AsyncMutation's equality and text without React.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AsyncMutation } from "./async_mutation";
import { useMutation, type UseMutationResult } from "./use_mutation";

// `getByRole("button")` throws on more than one match, so a view left mounted would break the next
// test.
afterEach(cleanup);

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before `deferred` returns.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(onFailure = vi.fn(), onSuccess = vi.fn()) {
  const seen: AsyncMutation[] = [];
  let hook!: UseMutationResult;
  function View() {
    hook = useMutation({ initialOnFailure: onFailure, initialOnSuccess: onSuccess });
    // State the hook knows nothing of: a click renders the view again while the mutation stays as
    // it was.
    const [, rerender] = useState(0);
    seen.push(hook[2]);
    return (
      <button type="button" onClick={() => rerender((n) => n + 1)}>
        {AsyncMutation.toString(hook[2])}
      </button>
    );
  }
  render(<View />);
  // `hook` and `text` are functions because a render replaces the result; a value read once would
  // stay idle.
  return { onFailure, onSuccess, seen, hook: () => hook, text: () => screen.getByRole("button").textContent };
}

describe("useMutation", () => {
  it("is idle before any future and calls nothing", () => {
    const { onFailure, onSuccess, text } = setup();
    fireEvent.click(screen.getByRole("button"));
    expect(text()).toBe("AsyncMutation.idle()");
    expect(onFailure).not.toHaveBeenCalled();
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it("a failing future goes through inProgress and calls the failure callback once", async () => {
    const { onFailure, onSuccess, text, hook } = setup();
    const action = deferred();
    act(() => hook()[0](action.promise));
    expect(text()).toBe("AsyncMutation.inProgress()");
    expect(onFailure).not.toHaveBeenCalled();
    const error = new Error("nope");
    // The async form of `act` also waits for the promise handlers, which set the state that
    // triggers the callback.
    await act(async () => action.reject(error));
    expect(hook()[2]).toMatchObject({ kind: "fail", error });
    expect(onFailure).toHaveBeenCalledExactlyOnceWith(error);
    fireEvent.click(screen.getByRole("button")); // a rebuild alone calls nothing again
    expect(onFailure).toHaveBeenCalledOnce();
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it("every new successful future calls the success callback again", async () => {
    const { onSuccess, hook } = setup();
    await act(async () => hook()[0](Promise.resolve()));
    await act(async () => hook()[0](Promise.resolve()));
    expect(onSuccess).toHaveBeenCalledTimes(2);
  });

  it("a replaced failure callback is the one called, also for the current failure", async () => {
    const { onFailure, hook } = setup();
    await act(async () => hook()[0](Promise.reject(new Error("x"))));
    const replacement = vi.fn();
    // The failure is unchanged, but the callback is a dependency of the effect, so the effect runs
    // again and hands the current error to the replacement.
    act(() => hook()[1](replacement));
    expect(onFailure).toHaveBeenCalledOnce();
    expect(replacement).toHaveBeenCalledOnce();
  });

  it("a superseded future does not change the state", async () => {
    const { hook, onFailure } = setup();
    const first = deferred();
    const second = deferred();
    act(() => hook()[0](first.promise));
    act(() => hook()[0](second.promise));
    // The handler of `first` still runs, but finds `second` as the current future and leaves the
    // state alone.
    await act(async () => first.reject(new Error("late")));
    expect(hook()[2].kind).toBe("inProgress");
    await act(async () => second.resolve());
    expect(hook()[2].kind).toBe("success");
    expect(onFailure).not.toHaveBeenCalled();
  });
});

describe("AsyncMutation", () => {
  it("compares failures deeply and writes its text forms", () => {
    expect(AsyncMutation.equals(AsyncMutation.fail({ a: [1] }, "s"), AsyncMutation.fail({ a: [1] }, "s"))).toBe(true);
    expect(AsyncMutation.equals(AsyncMutation.fail({ a: [1] }, "s"), AsyncMutation.fail({ a: [2] }, "s"))).toBe(false);
    expect(AsyncMutation.equals(AsyncMutation.success(), AsyncMutation.success())).toBe(true);
    expect(AsyncMutation.toString(AsyncMutation.fail("e", "st"))).toBe("AsyncMutation.fail(error: e, stackTrace: st)");
  });
});
