/*
 * Checks the path of a statistics record from the core's stream, through the repository that wraps
 * it, to the notifier that shows it. The notifier tests replace the repository with a hand-fed
 * subject and drive the running state through a small provider of their own, on a fake clock. The
 * repository tests use the real class over a source that throws or errors. Each notifier test has
 * to settle after changing the running state, because the notifier awaits that state before it
 * opens a stream.
 */
import { create } from "@bufbuild/protobuf";
import * as E from "fp-ts/Either";
import { Subject, firstValueFrom, toArray } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTranslations } from "../../core/localization";
import { Notifier, ProviderContainer, notifierProvider } from "../../lib/provider";
import { SystemInfoSchema, type SystemInfo } from "../../vostrelcore/generated/v2/vcore/vcore_pb";
import { serviceRunningProvider } from "../connection/notifier/connection_notifier";
import { statsRepositoryProvider } from "./data/stats_data_providers";
import { StatsRepositoryImpl, type StatsRepository } from "./data/stats_repository";
import { StatsFailure, StatsUnexpectedFailure } from "./model/stats_failure";
import { STATS_KEEP_ALIVE_MS, statsNotifierProvider } from "./notifier/stats_notifier";

class Running extends Notifier<boolean> {
  build() {
    return false;
  }
  set(value: boolean) {
    this.state = value;
  }
}
/**
 * Stands behind the overridden running state, so a test can switch the core on and off while the
 * container lives.
 */
const runningProvider = notifierProvider(() => new Running());

/**
 * The total is ten times the rate: `info(5n)` has `downlink` 5n and `downlinkTotal` 50n, so the
 * two fields cannot be mixed up unnoticed.
 */
const info = (downlink: bigint) => create(SystemInfoSchema, { downlink, downlinkTotal: downlink * 10n });

function setup() {
  // Counts subscriptions asked of the repository, which tells a kept notifier (count unchanged)
  // from a rebuilt one (count up by one).
  let opened = 0;
  const records = new Subject<E.Either<StatsFailure, SystemInfo>>();
  const repository: StatsRepository = {
    watchStats: () => {
      opened += 1;
      return records;
    },
  };
  const container = new ProviderContainer({
    overrides: [serviceRunningProvider.overrideWith((ref) => ref.watch(runningProvider)), statsRepositoryProvider.overrideWithValue(repository)],
  });
  const shown: SystemInfo[] = [];
  // Keeps data states only; loading states between rebuilds are left out of `shown`.
  const subscription = container.listen(statsNotifierProvider, (_, next) => {
    if (next.status === "data") shown.push(next.value);
  });
  return {
    container,
    records,
    shown,
    subscription,
    opened: () => opened,
    setRunning: (value: boolean) => container.read(runningProvider.notifier).set(value),
  };
}

/**
 * Advancing by zero lets pending promises run without moving the fake clock, so it uses up none of
 * the keep-alive time.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

afterEach(() => {
  vi.useRealTimers();
});

describe("StatsNotifier", () => {
  it("gives one empty record while the core is stopped, the core's records while it runs, and zeros for a failure", async () => {
    vi.useFakeTimers();
    const s = setup();
    await settle();
    expect(s.shown).toEqual([create(SystemInfoSchema)]);
    // While the core is stopped the repository's stream is not even opened.
    expect(s.opened()).toBe(0);

    s.setRunning(true);
    await settle();
    s.records.next(E.right(info(5n)));
    s.records.next(E.left(StatsFailure.unexpected("broken")));
    s.records.next(E.right(info(7n)));
    // The first entry is the stopped record checked above, so it is skipped. The failure in the
    // middle shows as 0n, and 7n after it proves that a failure value does not end the stream.
    expect(s.shown.slice(1).map((r) => r.downlink)).toEqual([5n, 0n, 7n]);

    s.setRunning(false);
    await settle();
    expect(s.shown.at(-1)).toEqual(create(SystemInfoSchema));
    s.container.dispose();
  });

  it("lives 10 s after its last listener", async () => {
    vi.useFakeTimers();
    const s = setup();
    s.setRunning(true);
    await settle();
    s.subscription.close();
    // One millisecond short of the limit the notifier still lives, so the brief listener below
    // finds the same stream and the count stays at 1. Closing that listener starts the wait
    // afresh, and the full delay after it disposes the notifier; the next listener then opens a
    // second stream.
    await vi.advanceTimersByTimeAsync(STATS_KEEP_ALIVE_MS - 1);
    s.container.listen(statsNotifierProvider, () => undefined).close();
    expect(s.opened()).toBe(1);
    await vi.advanceTimersByTimeAsync(STATS_KEEP_ALIVE_MS);
    s.container.listen(statsNotifierProvider, () => undefined);
    await settle();
    expect(s.opened()).toBe(2);
    s.container.dispose();
  });
});

describe("StatsRepositoryImpl", () => {
  it("delivers records and turns errors, even one thrown while opening, into failure values", async () => {
    const thrown = new Error("core is not set up");
    // Throws on the call itself instead of returning a stream that errors, which is the case the
    // repository's `defer` exists for.
    const failing = new StatsRepositoryImpl({
      watchStats: () => {
        throw thrown;
      },
    });
    // `toArray` emits only on completion, so the result also shows that the stream ends after its
    // single failure value.
    expect(await firstValueFrom(failing.watchStats().pipe(toArray()))).toEqual([E.left(new StatsUnexpectedFailure(thrown, thrown.stack))]);

    const source = new Subject<SystemInfo>();
    const repository = new StatsRepositoryImpl({ watchStats: () => source });
    // Subscribes now, before the records are sent: a plain subject does not replay, so a later
    // subscription would miss them.
    const items = firstValueFrom(repository.watchStats().pipe(toArray()));
    source.next(info(1n));
    source.error("reset");
    expect(await items).toEqual([E.right(info(1n)), E.left(new StatsUnexpectedFailure("reset"))]);
  });

  it("presents its failure as an unexpected error without a message", () => {
    expect(StatsFailure.unexpected("x").present(createTranslations("en", null))).toEqual({ type: "Unexpected error" });
  });
});
