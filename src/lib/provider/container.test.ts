/*
 * Exercises the container's scheduling and the state of its providers. A change to a watched
 * provider marks its dependents dirty; `pump()` stands for the frame that rebuilds the listened
 * ones, while a read rebuilds a dirty one on the spot. The tests count builds and record callbacks
 * to show not just the final value but how often and in which order things ran. Asynchronous
 * providers add a `future` and an `AsyncValue` state, so those tests also await microtasks before
 * they look. Providers are mere definitions here: state belongs to the container, which is
 * disposed after a test.
 */
import { BehaviorSubject, Observable, Subject } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AsyncData,
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  futureProvider,
  Notifier,
  notifierProvider,
  provider,
  ProviderContainer,
  StreamNotifier,
  streamNotifierProvider,
  streamProvider,
} from "./index";
import { deferred } from "../../utils/deferred";

/**
 * Starts at 0 and goes up by one. It serves as a value to compute with and, in many tests, as a
 * bare signal whose change forces a rebuild.
 */
class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  increment(): void {
    this.state += 1;
  }
}


let container: ProviderContainer;
// Also runs after tests that have disposed the container themselves, so a second `dispose()` has
// to be harmless.
afterEach(() => container?.dispose());

describe("dependencies", () => {
  it("rebuilds a listened provider after the frame when a watched value changes, and only once per change", async () => {
    const counter = notifierProvider(() => new Counter());
    const doubled = provider((ref) => ref.watch(counter) * 2);
    const builds = vi.fn();
    // Diamond: both paths lead to `counter`; a consistent build sees both updated.
    const sum = provider((ref) => {
      // `doubled` depends on `counter` as well, so a build that ran before `doubled` was brought
      // up to date would mix old and new. With the counter at 2 the consistent sum is 2 + 4 = 6; a
      // stale `doubled` would give 2 + 0 = 2.
      const value = ref.watch(counter) + ref.watch(doubled);
      builds(value);
      return value;
    });
    container = new ProviderContainer();
    const seen: Array<[number | undefined, number]> = [];
    container.listen(sum, (previous, next) => seen.push([previous, next]));

    // Two increments within one frame must collapse into one rebuild: the listener goes straight
    // from 0 to 6 and does not see the 3 that belongs to a counter of 1.
    container.read(counter.notifier).increment();
    container.read(counter.notifier).increment();
    expect(seen).toEqual([]); // nothing before the frame
    await container.pump();

    expect(seen).toEqual([[0, 6]]);
    expect(builds.mock.calls).toEqual([[0], [6]]);
  });

  it("rebuilds an unlistened provider lazily, on its next read", async () => {
    const counter = notifierProvider(() => new Counter());
    // The spy passes its argument through, so it counts builds without changing the result.
    const build = vi.fn((value: number) => value);
    const mirror = provider((ref) => build(ref.watch(counter)));
    container = new ProviderContainer();
    // A read without a listener: the provider now has state and a dependency, but nobody who would
    // need the frame to refresh it. The pump below therefore leaves the build count at 1, and the
    // second build waits for the next read.
    container.read(mirror);
    container.read(counter.notifier).increment();
    await container.pump();
    expect(build).toHaveBeenCalledTimes(1);
    expect(container.read(mirror)).toBe(1);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it("reads a dirty provider fresh even before the frame", () => {
    const counter = notifierProvider(() => new Counter());
    const doubled = provider((ref) => ref.watch(counter) * 2);
    container = new ProviderContainer();
    container.listen(doubled, () => undefined);
    // No pump follows. The dirty mark alone must make the read rebuild, giving 1 * 2 = 2 instead
    // of the cached 0.
    container.read(counter.notifier).increment();
    expect(container.read(doubled)).toBe(2);
  });

  it("a watcher's rebuild does not make the providers it watches again lose their listener", async () => {
    const events: string[] = [];
    const logs = provider((ref) => {
      ref.onCancel(() => events.push("cancel"));
      ref.onResume(() => events.push("resume"));
      return "lines";
    });
    const signal = notifierProvider(() => new Counter());
    // Each build of the page watches both providers again. `logs` has no other listener, so if the
    // rebuild let go of it before watching it anew, its cancel and resume callbacks would fire;
    // the empty event list rules that out.
    const page = provider((ref) => `${ref.watch(signal)} ${ref.watch(logs)}`);
    container = new ProviderContainer();
    container.listen(page, () => undefined);
    container.read(signal.notifier).increment();
    await container.pump();
    expect(container.read(page)).toBe("1 lines");
    expect(events).toEqual([]);
  });

  it("drops dependencies that a rebuild no longer watches", async () => {
    const flag = notifierProvider(
      () =>
        new (class extends Notifier<boolean> {
          build() {
            return true;
          }
          set(value: boolean) {
            this.state = value;
          }
        })(),
    );
    const a = notifierProvider(() => new Counter());
    const build = vi.fn();
    const picked = provider((ref) => {
      build();
      // The first build watches both `flag` and the counter. The second takes the other branch,
      // returns -1 and watches `flag` alone, so the old dependency has to be dropped after that
      // build.
      return ref.watch(flag) ? ref.watch(a) : -1;
    });
    container = new ProviderContainer();
    container.listen(picked, () => undefined);
    container.read(flag.notifier).set(false);
    await container.pump();
    // This counter is no longer watched. A leftover dependency would cause a third build, while
    // the test expects two.
    container.read(a.notifier).increment();
    await container.pump();
    expect(build).toHaveBeenCalledTimes(2);
  });
});

describe("watch versus listen", () => {
  it("ref.listen calls back with previous and next without rebuilding the listener, and stops with a rebuild", async () => {
    const counter = notifierProvider(() => new Counter());
    const trigger = notifierProvider(() => new Counter());
    const heard: Array<[number | undefined, number]> = [];
    const build = vi.fn();
    const listener = provider((ref) => {
      build();
      ref.watch(trigger);
      // Runs again with each build, so the listen of the previous build must be closed first. The
      // counter itself is not watched, which is why its change reaches the callback but leaves the
      // build count alone.
      ref.listen(counter, (previous, next) => heard.push([previous, next]));
      return null;
    });
    container = new ProviderContainer();
    container.listen(listener, () => undefined);

    container.read(counter.notifier).increment();
    expect(heard).toEqual([[0, 1]]); // synchronous, no frame needed
    // Forces the rebuild through the watched trigger. The counter then goes from 1 to 2: with both
    // listens open, `[1, 2]` would be recorded twice.
    container.read(trigger.notifier).increment();
    await container.pump();
    container.read(counter.notifier).increment();
    await container.pump();
    // The rebuild closed the first listen and opened a new one: one call per change.
    expect(heard).toEqual([
      [0, 1],
      [1, 2],
    ]);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it("fires immediately only when asked, and a selector only on a change of the selected part", () => {
    // Two independent fields in one object. Each bump replaces the whole object, so a listener on
    // the full state would hear both changes, while a selector has to compare just the part it
    // picks.
    const record = notifierProvider(
      () =>
        new (class extends Notifier<{ a: number; b: number }> {
          build() {
            return { a: 1, b: 1 };
          }
          bumpB() {
            this.state = { ...this.state, b: this.state.b + 1 };
          }
          bumpA() {
            this.state = { ...this.state, a: this.state.a + 1 };
          }
        })(),
    );
    container = new ProviderContainer();
    const plain = vi.fn();
    const immediate = vi.fn();
    container.listen(record.select((r) => r.a), plain);
    // The immediate call has no earlier value to report, hence `undefined` as previous and 1 as
    // next. The plain listener stays silent until a change.
    container.listen(record.select((r) => r.a), immediate, { fireImmediately: true });
    expect(plain).not.toHaveBeenCalled();
    expect(immediate).toHaveBeenCalledWith(undefined, 1);

    // Creates a new object in which `a` is still 1, so the selected value is equal and the
    // listener is not called. The next bump takes `a` from 1 to 2 and is reported with exactly
    // those numbers.
    container.read(record.notifier).bumpB();
    expect(plain).not.toHaveBeenCalled();
    container.read(record.notifier).bumpA();
    expect(plain).toHaveBeenCalledWith(1, 2);
  });

  it("a closed subscription hears nothing more", () => {
    const counter = notifierProvider(() => new Counter());
    container = new ProviderContainer();
    const listener = vi.fn();
    const subscription = container.listen(counter, listener);
    subscription.close();
    // The state change itself still happens; it is the closed subscription that no longer passes
    // it on.
    container.read(counter.notifier).increment();
    expect(listener).not.toHaveBeenCalled();
    expect(subscription.closed).toBe(true);
  });
});

describe("errors thrown in a build", () => {
  // A provider without a usable default: its build throws until a container overrides it.
  const environmentProvider = provider<"dev" | "prod">(
    () => {
      throw new Error("override environmentProvider");
    },
    { name: "environmentProvider" },
  );

  it("are rethrown on read for synchronous providers, and overrides replace the build", () => {
    container = new ProviderContainer();
    expect(() => container.read(environmentProvider)).toThrow("override environmentProvider");
    // Watchers fail with the same error.
    const upper = provider((ref) => ref.watch(environmentProvider).toUpperCase());
    expect(() => container.read(upper)).toThrow("override environmentProvider");

    // The same provider objects are read in a second container, which shows that the failed
    // results cached in the first one do not carry over. The override also reaches `upper`, which
    // knows nothing of it and turns "dev" into "DEV". The shared `afterEach` does not know this
    // container, so the test disposes it itself.
    const overridden = new ProviderContainer({ overrides: [environmentProvider.overrideWithValue("dev")] });
    expect(overridden.read(upper)).toBe("DEV");
    overridden.dispose();
  });

  it("reach a listener's onError instead of the listener", async () => {
    const size = notifierProvider(() => new Counter());
    const broken = provider((ref) => {
      // Works at size 0 and throws at size 1, so the listener is attached to a healthy provider
      // and the failure comes from a rebuild.
      if (ref.watch(size) > 0) throw new Error("too big");
      return "fine";
    });
    container = new ProviderContainer();
    const listener = vi.fn();
    const onError = vi.fn();
    // With an `onError` given, a failing rebuild is delivered there during the pump. The listener
    // hears nothing: it did not ask for the initial value, and no further value was produced.
    container.listen(broken, listener, { onError });
    container.read(size.notifier).increment();
    await container.pump();
    expect(onError).toHaveBeenCalledWith(new Error("too big"));
    expect(listener).not.toHaveBeenCalled();
  });

  // Four ways to fail that must end alike: a throw before any promise exists, a rejected promise,
  // an async notifier's build, and a stream that errors in a later microtask, after it has been
  // subscribed to. The table holds factories, so a provider is made when its test runs.
  it.each([
    ["future provider, thrown synchronously", () => futureProvider<number>(() => { throw new Error("boom"); })],
    ["future provider, rejected", () => futureProvider<number>(() => Promise.reject(new Error("boom")))],
    [
      "async notifier",
      () =>
        asyncNotifierProvider(
          () =>
            new (class extends AsyncNotifier<number> {
              async build(): Promise<number> {
                throw new Error("boom");
              }
            })(),
        ),
    ],
    [
      "stream provider",
      () =>
        streamProvider<number>(
          () => new Observable<number>((subscriber) => queueMicrotask(() => subscriber.error(new Error("boom")))),
        ),
    ],
  ])("become the error state: %s", async (_, make) => {
    const p = make();
    container = new ProviderContainer();
    container.listen(p, () => undefined);
    // Awaiting the future also makes sure the failure has arrived before the state is read. The
    // future rejects with the original error, while the state read below holds it as data and does
    // not throw.
    await expect(container.read(p.future)).rejects.toThrow("boom");
    const state = container.read(p);
    expect(state.status).toBe("error");
    expect(state.error).toEqual(new Error("boom"));
    // Given no stack trace, `AsyncError` takes the error's own stack, and in Node that text begins
    // with the error's name and message.
    expect(state.stackTrace).toContain("boom");
  });
});

describe("asynchronous state", () => {
  it("keeps the previous value through a rebuild and ignores results of superseded builds", async () => {
    const id = notifierProvider(() => new Counter());
    // One promise per build, chosen by the id 0, 1 or 2. The test can thus settle the builds in
    // any order and tell by the text which one won.
    const pending = [deferred<string>(), deferred<string>(), deferred<string>()];
    const user = futureProvider((ref) => pending[ref.watch(id)]!.promise);
    container = new ProviderContainer();
    const states: AsyncValue<string>[] = [];
    // `fireImmediately` puts the initial `AsyncLoading()` into the list; without it the record
    // would begin with the first data.
    container.listen(user, (_, next) => states.push(next), { fireImmediately: true });

    pending[0]!.resolve("zero");
    await expect(container.read(user.future)).resolves.toBe("zero");

    container.read(id.notifier).increment();
    await container.pump();
    const reloading = container.read(user);
    expect(reloading.isLoading).toBe(true);
    expect(reloading.isRefreshing).toBe(true);
    expect(reloading.valueOrNull).toBe("zero");
    // Taken while build 1 is pending. It is not bound to that build: when build 2 replaces it, the
    // same promise stays open and later resolves with "two".
    const nextValue = container.read(user.future);

    container.read(id.notifier).increment(); // supersedes build 1 before it settles
    await container.pump();
    // Build 1 settles first although it is already out of date. Were its result accepted, "one"
    // would show up among the states or resolve the future read above.
    pending[1]!.resolve("one");
    pending[2]!.resolve("two");
    // A future read while loading resolves with the value that finally arrives.
    await expect(nextValue).resolves.toBe("two");
    expect(container.read(user)).toEqual(new AsyncData("two"));
    // Three builds but only four states: going from build 1 to build 2 adds no entry, because the
    // state is loading with "zero" both before and after.
    expect(states.map((s) => s.toString())).toEqual([
      "AsyncLoading()",
      "AsyncData(value: zero)",
      "AsyncLoading(value: zero)",
      "AsyncData(value: two)",
    ]);
  });

  it("a failed rebuild keeps the previous value beside its error", async () => {
    const attempt = notifierProvider(() => new Counter());
    const data = futureProvider(async (ref) => {
      // Attempt 0 yields 7 and attempt 1 fails, so the error state has an earlier value to carry.
      if (ref.watch(attempt) > 0) throw new Error("offline");
      return 7;
    });
    container = new ProviderContainer();
    container.listen(data, () => undefined);
    await container.read(data.future);
    container.read(attempt.notifier).increment();
    await container.pump();
    // Waits for the rebuild to settle; the rejection is expected and swallowed, since the checks
    // below look at the state instead.
    await container.read(data.future).catch(() => undefined);
    const state = container.read(data);
    expect(state.status).toBe("error");
    expect(state.valueOrNull).toBe(7);
    // The state has both an error and a value. `when` prefers the error by default; with
    // `skipError` the carried value makes it fall through to `data`, which gives "data 7".
    expect(state.when({ data: (v) => `data ${v}`, error: () => "error", loading: () => "loading" })).toBe("error");
    expect(state.when({ data: (v) => `data ${v}`, error: () => "error", loading: () => "loading" }, { skipError: true })).toBe("data 7");
  });

  it("a watching provider waits for another provider's future and follows its changes", async () => {
    // A `BehaviorSubject` hands its current value to a new subscriber, so the source has 1 as soon
    // as it is subscribed to and the first result is 2 * 1 = 2.
    const base = new BehaviorSubject(1);
    const source = streamProvider(() => base);
    const doubled = futureProvider(async (ref) => 2 * (await ref.watch(source.future)));
    container = new ProviderContainer();
    container.listen(doubled, () => undefined);
    await expect(container.read(doubled.future)).resolves.toBe(2);
    // The new value changes what the watched future stands for, so the pump rebuilds `doubled`.
    // Its future has to be read again after that to get 2 * 5 = 10.
    base.next(5);
    await container.pump();
    await expect(container.read(doubled.future)).resolves.toBe(10);
  });

  it("selectAsync waits for data and notifies only when the selection changes", async () => {
    // A plain `Subject` does not replay. Listening to `label` must therefore subscribe through the
    // whole chain before the first status is sent, or that status would be lost.
    const status = new Subject<string>();
    const connection = streamProvider(() => status);
    const running = futureProvider((ref) => ref.watch(connection.selectAsync((s) => s === "connected")));
    const builds = vi.fn();
    const label = futureProvider(async (ref) => {
      builds();
      return (await ref.watch(running.future)) ? "on" : "off";
    });
    container = new ProviderContainer();
    container.listen(label, () => undefined);
    status.next("disconnected");
    await expect(container.read(label.future)).resolves.toBe("off");
    // The selection goes from false to false, so the chain stays quiet. Only "connected" changes
    // it to true, which leaves two builds of `label` in total: one for "off" and one for "on".
    status.next("connecting"); // still not running: no rebuild
    await container.pump();
    status.next("connected");
    await container.pump();
    await expect(container.read(label.future)).resolves.toBe("on");
    expect(builds).toHaveBeenCalledTimes(2);
  });

  it("a stream build may await first; it follows the stream of its latest build only", async () => {
    const running = new BehaviorSubject(false);
    const runningProvider = streamProvider(() => running);
    const groups = new Subject<string>();
    class Overview extends StreamNotifier<string> {
      async build() {
        // The build watches before its first await and hands over a stream only after it. While
        // the service is not running it fails, and no subscription to `groups` is made.
        if (!(await this.ref.watch(runningProvider.future))) throw new Error("serviceNotRunning");
        return groups;
      }
    }
    const overview = streamNotifierProvider(() => new Overview());
    container = new ProviderContainer();
    container.listen(overview, () => undefined);
    await container.pump();
    await container.read(overview.future).catch(() => undefined);
    expect(container.read(overview).error).toEqual(new Error("serviceNotRunning"));

    running.next(true);
    await container.pump();
    await Promise.resolve(); // the build's await
    // `groups` does not replay either, so the pump and the extra microtask above must come first:
    // the build has to resume and subscribe before this value is sent.
    groups.next("select");
    expect(container.read(overview)).toEqual(new AsyncData("select"));
    expect(groups.observed).toBe(true);
    // The next build throws instead of returning a stream. The subscription of the build before it
    // must still be cancelled, or `groups` would remain observed.
    running.next(false);
    await container.pump();
    expect(groups.observed).toBe(false);
  });

  it("AsyncNotifier.update waits for the value and stores the result", async () => {
    const list = asyncNotifierProvider(
      () =>
        new (class extends AsyncNotifier<string[]> {
          async build() {
            return ["a"];
          }
          add(item: string) {
            return this.update((items) => [...items, item]);
          }
        })(),
    );
    container = new ProviderContainer();
    // Called right after the notifier is created, while its async build is still pending. `update`
    // must wait for `["a"]` before it applies the callback, and the returned promise gives the
    // same list that is stored as state.
    await expect(container.read(list.notifier).add("b")).resolves.toEqual(["a", "b"]);
    expect(container.read(list).valueOrNull).toEqual(["a", "b"]);
  });
});

describe("notifiers", () => {
  // Shaped like a status holder that follows a stream and rebuilds on a restart signal.
  class StatusNotifier extends StreamNotifier<string> {
    /**
     * Plain fields, not part of the provider state. They keep their contents across a rebuild only
     * because the notifier object itself is reused.
     */
    readonly guard = { busy: false };
    transitions: string[] = [];
    build() {
      this.ref.watch(restartSignal);
      // Registered anew by each build, so a rebuild has to drop the earlier registration;
      // otherwise later transitions would be recorded twice.
      this.ref.listenSelf((previous, next) => this.transitions.push(`${String(previous)} -> ${String(next)}`));
      return statuses;
    }
  }
  // Looked up when a build runs, not when the class is defined, so a test can put in a fresh
  // subject before it creates its container.
  let statuses = new Subject<string>();
  const restartSignal = notifierProvider(() => new Counter());
  const statusProvider = streamNotifierProvider(() => new StatusNotifier());

  it("a rebuild keeps the notifier object and moves its state to loading with the previous value", async () => {
    statuses = new Subject<string>();
    container = new ProviderContainer();
    container.listen(statusProvider, () => undefined);
    const notifier = container.read(statusProvider.notifier);
    notifier.guard.busy = true;
    statuses.next("Connected");

    container.read(restartSignal.notifier).increment();
    await container.pump();

    expect(container.read(statusProvider.notifier)).toBe(notifier);
    expect(notifier.guard.busy).toBe(true);
    const state = container.read(statusProvider);
    expect(state.isLoading).toBe(true);
    expect(state.valueOrNull).toBe("Connected");
    // The same text as before, yet it counts as a change, because the state goes from loading with
    // a carried value to data. This produces the third transition below.
    statuses.next("Connected");
    expect(notifier.transitions).toEqual([
      "AsyncLoading() -> AsyncData(value: Connected)",
      "AsyncData(value: Connected) -> AsyncLoading(value: Connected)",
      "AsyncLoading(value: Connected) -> AsyncData(value: Connected)",
    ]);
  });

  it("state set after disposal is ignored", async () => {
    let release!: () => void;
    const slow = asyncNotifierProvider(
      () =>
        new (class extends AsyncNotifier<number> {
          build() {
            return 1;
          }
          async later() {
            // The executor runs during the call to `later()`, so `release` is set by the time that
            // call returns its promise. The method then stays suspended until the test lets it go
            // on.
            await new Promise<void>((resolve) => (release = resolve));
            this.state = new AsyncData(2);
          }
        })(),
      { autoDispose: true },
    );
    container = new ProviderContainer();
    const subscription = container.listen(slow, () => undefined);
    const notifier = container.read(slow.notifier);
    const running = notifier.later();
    // Removes the last listener, so the pump disposes the provider while `later()` is still
    // waiting.
    subscription.close();
    await container.pump();
    expect(notifier.mounted).toBe(false);
    release();
    // Lets the late assignment of `AsyncData(2)` run to its end. Since this await does not reject,
    // the assignment on an unmounted notifier must be ignored quietly rather than throw, and the
    // next check shows that it does not revive the provider.
    await running;
    expect(container.exists(slow)).toBe(false);
    expect(container.read(slow)).toEqual(new AsyncData(1)); // a new state, not the late one
  });

  it("invalidate runs the dispose callbacks before building again; refresh reads the new value at once", async () => {
    const log: string[] = [];
    let n = 0;
    const p = provider((ref) => {
      // Numbers the build. The dispose callback closes over this constant, so it reports the build
      // it belongs to even after `n` has moved on.
      const value = (n += 1);
      ref.onDispose(() => log.push(`dispose ${value}`));
      log.push(`build ${value}`);
      return value;
    });
    container = new ProviderContainer();
    container.listen(p, () => undefined);
    container.invalidate(p);
    // Invalidating only marks the provider: neither the dispose callback nor a new build has run
    // yet. The pump then does both, cleanup first.
    expect(log).toEqual(["build 1"]);
    await container.pump();
    expect(log).toEqual(["build 1", "dispose 1", "build 2"]);
    // Needs no pump: the third build runs within the call and its value comes straight back.
    expect(container.refresh(p)).toBe(3);
  });
});

describe("disposal", () => {
  it("cancels stream subscriptions on rebuild and on disposal", async () => {
    // Each build adds its own subject, so the list shows which build's stream is being observed:
    // after one rebuild the first is released and the second is active, and disposal releases that
    // one too.
    const subscriptions: Subject<number>[] = [];
    const signal = notifierProvider(() => new Counter());
    const p = streamProvider((ref) => {
      ref.watch(signal);
      const subject = new Subject<number>();
      subscriptions.push(subject);
      return subject;
    });
    container = new ProviderContainer();
    container.listen(p, () => undefined);
    container.read(signal.notifier).increment();
    await container.pump();
    expect(subscriptions.map((s) => s.observed)).toEqual([false, true]);
    container.dispose();
    expect(subscriptions.map((s) => s.observed)).toEqual([false, false]);
  });

  it("rejects a pending future when the container is disposed", async () => {
    const never = futureProvider(() => new Promise<number>(() => undefined), { name: "never" });
    container = new ProviderContainer();
    // The promise is taken before disposal and could not settle by itself. Disposing has to reject
    // it, or whoever awaits it would hang forever; the provider's name goes into the message.
    const value = container.read(never.future);
    container.dispose();
    await expect(value).rejects.toThrow("never was disposed before it had a value");
    expect(() => container.read(never)).toThrow("disposed");
  });

  it("AsyncValue.guard turns a failure into an error state", async () => {
    expect(await AsyncValue.guard(async () => 1)).toEqual(new AsyncData(1));
    // `guard` awaits the task inside its try block, so a rejected promise is caught like a
    // synchronous throw and comes back as a value.
    expect((await AsyncValue.guard(() => Promise.reject(new Error("x")))).hasError).toBe(true);
  });
});
