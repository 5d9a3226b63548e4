/*
 * Drives the overview, sort and active-proxy notifiers through a real provider container whose
 * repository, haptics and running flag are scripted. Each test listens to a provider, pushes
 * reports into the repository's subjects and reads the state back. The subjects do not replay, so
 * a report counts only once the notifier has subscribed; that is why listening, restarting or
 * changing the order is followed by a settle before the next push. The container, log records and
 * subscriptions are made anew for each test.
 */
import { create } from "@bufbuild/protobuf";
import * as E from "fp-ts/Either";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPrinter, type LogRecord } from "../../../core/logger";
import type { ProviderSubscription } from "../../../lib/provider";
import { coreRestartSignalProvider } from "../../../vostrelcore/core_restart_signal";
import { OutboundGroupSchema, OutboundInfoSchema, type OutboundGroup, type OutboundInfo } from "../../../vostrelcore/generated/v2/vcore/vcore_pb";
import { ProxyFailure, ProxyUnexpectedFailure, ServiceNotRunning } from "../model/proxy_failure";
import { activeProxyNotifierProvider } from "./active_proxy_notifier";
import { PROXIES_KEEP_ALIVE_MS, proxiesOverviewNotifierProvider } from "./proxies_overview_notifier";
import { PROXIES_SORT_KEY, proxiesSortNotifierProvider } from "./proxies_sort_notifier";
import { proxiesHarness, type ProxiesHarness } from "./testing";

/**
 * The display name is the tag in upper case, so "a" shows as "A". Fields left out keep the
 * protobuf defaults, so a member without urlTestDelay has 0 and sorts as untested.
 */
const member = (tag: string, fields: Partial<Pick<OutboundInfo, "urlTestDelay" | "isSelected">> = {}) => create(OutboundInfoSchema, { tag, tagDisplay: tag.toUpperCase(), ...fields });
/**
 * The members stay in the order given, which stands for the core's order.
 */
const group = (selected: string, ...items: OutboundInfo[]): OutboundGroup => create(OutboundGroupSchema, { tag: "select", selected, items });

let records: LogRecord[];
let h: ProxiesHarness;
let listening: ProviderSubscription<unknown>[];

beforeEach(async () => {
  records = [];
  // Set before the container exists, so that what the notifiers log while building is captured
  // too.
  setPrinter({ onLog: (record) => records.push(record) });
  h = await proxiesHarness();
  listening = [];
});

afterEach(() => {
  h.container.dispose();
  setPrinter(null);
  // Undoes the fake timers of the keep-alive test, which would otherwise leak into the next one.
  vi.useRealTimers();
});

/**
 * Subscribes and waits until the notifier's asynchronous build has reached the repository. The
 * cast only satisfies the type checker, since the two providers hold different state types.
 */
async function listen(provider: typeof proxiesOverviewNotifierProvider | typeof activeProxyNotifierProvider) {
  listening.push(h.container.listen(provider as typeof proxiesOverviewNotifierProvider, () => undefined));
  await settle();
}

const settle = async () => {
  // Under fake timers a plain setTimeout would never fire, so the fake clock is advanced by 0 ms
  // instead, which also runs pending promise callbacks.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise<void>((resolve) => setTimeout(resolve, 0));
};
const overview = () => h.container.read(proxiesOverviewNotifierProvider);
const notifier = () => h.container.read(proxiesOverviewNotifierProvider.notifier);
/**
 * Undefined while there is no value and also when the reported group is null.
 */
const shownTags = () => overview().valueOrNull?.items.map((i) => i.tag);

describe("ProxiesOverviewNotifier", () => {
  it("is the error serviceNotRunning while the core is stopped and follows the core's group once it runs", async () => {
    h.setRunning(false);
    await listen(proxiesOverviewNotifierProvider);
    expect(overview().error).toBeInstanceOf(ServiceNotRunning);
    h.setRunning(true);
    await settle();
    // The running flag rebuilt the notifier, and the new build has no report yet.
    expect(overview().isLoading).toBe(true);
    h.repository.groups.next(E.right(group("b", member("a", { urlTestDelay: 300 }), member("b", { urlTestDelay: 100 }))));
    expect(shownTags()).toEqual(["b", "a"]);
    h.repository.groups.next(E.right(null));
    // A null group is a value of its own: the state leaves loading and holds null.
    expect(overview().status).toBe("data");
    expect(overview().value).toBeNull();
  });

  it("sorts by delay when nothing is stored, logs the order, and sorts again when it changes", async () => {
    await listen(proxiesOverviewNotifierProvider);
    expect(records.map((r) => `${r.level} ${r.message}`)).toContain("info sort proxies by: [delay]");
    // A function, so each report gets new member objects. The two orders disagree on purpose: by
    // delay 5 comes before 50, giving b, A; by name the upper-case "A" comes before "b".
    const items = () => [member("b", { urlTestDelay: 5 }), member("A", { urlTestDelay: 50 })];
    h.repository.groups.next(E.right(group("b", ...items())));
    expect(shownTags()).toEqual(["b", "A"]);
    await h.container.read(proxiesSortNotifierProvider.notifier).update("name");
    expect(h.container.read(proxiesSortNotifierProvider)).toBe("name");
    // The new order rebuilds the overview notifier, and a report sent before it has subscribed
    // again would be lost.
    await settle();
    h.repository.groups.next(E.right(group("b", ...items())));
    expect(shownTags()).toEqual(["A", "b"]);
  });

  it("reads a stored order, and a stored name that is no order as the default", async () => {
    const stored = await proxiesHarness({ prefs: { [PROXIES_SORT_KEY]: { type: "text", value: "usage" } } });
    expect(stored.container.read(proxiesSortNotifierProvider)).toBe("usage");
    const bogus = await proxiesHarness({ prefs: { [PROXIES_SORT_KEY]: { type: "text", value: "speed" } } });
    expect(bogus.container.read(proxiesSortNotifierProvider)).toBe("delay");
  });

  it("shows a broken group stream as its failure", async () => {
    await listen(proxiesOverviewNotifierProvider);
    const failure = ProxyFailure.unexpected("stream broke");
    h.repository.groups.next(E.left(failure));
    // The very object from the Left must arrive, since the notifier throws it unwrapped.
    expect(overview().error).toBe(failure);
    expect(records.some((r) => r.level === "warning" && r.message === "error receiving proxies")).toBe(true);
  });

  // With the state still loading there is no group to mark, so the method returns before both the
  // haptic and the selection.
  it("changeProxy sends nothing before a group has arrived", async () => {
    await listen(proxiesOverviewNotifierProvider);
    await notifier().changeProxy("select", "a");
    expect(h.repository.calls).toEqual([]);
    expect(h.haptics).toEqual([]);
  });

  it("changeProxy plays a light haptic, selects, and marks the chosen member at once, leaving the others", async () => {
    await listen(proxiesOverviewNotifierProvider);
    const shown = group("a", member("a", { isSelected: true }), member("b"));
    h.repository.groups.next(E.right(shown));
    let notified = 0;
    h.container.listen(proxiesOverviewNotifierProvider, () => (notified += 1));
    await notifier().changeProxy("select", "b");
    expect(h.haptics).toEqual(["light"]);
    expect(h.repository.calls).toEqual(["select select/b"]);
    // The shown group is changed in place and wrapped in a new AsyncData, so listeners are told
    // although the object is the same.
    expect(overview().value).toBe(shown);
    expect(shown.selected).toBe("b");
    // Only the chosen member is marked; "a" keeps its old flag until the core reports again, and
    // group.selected alone names the current choice.
    expect(shown.items.map((i) => i.isSelected)).toEqual([true, true]);
    expect(notified).toBe(1);
  });

  it("changeProxy raises a refusal and keeps the group as it was", async () => {
    await listen(proxiesOverviewNotifierProvider);
    const shown = group("a", member("a"), member("b"));
    h.repository.groups.next(E.right(shown));
    const refusal = ProxyFailure.unexpected("outbound not found");
    h.repository.selectResult = E.left(refusal);
    await expect(notifier().changeProxy("select", "b")).rejects.toBe(refusal);
    // The refusal is thrown before the group is touched.
    expect(shown.selected).toBe("a");
  });

  it("urlTest sends nothing in an error state, tests the group \"select\" otherwise and raises a failure", async () => {
    await listen(proxiesOverviewNotifierProvider);
    h.repository.groups.next(E.left(ProxyFailure.unexpected("x")));
    await notifier().urlTest();
    expect(h.repository.calls).toEqual([]);

    // The error ended the stream's subscription, so a later report could not reach the notifier;
    // invalidating it builds a new one.
    h.container.invalidate(proxiesOverviewNotifierProvider);
    await settle();
    h.repository.groups.next(E.right(group("a", member("a"))));
    await notifier().urlTest();
    expect(h.repository.calls).toEqual(["urlTest select"]);
    expect(h.haptics).toEqual(["light"]);
    const failure = ProxyFailure.unexpected("FAILED");
    h.repository.urlTestResult = E.left(failure);
    await expect(notifier().urlTest()).rejects.toBe(failure);
  });

  it("starts over on a core restart", async () => {
    await listen(proxiesOverviewNotifierProvider);
    h.repository.groups.next(E.right(group("a", member("a"))));
    h.container.read(coreRestartSignalProvider.notifier).restart();
    await settle();
    // The group from before the restart no longer counts as current; the state waits for the
    // core's next report.
    expect(overview().isLoading).toBe(true);
    h.repository.groups.next(E.right(group("b", member("b"))));
    expect(shownTags()).toEqual(["b"]);
  });

  it("keeps its state 15 s after the last listener has left", async () => {
    // Must precede listening and closing, so that the keep-alive delay runs on the fake clock.
    vi.useFakeTimers();
    await listen(proxiesOverviewNotifierProvider);
    h.repository.groups.next(E.right(group("a", member("a"))));
    const first = notifier();
    // splice(0) empties the list as it hands out the subscriptions, so none is closed a second
    // time later on.
    listening.splice(0).forEach((s) => s.close());
    // One millisecond short of the delay, at 14,999 ms, a new listener still finds the same
    // notifier and its group.
    await vi.advanceTimersByTimeAsync(PROXIES_KEEP_ALIVE_MS - 1);
    await listen(proxiesOverviewNotifierProvider);
    expect(notifier()).toBe(first);
    expect(shownTags()).toEqual(["a"]);
    listening.splice(0).forEach((s) => s.close());
    // This time the full 15,000 ms pass without a listener: the notifier is disposed of, and the
    // next listener starts from loading.
    await vi.advanceTimersByTimeAsync(PROXIES_KEEP_ALIVE_MS);
    await listen(proxiesOverviewNotifierProvider);
    expect(notifier()).not.toBe(first);
    expect(overview().isLoading).toBe(true);
  });
});

describe("ActiveProxyNotifier", () => {
  const active = () => h.container.read(activeProxyNotifierProvider);

  it("is the first member of the first group, an empty record without one, and serviceNotRunning when stopped", async () => {
    await listen(activeProxyNotifierProvider);
    h.repository.active.next(E.right([group("x", member("x"), member("y")), group("z", member("z"))]));
    expect(active().value?.tag).toBe("x");
    h.repository.active.next(E.right([]));
    expect(active().value).toEqual(create(OutboundInfoSchema));
    // A group without members has no first item, so the empty record stands in, with "" as its
    // tag.
    h.repository.active.next(E.right([group("")]));
    expect(active().value?.tag).toBe("");
    // Unlike the overview, this notifier turns a Left into the empty record, so the state stays
    // data.
    h.repository.active.next(E.left(new ProxyUnexpectedFailure("gone")));
    expect(active().status).toBe("data");
    expect(active().value?.tag).toBe("");
    h.setRunning(false);
    await settle();
    expect(active().error).toBeInstanceOf(ServiceNotRunning);
  });
});
