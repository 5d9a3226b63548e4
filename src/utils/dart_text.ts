/**
 * Texts in the forms the Dart runtime writes them. Log lines and messages that other tools
 * read (durations, time-out errors) keep these forms, so they are built here and nowhere else.
 */

const MICROS_PER_MILLI = 1000;
const MICROS_PER_SECOND = 1_000_000;
const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;
const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;

const pad2 = (n: number) => String(n).padStart(2, "0");

/** A duration given in microseconds, as "H:MM:SS.UUUUUU" ("0:00:01.000000", "-0:00:00.500000", "25:00:00.000000"). */
export function durationTextMicros(micros: number): string {
  const whole = Math.trunc(micros);
  const sign = whole < 0 ? "-" : "";
  let rest = Math.abs(whole);
  const hours = Math.floor(rest / MICROS_PER_HOUR);
  rest -= hours * MICROS_PER_HOUR;
  const minutes = Math.floor(rest / MICROS_PER_MINUTE);
  rest -= minutes * MICROS_PER_MINUTE;
  const seconds = Math.floor(rest / MICROS_PER_SECOND);
  rest -= seconds * MICROS_PER_SECOND;
  return `${sign}${hours}:${pad2(minutes)}:${pad2(seconds)}.${String(rest).padStart(6, "0")}`;
}

/** A duration given in milliseconds (fractions down to the microsecond), in the form of `durationTextMicros`. */
export function durationText(millis: number): string {
  return durationTextMicros(Math.round(millis * MICROS_PER_MILLI));
}

/**
 * A time limit that passed. Its text is "TimeoutException", then " after <duration>" when
 * the limit is known, then ": <message>" when there is one.
 */
export class TimeoutException extends Error {
  override readonly name = "TimeoutException";
  private readonly _hasMessage: boolean;

  constructor(
    message: string | null = null,
    /** The limit in milliseconds, when known. */
    readonly durationMs: number | null = null,
  ) {
    super(message ?? "");
    this._hasMessage = message !== null;
  }

  override toString(): string {
    let text = "TimeoutException";
    if (this.durationMs !== null) text += ` after ${durationText(this.durationMs)}`;
    if (this._hasMessage) text += `: ${this.message}`;
    return text;
  }
}

/** The message of a time limit on a future that did not complete. */
export const FUTURE_NOT_COMPLETED = "Future not completed";

/**
 * Settles as `promise` does, or fails with `TimeoutException after <limit>: Future not completed`
 * once `limitMs` passes first. The promise itself is not cancelled.
 */
export function withTimeout<T>(promise: PromiseLike<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutException(FUTURE_NOT_COMPLETED, limitMs)), limitMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The text of any value as a log line shows it: strings as they are, null and undefined as
 * "null", errors and objects with their own text form through it, plain data as JSON.
 */
export function textOf(value: unknown): string {
  switch (typeof value) {
    case "string":
      return value;
    case "undefined":
      return "null";
    case "number":
    case "boolean":
    case "bigint":
    case "symbol":
      return value.toString();
    case "function":
      return `Closure: ${value.name || "anonymous"}`;
  }
  if (value === null) return "null";
  if (value instanceof Error) return value.toString();
  const own = (value as { toString?: unknown }).toString;
  if (typeof own === "function" && own !== Object.prototype.toString && own !== Array.prototype.toString) {
    return String((own as () => unknown).call(value));
  }
  try {
    return JSON.stringify(value) ?? Object.prototype.toString.call(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
