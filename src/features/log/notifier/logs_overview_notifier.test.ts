/*
 * Drives the real notifier in a provider container against a fake repository whose stream the
 * tests feed by hand. Each test calls `watch()` first, pushes whole buffers, oldest first, through
 * `updates`, and reads the outcome through `state()` and `shown()`. Timers are fake, so the
 * throttle, the typing pause and the keep-alive run only as far as a test advances the clock.
 * Repository and container are shared module variables renewed before each test, so no lines or
 * filters carry over.
 */
import * as E from "fp-ts/Either";
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../../core/db/date_time";
import { AsyncValue, ProviderContainer, type ProviderSubscription } from "../../../lib/provider";
import { coreRestartSignalProvider } from "../../../vostrelcore/core_restart_signal";
import { logRepositoryProvider } from "../data/log_data_providers";
import { LogEntity } from "../model/log_entity";
import { LogUnexpectedFailure, type LogFailure } from "../model/log_failure";
import type { LogRepository } from "../data/log_repository";
import type { LogLevel } from "../model/log_level";
import { LOGS_KEEP_ALIVE_MS, LOGS_THROTTLE_MS, logsOverviewNotifierProvider } from "./logs_overview_notifier";
import type { LogsOverviewState } from "./logs_overview_state";

class FakeLogRepository implements LogRepository {
  /**
   * A plain subject replays nothing: an update pushed before the notifier has subscribed is lost.
   */
  readonly updates = new Subject<E.Either<LogFailure, LogEntity[]>>();
  /**
   * Read when the clear task runs, so a test can put a failure here beforehand.
   */
  clearResult: E.Either<LogFailure, void> = E.right(undefined);
  init() {
    return () => Promise.resolve(E.right(undefined));
  }
  watchLogs() {
    return this.updates;
  }
  clearLogs() {
    return () => Promise.resolve(this.clearResult);
  }
}

/**
 * All entries share one time, because order comes from the position in the buffer and not from the
 * clock.
 */
const entry = (message: string, level: LogLevel = "info") => new LogEntity(level, DateTime.utc(0), message);
/** The core's buffer: oldest first. */
const lines = (...messages: string[]) => E.right(messages.map((m) => entry(m)));

let repository: FakeLogRepository;
let container: ProviderContainer;
let listener: ProviderSubscription<LogsOverviewState> | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  repository = new FakeLogRepository();
  container = new ProviderContainer({ overrides: [logRepositoryProvider.overrideWithValue(AsyncValue.data(repository))] });
});

afterEach(() => {
  container.dispose();
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms lets pending promises finish. The notifier awaits the repository before it
 * subscribes, so without this step the first update would reach nobody.
 */
async function watch() {
  listener = container.listen(logsOverviewNotifierProvider, () => undefined);
  await vi.advanceTimersByTimeAsync(0);
  return container.read(logsOverviewNotifierProvider.notifier);
}

const state = () => container.read(logsOverviewNotifierProvider);
/**
 * Null means there is no list at all, which differs from an empty list.
 */
const shown = () => state().logs.valueOrNull?.map((e) => e.message) ?? null;

describe("LogsOverviewNotifier", () => {
  it("shows the lines newest first, throttled to one update per window, and lets the last of a burst through", async () => {
    await watch();
    expect(state().logs.isLoading).toBe(true);
    repository.updates.next(lines("a"));
    expect(shown()).toEqual(["a"]);
    repository.updates.next(lines("a", "b"));
    // Replaces the waiting "a", "b": when the window opened by "a" closes at 250 ms, only the
    // newest update comes through.
    repository.updates.next(lines("a", "b", "c"));
    expect(shown()).toEqual(["a"]);
    await vi.advanceTimersByTimeAsync(LOGS_THROTTLE_MS);
    expect(shown()).toEqual(["c", "b", "a"]);
  });

  it("shows an empty list, not a spinner, when the stream ends without a line (no core yet)", async () => {
    await watch();
    expect(state().logs.isLoading).toBe(true);
    // The stream ends without a value, so `defaultIfEmpty` supplies one empty list and loading
    // ends.
    repository.updates.complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual([]);
  });

  it("filters by minimum level and by case-sensitive text, the text only once typing has paused for 200 ms", async () => {
    const notifier = await watch();
    repository.updates.next(
      E.right([entry("t Trace x", "trace"), entry("d Debug x", "debug"), entry("w warn x", "warn"), entry("e Error x", "error"), entry("p panic x", "panic")]),
    );
    // Warn has index 3, so trace (0) and debug (1) drop out while warn (3), error (4) and panic
    // (6) stay.
    notifier.filterLevel("warn");
    expect(shown()).toEqual(["p panic x", "e Error x", "w warn x"]);
    expect(state().levelFilter).toBe("warn");

    notifier.filterMessage("E");
    await vi.advanceTimersByTimeAsync(150);
    // Restarts the 200 ms wait. After the next 150 ms the filter is still not applied, although
    // 300 ms have passed since "E"; the 50 ms after that complete the wait.
    notifier.filterMessage("Error");
    await vi.advanceTimersByTimeAsync(150);
    expect(shown()).toEqual(["p panic x", "e Error x", "w warn x"]);
    await vi.advanceTimersByTimeAsync(50);
    expect(shown()).toEqual(["e Error x"]);
    expect(state().filter).toBe("Error");

    notifier.filterMessage("error");
    await vi.advanceTimersByTimeAsync(200);
    expect(shown()).toEqual([]);
    // The notifier's text field is emptied at once; only publishing it to the state waits for the
    // pause in typing.
    notifier.filterMessage(null);
    notifier.filterLevel(null);
    await vi.advanceTimersByTimeAsync(200);
    expect(shown()).toHaveLength(5);
  });

  it("keeps a level chosen while loading out of the state, yet filters the first list with it", async () => {
    const notifier = await watch();
    notifier.filterLevel("error");
    // `filterLevel` stores the level in the notifier and then returns, because there is no list
    // yet to publish it with. The first list is filtered from that stored field.
    expect(state().levelFilter).toBeNull();
    repository.updates.next(E.right([entry("i info", "info"), entry("f fatal", "fatal")]));
    expect(shown()).toEqual(["f fatal"]);
  });

  it("shows a stream failure as an error until the next list", async () => {
    await watch();
    const failure = new LogUnexpectedFailure("broken");
    repository.updates.next(E.left(failure));
    expect(state().logs.error).toBe(failure);
    // The failure opened a throttle window too; without this step the next list would wait for it
    // to close.
    await vi.advanceTimersByTimeAsync(LOGS_THROTTLE_MS);
    repository.updates.next(lines("back"));
    expect(shown()).toEqual(["back"]);
  });

  it("freezes the list while paused and shows the newest held-back lines on resume", async () => {
    const notifier = await watch();
    repository.updates.next(lines("a"));
    notifier.pause();
    expect(state().paused).toBe(true);
    await vi.advanceTimersByTimeAsync(LOGS_THROTTLE_MS);
    repository.updates.next(lines("a", "b"));
    await vi.advanceTimersByTimeAsync(LOGS_THROTTLE_MS);
    // Takes the place of the held "a", "b". One slot is enough, since each update carries the
    // whole buffer.
    repository.updates.next(lines("a", "b", "c"));
    await vi.advanceTimersByTimeAsync(LOGS_THROTTLE_MS);
    expect(shown()).toEqual(["a"]);
    notifier.resume();
    expect(state().paused).toBe(false);
    expect(shown()).toEqual(["c", "b", "a"]);
  });

  it("pauses while nobody listens, stays paused by the user across a short absence, and starts over after 20 s", async () => {
    let notifier = await watch();
    repository.updates.next(lines("a"));
    // Losing the last listener pauses the subscription but leaves `paused` in the state false, so
    // the next listener releases the held buffer.
    listener?.close();
    await vi.advanceTimersByTimeAsync(LOGS_THROTTLE_MS);
    repository.updates.next(lines("a", "b"));
    await watch();
    expect(shown()).toEqual(["b", "a"]);

    // This pause is the user's and sets the flag in the state, so a returning listener does not
    // resume the stream and "c" stays held back.
    notifier.pause();
    listener?.close();
    // One second short of the keep-alive, so the notifier and its lines are still there.
    await vi.advanceTimersByTimeAsync(LOGS_KEEP_ALIVE_MS - 1000);
    repository.updates.next(lines("a", "b", "c"));
    notifier = await watch();
    expect(container.read(logsOverviewNotifierProvider.notifier)).toBe(notifier);
    expect(state().paused).toBe(true);
    expect(shown()).toEqual(["b", "a"]);

    listener?.close();
    // The full 20 s without a listener dispose the notifier; the next `watch()` gets a new one,
    // loading and not paused.
    await vi.advanceTimersByTimeAsync(LOGS_KEEP_ALIVE_MS);
    const fresh = await watch();
    expect(fresh).not.toBe(notifier);
    expect(state().paused).toBe(false);
    expect(state().logs.isLoading).toBe(true);
    repository.updates.next(lines("d"));
    expect(shown()).toEqual(["d"]);
  });

  it("clears to an empty list that an older throttled or held-back update cannot refill; a later line arrives alone", async () => {
    const notifier = await watch();
    repository.updates.next(lines("a"));
    repository.updates.next(lines("a", "b")); // waits for the window to close
    // "a" has number 0 and "a", "b" number 1, so the clear sets its mark at 2. When the window
    // closes, number 1 is below the mark and is dropped.
    await notifier.clear();
    expect(shown()).toEqual([]);
    await vi.advanceTimersByTimeAsync(LOGS_THROTTLE_MS);
    expect(shown()).toEqual([]);
    repository.updates.next(lines("c"));
    // The dropped update opened a window of its own as it left the throttle, so "c" shows only
    // once that window has closed.
    await vi.advanceTimersByTimeAsync(LOGS_THROTTLE_MS);
    expect(shown()).toEqual(["c"]);
  });

  it("leaves everything as it was when the clear fails", async () => {
    const notifier = await watch();
    repository.updates.next(lines("a"));
    repository.clearResult = E.left(new LogUnexpectedFailure("refused"));
    await notifier.clear();
    expect(shown()).toEqual(["a"]);
  });

  it("starts over on a core restart, still applying the filters kept in the notifier", async () => {
    const notifier = await watch();
    repository.updates.next(E.right([entry("i info", "info"), entry("w warn", "warn")]));
    notifier.filterLevel("warn");
    notifier.pause();
    // Builds again on the same object: the state returns to its defaults, while the level in the
    // notifier's own field stays.
    container.read(coreRestartSignalProvider.notifier).restart();
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(logsOverviewNotifierProvider.notifier)).toBe(notifier);
    expect(state()).toMatchObject({ paused: false, filter: "", levelFilter: null });
    expect(state().logs.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(LOGS_THROTTLE_MS);
    // The kept warn level removes the info line, although the state shows no level filter.
    repository.updates.next(E.right([entry("i info", "info"), entry("e error", "error")]));
    expect(shown()).toEqual(["e error"]);
  });
});
