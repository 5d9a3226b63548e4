/** One line of the core's log, as the logs view shows it. */
import type { DateTime } from "../../../core/db/date_time";
import type { LogLevel } from "./log_level";

export class LogEntity {
  constructor(
    readonly level: LogLevel,
    /** Always UTC, to the microsecond. */
    readonly time: DateTime,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof LogEntity && this.level === other.level && this.time.equals(other.time) && this.message === other.message;
  }

  toString(): string {
    return `LogEntity(level: ${this.level}, time: ${this.time.toString()}, message: ${this.message})`;
  }
}
