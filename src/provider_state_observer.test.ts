/*
 * Checks the text lines that ProviderStateObserver produces while a ProviderContainer adds,
 * changes and disposes providers, and checks describeValue on its own. The container tests
 * register one observer, drive a provider through listen, read and state writes, then compare the
 * complete list of lines, so a missing, extra or reordered line fails. Lines are caught by a spy
 * on console.debug for the default sink, or by a sink that pushes into an array.
 */
import { Subject } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Notifier, notifierProvider, provider, ProviderContainer, streamProvider } from "./lib/provider";
import { describeValue, ProviderStateObserver } from "./provider_state_observer";

class Counter extends Notifier<number> {
  build() {
    return 0;
  }
}

// Puts console.debug back after a test that spied on it; otherwise the silent replacement would
// stay in place for the tests that follow.
afterEach(() => vi.restoreAllMocks());

describe("ProviderStateObserver", () => {
  it("writes the added, updated and disposed lines to the console's debug level", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const container = new ProviderContainer({ observers: [new ProviderStateObserver()] });
    const counterProvider = notifierProvider(() => new Counter(), { name: "counterProvider", autoDispose: true });
    const subscription = container.listen(counterProvider, () => undefined);
    container.read(counterProvider.notifier).state = 3;
    // This was the only listener of an autoDispose provider, so closing it is what leads to the
    // dispose line; the lines are compared only after the pump.
    subscription.close();
    await container.pump();
    // The spy records one argument array per call, which is why each expected line sits in its own
    // array.
    expect(debug.mock.calls).toEqual([
      ["didAddProvider : counterProvider : 0"],
      ["didUpdateProvider : counterProvider : 0 -> 3"],
      ["didDisposeProvider : counterProvider"],
    ]);
    container.dispose();
  });

  it("leaves the states of secret providers out, as the stored WARP key", async () => {
    const lines: string[] = [];
    const container = new ProviderContainer({ observers: [new ProviderStateObserver((line) => lines.push(line))] });
    // Without a name the lines fall back to the provider's kind. Being secret hides the states
    // only: the add and update lines are still written.
    const keyProvider = notifierProvider(() => new Counter(), { secret: true });
    container.listen(keyProvider, () => undefined);
    container.read(keyProvider.notifier).state = 4242;
    await container.pump();
    expect(lines).toEqual(["didAddProvider : NotifierProvider : <redacted>", "didUpdateProvider : NotifierProvider : <redacted> -> <redacted>"]);
    container.dispose();
  });

  it("formats nothing while debug mode is off", async () => {
    const lines: string[] = [];
    // The observer asks this function at each event, so flipping the variable later takes effect:
    // the add and the step 0 -> 1 stay silent, and 1 -> 2 is written.
    let debug = false;
    const container = new ProviderContainer({ observers: [new ProviderStateObserver((line) => lines.push(line), () => debug)] });
    const counter = notifierProvider(() => new Counter(), { name: "counterProvider" });
    container.listen(counter, () => undefined);
    container.read(counter.notifier).state = 1;
    debug = true;
    container.read(counter.notifier).state = 2;
    await container.pump();
    expect(lines).toEqual(["didUpdateProvider : counterProvider : 1 -> 2"]);
    container.dispose();
  });

  it("names an unnamed provider by its kind and spells asynchronous states out", () => {
    const lines: string[] = [];
    const container = new ProviderContainer({ observers: [new ProviderStateObserver((line) => lines.push(line))] });
    const statuses = new Subject<{ status: string }>();
    // Listening has to come before `next`, because a plain Subject does not replay earlier values
    // to a late subscriber.
    container.listen(streamProvider(() => statuses, { autoDispose: true }), () => undefined);
    statuses.next({ status: "connected" });
    container.read(provider(() => [1, "two", null]));
    expect(lines).toEqual([
      "didAddProvider : AutoDisposeStreamProvider : AsyncLoading()",
      "didUpdateProvider : AutoDisposeStreamProvider : AsyncLoading() -> AsyncData(value: {status: connected})",
      "didAddProvider : Provider : [1, two, null]",
    ]);
    container.dispose();
  });

  // The last row shows the depth limit of 3: the objects holding a, b and c are at depths 0, 1 and
  // 2 and are spelled out, while the one holding d is at depth 3 and becomes the ellipsis.
  it.each([
    [undefined, "null"],
    [new Map([["a", 1]]), "{a: 1}"],
    [new (class Profile {})(), "Instance of 'Profile'"],
    [new (class Status {
      toString() {
        return "Status.connected";
      }
    })(), "Status.connected"],
    [{ a: { b: { c: { d: 1 } } } }, "{a: {b: {c: …}}}"],
  ])("describes %s as %s", (value, text) => {
    expect(describeValue(value)).toBe(text);
  });
});
