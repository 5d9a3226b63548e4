/*
 * Pins down when an auto-disposed provider loses its state. A listener, a watching provider, a
 * keep-alive link, a pending future or a running dispose delay holds it; once nothing does, the
 * next `pump()` removes it, so the tests check `exists` on both sides of a pump. The basic rules
 * run once per provider kind, through a table of factories, and the later groups cover the ways of
 * holding state, including a delay driven by fake timers. The tests share one `container`
 * variable, which is disposed after a test so that no timer or subscription leaks into the next.
 */
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type AnyProvider,
  AsyncNotifier,
  asyncNotifierProvider,
  disposeDelay,
  futureProvider,
  Notifier,
  notifierProvider,
  provider,
  ProviderContainer,
  type Ref,
  StreamNotifier,
  streamNotifierProvider,
  streamProvider,
} from "./index";

let container: ProviderContainer;
// The optional call covers a test that fails before it assigns a container. Real timers come back
// here because the `disposeDelay` group installs fake ones.
afterEach(() => {
  container?.dispose();
  vi.useRealTimers();
});

// Every kind, auto-disposed, reporting its disposal through `onDispose`.
function kinds(onDispose: () => void): Array<[string, AnyProvider]> {
  // Called inside a comma expression in the function-style builds, so the callback is registered
  // during the build and the build still returns its plain value.
  const track = (ref: Ref<unknown>) => ref.onDispose(onDispose);
  const options = { autoDispose: true };
  return [
    ["provider", provider((ref) => (track(ref), 1), options)],
    ["futureProvider", futureProvider(async (ref) => (track(ref), 1), options)],
    ["streamProvider", streamProvider((ref) => (track(ref), new Subject<number>()), options)],
    [
      "notifierProvider",
      notifierProvider(
        () =>
          new (class extends Notifier<number> {
            build() {
              track(this.ref);
              return 1;
            }
          })(),
        options,
      ),
    ],
    [
      "asyncNotifierProvider",
      asyncNotifierProvider(
        () =>
          new (class extends AsyncNotifier<number> {
            build() {
              track(this.ref);
              return 1;
            }
          })(),
        options,
      ),
    ],
    [
      "streamNotifierProvider",
      streamNotifierProvider(
        () =>
          new (class extends StreamNotifier<number> {
            build() {
              track(this.ref);
              return new Subject<number>();
            }
          })(),
        options,
      ),
    ],
  ];
}

// This first call to `kinds` runs while tests are being collected and supplies just names and
// indexes; its providers are not used. The index lets `beforeEach` pick the same kind from a list
// made with a fresh spy.
describe.each(kinds(() => undefined).map(([name], index) => [name, index] as const))("auto-dispose: %s", (_, index) => {
  let disposed: ReturnType<typeof vi.fn<() => void>>;
  let p: AnyProvider;
  beforeEach(() => {
    disposed = vi.fn<() => void>();
    // A new list per test gives the build a closure over this test's spy, so call counts do not
    // add up across tests.
    p = kinds(disposed)[index]![1];
    container = new ProviderContainer();
  });

  it("is disposed after the frame once its last listener leaves", async () => {
    // Two listeners show that it is the last close that counts: after the first one the provider
    // must outlive a whole pump.
    const first = container.listen(p, () => undefined);
    const second = container.listen(p, () => undefined);
    first.close();
    await container.pump();
    expect(container.exists(p)).toBe(true);
    second.close();
    expect(container.exists(p)).toBe(true); // not at once
    await container.pump();
    expect(container.exists(p)).toBe(false);
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it("survives a listener that leaves and comes back within the frame", async () => {
    // Nothing is pumped between the close and the new listen, so the frame finds a listener again
    // and the original state stays, without its dispose callback having run.
    container.listen(p, () => undefined).close();
    container.listen(p, () => undefined);
    await container.pump();
    expect(container.exists(p)).toBe(true);
    expect(disposed).not.toHaveBeenCalled();
  });

  it("is disposed after the frame when only read", async () => {
    // A read creates the state but adds no listener, so the first frame already finds it unused.
    container.read(p);
    await container.pump();
    expect(container.exists(p)).toBe(false);
  });

  it("is kept by a watching provider and leaves with it", async () => {
    // The dependent's watch is the sole hold on the inner provider. When the dependent goes, that
    // hold goes too, and one pump has to remove both rather than leave the inner one for a later
    // frame.
    const dependent = provider((ref) => ref.watch(p), { autoDispose: true });
    const subscription = container.listen(dependent, () => undefined);
    await container.pump();
    expect(container.exists(p)).toBe(true);
    subscription.close();
    await container.pump();
    expect([container.exists(dependent), container.exists(p)]).toEqual([false, false]);
  });
});

describe("keeping auto-disposed providers", () => {
  it("a keep-alive link holds the state until closed", async () => {
    let link: { close(): void } | undefined;
    // The assignment inside the comma expression hands the link out of the build, so the test can
    // close it later.
    const p = provider((ref) => ((link = ref.keepAlive()), 1), { autoDispose: true });
    container = new ProviderContainer();
    container.listen(p, () => undefined).close();
    await container.pump();
    expect(container.exists(p)).toBe(true);
    link!.close();
    await container.pump();
    expect(container.exists(p)).toBe(false);
  });

  it("awaiting a read future keeps the provider until the value arrives", async () => {
    let resolve!: (value: number) => void;
    // A promise runs its executor at once, so `resolve` is set as soon as the read below has
    // started the build.
    const p = futureProvider(() => new Promise<number>((r) => (resolve = r)), { autoDispose: true });
    container = new ProviderContainer();
    // No listener exists here; the unsettled future alone must carry the provider over the next
    // pump. Once it has resolved with 3, the following pump disposes it as usual.
    const value = container.read(p.future);
    await container.pump();
    expect(container.exists(p)).toBe(true);
    resolve(3);
    await expect(value).resolves.toBe(3);
    await container.pump();
    expect(container.exists(p)).toBe(false);
  });

  it("invalidating a held but unlistened provider releases its build after the frame", async () => {
    const cancelled = vi.fn();
    const adding = provider(
      (ref) => {
        // This runs on real timers, so the minute cannot pass during the test. The single dispose
        // call expected below must therefore come from the invalidation, not from the delay
        // running out.
        disposeDelay(ref, 60_000);
        ref.onDispose(cancelled); // e.g. a download's cancel token
        return "adding";
      },
      { autoDispose: true },
    );
    container = new ProviderContainer();
    container.listen(adding, () => undefined).close();
    container.invalidate(adding);
    await container.pump();
    expect(cancelled).toHaveBeenCalledTimes(1);
  });

  it("onCancel and onResume follow the listeners", async () => {
    const events: string[] = [];
    const p = provider((ref) => {
      ref.onCancel(() => events.push("cancel"));
      ref.onResume(() => events.push("resume"));
      return 1;
    });
    container = new ProviderContainer();
    const a = container.listen(p, () => undefined);
    const b = container.listen(p, () => undefined);
    // Closing the first listener records nothing because the second remains. Closing the second
    // records the cancel, and the next listen records the resume, both without a pump.
    a.close();
    b.close();
    container.listen(p, () => undefined);
    expect(events).toEqual(["cancel", "resume"]);
  });
});

describe("disposeDelay", () => {
  const DELAY_MS = 15_000;

  function delayed(onDispose: () => void) {
    class Overview extends Notifier<number> {
      build() {
        disposeDelay(this.ref, DELAY_MS);
        this.ref.onDispose(onDispose);
        return 0;
      }
      bump() {
        this.state += 1;
      }
    }
    return notifierProvider(() => new Overview(), { autoDispose: true });
  }

  beforeEach(() => {
    // Fake timers must be in place before a provider is listened to, otherwise the delay would be
    // scheduled on the real clock and advancing the fake one would not reach it.
    vi.useFakeTimers();
    container = new ProviderContainer();
  });

  it("keeps the state for a listener that comes back before the delay", async () => {
    const disposed = vi.fn();
    const p = delayed(disposed);
    container.listen(p, () => undefined).close();
    // Raises the state from 0 to 1. The later read of 1 then proves that the same state survived,
    // as a fresh build would give 0.
    container.read(p.notifier).bump();
    vi.advanceTimersByTime(10_000);
    await container.pump();
    const back = container.listen(p, () => undefined);
    // With the earlier 10,000 ms this makes 40,000 ms since the first close, far beyond the 15,000
    // ms delay, so a timer left over from that close would have fired by now.
    vi.advanceTimersByTime(DELAY_MS * 2);
    await container.pump();
    expect(container.read(p)).toBe(1);
    expect(disposed).not.toHaveBeenCalled();

    // Once it leaves again, the full delay starts over.
    back.close();
    // Checks the edge of the delay: at 14,999 ms the state must still exist, and one more
    // millisecond makes it due for the next pump.
    vi.advanceTimersByTime(DELAY_MS - 1);
    await container.pump();
    expect(container.exists(p)).toBe(true);
    vi.advanceTimersByTime(1);
    await container.pump();
    expect(container.exists(p)).toBe(false);
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it("disposes a provider that was only read once the delay has run out", async () => {
    const p = delayed(() => undefined);
    // A plain read also starts the delay, although no listener ever came or left.
    container.read(p);
    vi.advanceTimersByTime(DELAY_MS);
    await container.pump();
    expect(container.exists(p)).toBe(false);
  });

  it("leaves no timer behind when the provider is disposed or rebuilt", async () => {
    const p = delayed(() => undefined);
    container.listen(p, () => undefined).close();
    expect(vi.getTimerCount()).toBe(1);
    // The pending timer belongs to the build being replaced. The new listener keeps the rebuilt
    // provider in use, so the count must fall to 0 and not merely swap one timer for another.
    container.invalidate(p);
    container.listen(p, () => undefined);
    await container.pump();
    expect(vi.getTimerCount()).toBe(0);
    container.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
