/** What the logs page shows: the filtered lines (newest first), the pause flag and both filters. */
import { AsyncValue } from "../../../lib/provider";
import type { LogEntity } from "../model/log_entity";
import type { LogLevel } from "../model/log_level";

export interface LogsOverviewFields {
  readonly logs: AsyncValue<readonly LogEntity[]>;
  readonly paused: boolean;
  readonly filter: string;
  readonly levelFilter: LogLevel | null;
}

export class LogsOverviewState implements LogsOverviewFields {
  readonly logs: AsyncValue<readonly LogEntity[]>;
  readonly paused: boolean;
  readonly filter: string;
  readonly levelFilter: LogLevel | null;

  /**
   * Fields left out start as loading, not paused and unfiltered.
   */
  constructor(fields: Partial<LogsOverviewFields> = {}) {
    this.logs = fields.logs ?? AsyncValue.loading();
    this.paused = fields.paused ?? false;
    this.filter = fields.filter ?? "";
    this.levelFilter = fields.levelFilter ?? null;
    // The freeze is shallow: it fixes the four fields, not what `logs` holds.
    Object.freeze(this);
  }

  /**
   * A change given as null or undefined replaces the present value and then takes the
   * constructor's default. So `levelFilter: null` removes the level, and an explicit `filter:
   * undefined` would empty the text instead of keeping it.
   */
  copyWith(changes: Partial<LogsOverviewFields>): LogsOverviewState {
    return new LogsOverviewState({ ...this, ...changes });
  }

  /**
   * The comparison of the lines is left to `AsyncValue`; the other fields compare directly.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof LogsOverviewState &&
      this.logs.equals(other.logs) &&
      this.paused === other.paused &&
      this.filter === other.filter &&
      this.levelFilter === other.levelFilter
    );
  }

  toString(): string {
    return `LogsOverviewState(logs: ${this.logs.toString()}, paused: ${this.paused}, filter: ${this.filter}, levelFilter: ${String(this.levelFilter)})`;
  }
}
