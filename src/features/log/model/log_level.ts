/**
 * The level of a core log line and of the core's log setting, in rising severity (the
 * logs view's filter compares by this order). Stored and sent by member name ("warn").
 * Not the protocol's level nor the app's own logging level.
 */

export const logLevels = ["trace", "debug", "info", "warn", "error", "fatal", "panic"] as const;

export type LogLevel = (typeof logLevels)[number];

/** The first `count` items of `items`, as a list. */
export function takeFirst<T>(items: Iterable<T>, count: number): T[] {
  const taken: T[] = [];
  if (count <= 0) return taken;
  for (const item of items) {
    taken.push(item);
    if (taken.length >= count) break;
  }
  return taken;
}

// What the log-level setting and the logs filter offer: the levels above warn never are.
const OFFERED_LEVELS = 4;

export const LogLevel = {
  trace: "trace",
  debug: "debug",
  info: "info",
  warn: "warn",
  error: "error",
  fatal: "fatal",
  panic: "panic",
  values: logLevels,
  choices: takeFirst(logLevels, OFFERED_LEVELS) as readonly LogLevel[],

  /** The severity: 0 for trace up to 6 for panic. */
  index: (level: LogLevel): number => logLevels.indexOf(level),

  /** The member of a name, or null for an unknown one. */
  byName(name: string): LogLevel | null {
    return (logLevels as readonly string[]).includes(name) ? (name as LogLevel) : null;
  },

  /** "LogLevel.warn", for logs. */
  toText: (level: LogLevel): string => `LogLevel.${level}`,
} as const;
