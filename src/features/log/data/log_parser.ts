/** The core's log record as a `LogEntity`. */
import { DateTime } from "../../../core/db/date_time";
import type { LogLevel as CoreLogLevel, LogMessage } from "../../../vostrelcore/generated/v2/vcore/vcore_pb";
import type { LogLevel } from "../model/log_level";
import { LogEntity } from "../model/log_entity";

const MICROS_PER_SECOND = 1_000_000n;
const NANOS_PER_MICRO = 1000;
const MICROS_PER_MS = 1000n;

// The core's levels by number: the generated enum's module would bring the protocol's
// descriptors into the first page's code.
const CORE_LEVELS = { INFO: 2, WARNING: 3, ERROR: 4, FATAL: 5 } as const satisfies Partial<Record<keyof typeof CoreLogLevel, CoreLogLevel>>;

/** TRACE and unknown values read as debug: the view has no use for finer levels. */
function levelOf(level: CoreLogLevel): LogLevel {
  switch (level) {
    case CORE_LEVELS.INFO:
      return "info";
    case CORE_LEVELS.WARNING:
      return "warn";
    case CORE_LEVELS.ERROR:
      return "error";
    case CORE_LEVELS.FATAL:
      return "fatal";
    default:
      return "debug";
  }
}

/** Seconds and nanoseconds as microseconds since the epoch (the nanoseconds cut to whole microseconds). */
export function epochMicrosOf(seconds: bigint, nanos: number): bigint {
  return seconds * MICROS_PER_SECOND + BigInt(Math.trunc(nanos / NANOS_PER_MICRO));
}

export const LogParser = {
  parseLogProto(message: LogMessage): LogEntity {
    const micros = epochMicrosOf(message.time?.seconds ?? 0n, message.time?.nanos ?? 0);
    // Split before leaving bigint, so that no microsecond is lost to floating point.
    const time = DateTime.utc(Number(micros / MICROS_PER_MS), Number(micros % MICROS_PER_MS));
    return new LogEntity(levelOf(message.level), time, message.message);
  },
};
