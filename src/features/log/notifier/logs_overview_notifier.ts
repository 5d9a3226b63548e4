/**
 * The logs page's state holder. It follows the core's line buffer through a 250 ms throttle,
 * keeps the latest lines newest first and filters them by text and minimum level. The live
 * view pauses while nobody watches (and when the user pauses it) and the notifier lives 20 s
 * after its last listener. A core restart rebuilds it; the kept lines and both filters are
 * fields of the object and survive that, while the state starts over.
 *
 * The throttle lets the last update of a window through when the window closes: dropping it
 * would leave the last lines of a burst unseen until the core writes again.
 */
import * as E from "fp-ts/Either";
import { asyncScheduler, defaultIfEmpty, map, throttleTime } from "rxjs";
import { appLogger } from "../../../core/logger";
import { AsyncValue, Notifier, disposeDelay, notifierProvider } from "../../../lib/provider";
import { CallbackDebouncer } from "../../../utils/callback_debouncer";
import { coreRestartSignalProvider } from "../../../vostrelcore/core_restart_signal";
import { logRepositoryProvider } from "../data/log_data_providers";
import type { LogEntity } from "../model/log_entity";
import type { LogFailure } from "../model/log_failure";
import type { LogRepository } from "../data/log_repository";
import { LogLevel } from "../model/log_level";
import { LogsOverviewState } from "./logs_overview_state";
import { PausableSubscription } from "./pausable_subscription";

export const LOGS_KEEP_ALIVE_MS = 20_000;
export const LOGS_THROTTLE_MS = 250;
export const LOGS_FILTER_DEBOUNCE_MS = 200;

type LogUpdate = E.Either<LogFailure, LogEntity[]>;

/** An update with the order in which it came from the repository. */
interface Numbered {
  readonly seq: number;
  readonly update: LogUpdate;
}

export class LogsOverviewNotifier extends Notifier<LogsOverviewState> {
  private readonly loggy = appLogger("LogsOverviewNotifier");
  private _subscription: PausableSubscription<Numbered> | null = null;
  /** The core's latest lines, newest first. */
  private _logs: readonly LogEntity[] = [];
  private readonly _debouncer = new CallbackDebouncer(LOGS_FILTER_DEBOUNCE_MS);
  private _levelFilter: LogLevel | null = null;
  private _filter = "";
  /** Whether the last listener has left (and none came back). */
  private _unwatched = false;
  private _received = 0;
  /** Updates numbered below this came before the last clear: a throttled or held-back one must not bring the lines back. */
  private _clearedBefore = 0;

  build(): LogsOverviewState {
    disposeDelay(this.ref, LOGS_KEEP_ALIVE_MS);
    let current = true;
    this.ref.onDispose(() => {
      current = false;
      this.loggy.debug("disposing");
      this._subscription?.cancel();
      this._subscription = null;
    });
    this.ref.onCancel(() => {
      this._unwatched = true;
      if (this._subscription?.isPaused) return;
      this.loggy.debug("pausing");
      this._subscription?.pause();
    });
    this.ref.onResume(() => {
      this._unwatched = false;
      if (this.state.paused) return;
      if (this._subscription?.isPaused) {
        this.loggy.debug("resuming");
        this._subscription.resume();
      }
    });
    void this._addListeners(() => current && this.mounted);
    return new LogsOverviewState();
  }

  private async _addListeners(isCurrent: () => boolean): Promise<void> {
    this.loggy.debug("adding listeners");
    // Watched before the first await, so that it belongs to this build.
    this.ref.watch(coreRestartSignalProvider);
    const previous = this._subscription;
    this._subscription = null;
    previous?.cancel();
    let repository: LogRepository;
    try {
      repository = await this.ref.read(logRepositoryProvider.future);
    } catch (error) {
      if (isCurrent()) this.state = this.state.copyWith({ logs: AsyncValue.error(error) });
      return;
    }
    if (!isCurrent()) return;
    const updates = repository.watchLogs().pipe(
      // A stream that ends without a line (no core yet) leaves an empty list, not a spinner.
      defaultIfEmpty(E.right<LogFailure, LogEntity[]>([])),
      map((update): Numbered => ({ seq: this._received++, update })),
      throttleTime(LOGS_THROTTLE_MS, asyncScheduler, { leading: true, trailing: true }),
    );
    // A pause asked for before the stream was open still holds.
    this._subscription = new PausableSubscription(updates, (numbered) => this._onUpdate(numbered), {
      paused: this.state.paused || this._unwatched,
    });
  }

  private _onUpdate({ seq, update }: Numbered): void {
    if (seq < this._clearedBefore) return;
    if (E.isLeft(update)) {
      this._logs = [];
      this.state = this.state.copyWith({ logs: AsyncValue.error(update.left) });
      return;
    }
    this._logs = [...update.right].reverse();
    this.state = this.state.copyWith({ logs: AsyncValue.data(this._computeLogs()) });
  }

  private _computeLogs(): LogEntity[] {
    const text = this._filter;
    const level = this._levelFilter;
    if (level === null && text === "") return [...this._logs];
    const lowest = level === null ? null : LogLevel.index(level);
    return this._logs.filter(
      (entry) => (text === "" || entry.message.includes(text)) && (lowest === null || LogLevel.index(entry.level) >= lowest),
    );
  }

  /** Shows only lines at `level` or above; none shows every level. */
  filterLevel(level: LogLevel | null | undefined): void {
    this._levelFilter = level ?? null;
    if (this.state.logs.status !== "data") return;
    this.state = this.state.copyWith({ logs: AsyncValue.data(this._computeLogs()), levelFilter: this._levelFilter });
  }

  /** Shows only lines whose message contains `text` (case-sensitive), once typing has paused. */
  filterMessage(text: string | null | undefined): void {
    this._filter = text ?? "";
    this._debouncer.call(() => {
      if (!this.mounted || this.state.logs.status !== "data") return;
      this.state = this.state.copyWith({ logs: AsyncValue.data(this._computeLogs()), filter: this._filter });
    });
  }

  pause(): void {
    this.loggy.debug("pausing");
    this._subscription?.pause();
    this.state = this.state.copyWith({ paused: true });
  }

  resume(): void {
    this.loggy.debug("resuming");
    this._subscription?.resume();
    this.state = this.state.copyWith({ paused: false });
  }

  async clear(): Promise<void> {
    this.loggy.debug("clearing");
    const repository = await this.ref.read(logRepositoryProvider.future);
    const mark = this._received;
    const result = await repository.clearLogs()();
    if (E.isLeft(result)) {
      this.loggy.warning("error clearing logs", result.left);
      return;
    }
    this._clearedBefore = Math.max(this._clearedBefore, mark);
    this._logs = [];
    if (this.mounted) this.state = this.state.copyWith({ logs: AsyncValue.data([]) });
  }
}

export const logsOverviewNotifierProvider = notifierProvider(() => new LogsOverviewNotifier(), {
  name: "logsOverviewNotifierProvider",
  autoDispose: true,
});
