import type { LogTime } from "./log_facility";

const pad = (n: number, width: number) => String(n).padStart(width, "0");

/**
 * The record's local time of day: "13:45:12.345678", or "13:45:12.345" when the
 * microseconds below the millisecond are zero.
 */
export function timeOfDay(time: LogTime): string {
  // Both printers ask for the same record's time, one after the other.
  if (time === last.time) return last.text;
  const text = format(time);
  last = { time, text };
  return text;
}

let last: { time: LogTime | null; text: string } = { time: null, text: "" };

function format(time: LogTime): string {
  const d = time.date;
  const base = `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
  return time.micros === 0 ? base : `${base}${pad(time.micros, 3)}`;
}
