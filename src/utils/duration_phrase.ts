/**
 * A duration as a rough phrase: rounded to a whole count of the largest unit it holds at
 * least once ("10 minutes", "1 week"); a month is 30 days and a year 365.
 */
const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

const UNITS: ReadonlyArray<readonly [name: string, ms: number]> = [
  ["year", 365 * DAY_MS],
  ["month", 30 * DAY_MS],
  ["week", 7 * DAY_MS],
  ["day", DAY_MS],
  ["hour", HOUR_MS],
  ["minute", MINUTE_MS],
  ["second", SECOND_MS],
];

export function approximateDuration(durationMs: number): string {
  if (durationMs === 0) return "zero";
  const size = Math.abs(durationMs);
  // Below a second there is no unit it holds once: it counts in seconds.
  const [name, unitMs] = UNITS.find(([, ms]) => size >= ms) ?? ["second", SECOND_MS];
  const count = Math.round(durationMs / unitMs);
  return `${count} ${name}${Math.abs(count) === 1 ? "" : "s"}`;
}
