/*
 * Exercises containers without React: how family members share state, where a provider lives when
 * a child scope overrides something, and what observers are told. The tests get their containers
 * from `make`, which records them in a list that is emptied and disposed after each test.
 * Providers declared at block level can be shared between tests because their state belongs to the
 * container that reads them. Rebuilds after an invalidation and automatic disposal are checked
 * only after awaiting `pump`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AsyncData,
  AsyncNotifier,
  asyncNotifierProvider,
  family,
  futureProvider,
  Notifier,
  notifierProvider,
  provider,
  ProviderContainer,
  type ProviderObserver,
} from "./index";

const containers: ProviderContainer[] = [];
function make(...args: ConstructorParameters<typeof ProviderContainer>): ProviderContainer {
  const container = new ProviderContainer(...args);
  containers.push(container);
  return container;
}
afterEach(() => {
  // `splice(0)` empties the list while handing its containers over, and the reverse order disposes
  // children before the parents they were made from. A container that a test has disposed itself
  // is disposed again here, so `dispose` has to accept a second call.
  for (const container of containers.splice(0).reverse()) container.dispose();
});

describe("families", () => {
  // Shared by the block like the family below, so a test that counts builds clears it first.
  const builds = vi.fn();
  const detailsProvider = family(
    (key: { id: string }) =>
      provider(
        () => {
          builds(key.id);
          // A new object for each build, so an identity check can tell shared state from a rebuild
          // with equal contents.
          return { id: key.id };
        },
        { name: "detailsProvider", autoDispose: true },
      ),
  );

  it("share one state between deeply equal arguments, and keep others apart", () => {
    builds.mockClear();
    const container = make();
    const a = container.read(detailsProvider({ id: "a" }));
    expect(container.read(detailsProvider({ id: "a" }))).toBe(a);
    expect(container.read(detailsProvider({ id: "b" }))).not.toBe(a);
    // Three reads, two builds: the second read of "a" passes a new key object yet finds the
    // existing state. Nothing listens to these auto-disposed members, so the reads are made
    // without a pump in between.
    expect(builds.mock.calls).toEqual([["a"], ["b"]]);
    expect(String(detailsProvider({ id: "a" }))).toBe('detailsProvider({"id":"a"})');
  });

  it("members are disposed one by one, and invalidating the family rebuilds every member", async () => {
    builds.mockClear();
    const container = make();
    const a = container.listen(detailsProvider({ id: "a" }), () => undefined);
    container.listen(detailsProvider({ id: "b" }), () => undefined);
    a.close();
    await container.pump();
    expect([container.exists(detailsProvider({ id: "a" })), container.exists(detailsProvider({ id: "b" }))]).toEqual([false, true]);

    container.invalidate(detailsProvider);
    await container.pump();
    // The invalidation adds only a second "b": member "a" lost its listener and was already
    // disposed, so there was no state of it to rebuild.
    expect(builds.mock.calls).toEqual([["a"], ["b"], ["b"]]);
  });

  it("a notifier of a family knows its argument; the whole family can be overridden", async () => {
    class UpdateNotifier extends AsyncNotifier<string> {
      constructor(readonly id: string) {
        super();
      }
      build() {
        return `real ${this.id}`;
      }
    }
    // The name is given to the family, not to the provider made inside it; the last assertion
    // checks that a member takes it over.
    const updateProvider = family((id: string) => asyncNotifierProvider(() => new UpdateNotifier(id)), { name: "updateProvider" });
    // The replacement also receives the argument, so it can construct its notifier with the same
    // id: "7" gives "fake 7".
    const container = make({ overrides: [updateProvider.overrideWith((id) => asyncNotifierProvider(() => new (class extends UpdateNotifier {
      override build() {
        return `fake ${this.id}`;
      }
    })(id)))] });
    // This `build` returns a plain string and not a promise, so the first read already has data,
    // with no loading state before it.
    expect(container.read(updateProvider("7"))).toEqual(new AsyncData("fake 7"));
    expect(container.read(updateProvider("7").notifier).id).toBe("7");
    expect(updateProvider("7").name).toBe("updateProvider");
  });
});

describe("overrides and child scopes", () => {
  class Counter extends Notifier<number> {
    build() {
      return 0;
    }
    increment() {
      this.state += 1;
    }
  }
  const counterProvider = notifierProvider(() => new Counter(), { name: "counterProvider" });
  // Apart from the name, this label and the next differ only in `dependencies`, and that decides
  // which container hosts each of them when a child overrides the counter.
  const labelProvider = provider((ref) => `count ${ref.watch(counterProvider)}`, { name: "labelProvider" });
  const scopedLabelProvider = provider((ref) => `count ${ref.watch(counterProvider)}`, {
    name: "scopedLabelProvider",
    dependencies: [counterProvider],
  });

  it("a child reads its own override and shares everything else with its parent", () => {
    const root = make();
    const child = make({
      parent: root,
      overrides: [counterProvider.overrideWith(() => new (class extends Counter {
        override build() {
          return 10;
        }
      })())],
    });
    expect(child.read(counterProvider)).toBe(10);
    expect(root.read(counterProvider)).toBe(0);
    // Not overridden here and declaring no dependencies: it lives in the root and sees the root's counter.
    expect(child.read(labelProvider)).toBe("count 0");
    // The root's counter goes from 0 to 1, so labels hosted by the root become "count 1", while
    // the child's own counter stays at 10.
    root.read(counterProvider.notifier).increment();
    expect(child.read(labelProvider)).toBe(root.read(labelProvider));
    // Declared dependencies move it into the scope that overrides them.
    expect(child.read(scopedLabelProvider)).toBe("count 10");
    expect(root.read(scopedLabelProvider)).toBe("count 1");
  });

  it("a value override fixes an asynchronous provider's state", async () => {
    // Running this build would give an error, so reading 4 shows that the override takes its
    // place.
    const remote = futureProvider<number>(() => Promise.reject(new Error("no network")));
    const container = make({ overrides: [remote.overrideWithValue(new AsyncData(4))] });
    expect(container.read(remote)).toEqual(new AsyncData(4));
    // The future follows the override too, resolving to the plain 4 inside the `AsyncData`.
    await expect(container.read(remote.future)).resolves.toBe(4);
  });

  it("disposing a parent disposes its children", () => {
    const root = make();
    const child = make({ parent: root, overrides: [counterProvider.overrideWith(() => new Counter())] });
    // The override makes the child host this counter itself, so the child has state of its own
    // when the root is disposed.
    child.read(counterProvider);
    root.dispose();
    expect(child.disposed).toBe(true);
  });
});

describe("observers", () => {
  // Turns each notification into one line of text in the order of the calls; the tag tells two
  // observers apart when they hear the same provider.
  function recorder(lines: string[], tag = ""): ProviderObserver {
    return {
      didAddProvider: (p, value) => lines.push(`${tag}add ${String(p)} ${String(value)}`),
      didUpdateProvider: (p, previous, next) => lines.push(`${tag}update ${String(p)} ${String(previous)} -> ${String(next)}`),
      didDisposeProvider: (p) => lines.push(`${tag}dispose ${String(p)}`),
      providerDidFail: (p, error) => lines.push(`${tag}fail ${String(p)} ${String(error)}`),
    };
  }

  it("hear a provider added, updated, failed and disposed", async () => {
    const lines: string[] = [];
    const container = make({ observers: [recorder(lines)] });
    const count = notifierProvider(
      () =>
        new (class extends Notifier<number> {
          build() {
            return 1;
          }
        })(),
      { name: "count", autoDispose: true },
    );
    const checked = provider((ref) => {
      // The first build sees 1 and passes; setting the count to 2 makes the rebuild throw.
      if (ref.watch(count) > 1) throw new Error("too many");
      return "ok";
    }, { name: "checked", autoDispose: true });
    // The error handler is needed even though it does nothing: without one, the subscription would
    // pass the error to `reportError`, which raises it as uncaught.
    const subscription = container.listen(checked, () => undefined, { onError: () => undefined });
    container.read(count.notifier).state = 2;
    await container.pump();
    subscription.close();
    await container.pump();
    // `count` is added first because building `checked` watches it, and goes last because
    // `checked` holds it until its own disposal. The failed rebuild gives two lines, an update to
    // undefined and then the failure.
    expect(lines).toEqual([
      "add count 1",
      "add checked ok",
      "update count 1 -> 2",
      "update checked ok -> undefined",
      "fail checked Error: too many",
      "dispose checked",
      "dispose count",
    ]);
  });

  it("of a child scope also hear the providers it reads from its parent", () => {
    const rootLines: string[] = [];
    const childLines: string[] = [];
    const root = make({ observers: [recorder(rootLines, "root ")] });
    const child = make({ parent: root, observers: [recorder(childLines, "child ")] });
    const p = provider(() => 1, { name: "p" });
    // Nothing overrides `p`, so the root hosts it, and this one read produces a line for the
    // observers of both containers.
    child.read(p);
    expect(rootLines).toEqual(["root add p 1"]);
    expect(childLines).toEqual(["child add p 1"]);
    // A scope that was made but never used hears nothing (a discarded render).
    const unused: string[] = [];
    make({ parent: root, observers: [recorder(unused)] });
    root.read(provider(() => 2, { name: "q" }));
    expect(unused).toEqual([]);
  });
});
