/*
 * Mounts small views over real provider containers and checks three things: a view renders again
 * when its provider changes, a build started by a render is reused by the later subscription, and
 * a listener is called without a render. The first and last tests drive React through `act`, which
 * flushes renders and effects before the assertions; the middle one switches that environment off.
 * Each test makes its own container and disposes it at its end.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  family,
  futureProvider,
  Notifier,
  notifierProvider,
  ProviderContainer,
  ProviderScope,
  UncontrolledProviderScope,
  useContainer,
  useListen,
  useWatch,
} from "./index";

class Counter extends Notifier<number> {
  build() {
    return 0;
  }
  increment() {
    this.state += 1;
  }
}

afterEach(cleanup);

describe("React bindings", () => {
  it("re-render on change, and unsubscribe (letting an auto-disposed provider go) on unmount", async () => {
    const disposed = vi.fn();
    const counterProvider = notifierProvider(
      () =>
        new (class extends Counter {
          override build() {
            // Registered inside the build, so it would run before a rebuild as well as on
            // disposal. The single call expected at the end therefore also shows that nothing
            // rebuilt the provider on the way.
            this.ref.onDispose(disposed);
            return 0;
          }
        })(),
      { autoDispose: true },
    );
    const renders = vi.fn();
    function CounterView() {
      const count = useWatch(counterProvider);
      const counter = useWatch(counterProvider.notifier);
      renders();
      return <button onClick={() => counter.increment()}>count {count}</button>;
    }
    const container = new ProviderContainer();
    const view = render(
      <StrictMode>
        <UncontrolledProviderScope container={container}>
          <CounterView />
        </UncontrolledProviderScope>
      </StrictMode>,
    );
    // Strict mode closes the first subscription and opens another. The pump gives the container
    // its chance to dispose the provider, which must survive because the second subscription holds
    // it.
    await act(() => container.pump());
    expect(screen.getByRole("button").textContent).toBe("count 0");
    expect(container.exists(counterProvider)).toBe(true);

    // Strict mode may call the component more than once per render, so the test compares with a
    // count taken before the click instead of expecting an exact number.
    const before = renders.mock.calls.length;
    act(() => screen.getByRole("button").click());
    expect(screen.getByRole("button").textContent).toBe("count 1");
    expect(renders.mock.calls.length).toBeGreaterThan(before);

    view.unmount();
    await container.pump();
    expect(container.exists(counterProvider)).toBe(false);
    expect(disposed).toHaveBeenCalledTimes(1);
    container.dispose();
  });

  it("a future provider read while rendering is built once, not again at subscription", async () => {
    // Rendered the way the app renders (no act): the subscription comes in a later task than the render.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const previousActEnvironment = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    // With the flag off, React schedules its own work and does not warn about updates outside
    // `act`. The previous value is put back in `finally`, so a failure here does not change how
    // other tests run.
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    const fetches = vi.fn();
    const userProvider = family((id: string) =>
      futureProvider(
        async () => {
          fetches(id);
          return `user ${id}`;
        },
        { autoDispose: true },
      ),
    );
    function User({ id }: { id: string }) {
      // A new family member object on every render: still one subscription.
      const user = useWatch(userProvider(id));
      return <p>{user.when({ data: (name) => name, error: () => "failed", loading: () => "loading" })}</p>;
    }
    const container = new ProviderContainer();
    const host = document.createElement("div");
    const root = createRoot(host);
    try {
      root.render(
        <UncontrolledProviderScope container={container}>
          <User id="1" />
        </UncontrolledProviderScope>,
      );
      await vi.waitFor(() => expect(host.textContent).toBe("user 1"));
      // One call means that the state made during the render was still there when the view
      // subscribed. Had it been disposed in between, subscribing would have built it again and "1"
      // would appear twice.
      expect(fetches.mock.calls).toEqual([["1"]]);
    } finally {
      root.unmount();
      container.dispose();
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = previousActEnvironment;
    }
  });

  it("useListen reacts without rendering again; ProviderScope applies overrides and disposes its container", async () => {
    const counterProvider = notifierProvider(() => new Counter());
    const heard: number[] = [];
    const renders = vi.fn();
    let scoped: ProviderContainer | undefined;
    function Listener() {
      // The scope creates its container itself, so the view hands it out for the test to change
      // and inspect.
      scoped = useContainer();
      useListen(counterProvider, (_, next) => heard.push(next));
      renders();
      return <span>listening</span>;
    }
    const root = new ProviderContainer();
    const view = render(
      <ProviderScope parent={root} overrides={[counterProvider.overrideWith(() => new Counter())]}>
        <Listener />
      </ProviderScope>,
    );
    act(() => scoped!.read(counterProvider.notifier).increment());
    act(() => scoped!.read(counterProvider.notifier).increment());
    // Without `fireImmediately` the initial 0 is not heard; the two increments deliver 1 and then
    // 2.
    expect(heard).toEqual([1, 2]);
    expect(renders).toHaveBeenCalledTimes(1);
    expect(root.read(counterProvider)).toBe(0); // the override lives in the scope

    view.unmount();
    // The scope disposes its container in a microtask after unmounting, so the check has to wait;
    // awaiting the pump yields to it.
    await root.pump();
    expect(scoped!.disposed).toBe(true);
    root.dispose();
  });
});
