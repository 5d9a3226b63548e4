/**
 * A point in time that remembers whether it is UTC or local, as the database's texts do:
 * "2024-05-01T08:30:00.000Z" is a UTC value, "2024-05-01T10:30:00.000 +02:00" a local one.
 *
 * Precision is the microsecond (`epochMs` plus `micro`). A local value carries the UTC offset
 * of its zone at that instant, taken from the system unless given, so tests can pin it.
 */
const MS_PER_SECOND = 1000;
const SECONDS_PER_MINUTE = 60;
const SECONDS_PER_HOUR = 3600;
const MICROS_PER_MS = 1000;

export function systemOffsetSeconds(epochMs: number): number {
  // Historic zones have offsets with seconds; getTimezoneOffset gives them as fractional minutes.
  return Math.round(-new Date(epochMs).getTimezoneOffset() * SECONDS_PER_MINUTE);
}

const pad = (n: number, width: number) => String(Math.abs(n)).padStart(width, "0");

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? "-" : "+") + pad(year, 6);
}

export class DateTime {
  private constructor(
    /** Milliseconds since the epoch, an integer. */
    readonly epochMs: number,
    /** Microseconds beyond `epochMs`, 0 to 999. */
    readonly micro: number,
    readonly isUtc: boolean,
    /** Offset from UTC in seconds; 0 for UTC values. */
    readonly offsetSeconds: number,
  ) {
    Object.freeze(this);
  }

  static utc(epochMs: number, micro = 0): DateTime {
    const [ms, us] = DateTime.normalise(epochMs, micro);
    return new DateTime(ms, us, true, 0);
  }

  static local(epochMs: number, micro = 0, offsetSeconds?: number): DateTime {
    const [ms, us] = DateTime.normalise(epochMs, micro);
    return new DateTime(ms, us, false, offsetSeconds ?? systemOffsetSeconds(ms));
  }

  static fromDate(date: Date, utc = false): DateTime {
    return utc ? DateTime.utc(date.getTime()) : DateTime.local(date.getTime());
  }

  static now(): DateTime {
    return DateTime.local(Date.now());
  }

  private static normalise(epochMs: number, micro: number): [number, number] {
    if (!Number.isFinite(epochMs) || !Number.isFinite(micro)) throw new RangeError(`Invalid time value ${epochMs}`);
    const totalMicro = Math.round(epochMs * MICROS_PER_MS) + Math.round(micro);
    const ms = Math.floor(totalMicro / MICROS_PER_MS);
    return [ms, totalMicro - ms * MICROS_PER_MS];
  }

  toUtc(): DateTime {
    return this.isUtc ? this : DateTime.utc(this.epochMs, this.micro);
  }

  toLocal(): DateTime {
    return this.isUtc ? DateTime.local(this.epochMs, this.micro) : this;
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.epochMs === other.epochMs && this.micro === other.micro;
  }

  compareTo(other: DateTime): number {
    return this.epochMs - other.epochMs || this.micro - other.micro;
  }

  /** Same instant and same kind (UTC or local). */
  equals(other: unknown): boolean {
    return other instanceof DateTime && this.isAtSameMomentAs(other) && this.isUtc === other.isUtc;
  }

  /** Date and wall-clock time of this value's own zone, joined by `separator`. */
  private wallText(separator: string): string {
    const wall = new Date(this.epochMs + this.offsetSeconds * MS_PER_SECOND);
    const date = `${yearText(wall.getUTCFullYear())}-${pad(wall.getUTCMonth() + 1, 2)}-${pad(wall.getUTCDate(), 2)}`;
    const time = `${pad(wall.getUTCHours(), 2)}:${pad(wall.getUTCMinutes(), 2)}:${pad(wall.getUTCSeconds(), 2)}`;
    const fraction = pad(wall.getUTCMilliseconds(), 3) + (this.micro === 0 ? "" : pad(this.micro, 3));
    return `${date}${separator}${time}.${fraction}`;
  }

  /** ISO-8601 with "T"; UTC values end in "Z", local ones carry no zone. */
  toIso8601String(): string {
    return this.wallText("T") + (this.isUtc ? "Z" : "");
  }

  toString(): string {
    return this.wallText(" ") + (this.isUtc ? "Z" : "");
  }
}

/** The text form of a duration: hours, minutes, seconds and six digits of fraction ("0:01:30.000000"). */
export function durationText(ms: number): string {
  const sign = ms < 0 ? "-" : "";
  const micros = Math.abs(Math.round(ms * MICROS_PER_MS));
  const totalSeconds = Math.floor(micros / (MICROS_PER_MS * MS_PER_SECOND));
  const fraction = micros - totalSeconds * MICROS_PER_MS * MS_PER_SECOND;
  const hours = Math.floor(totalSeconds / SECONDS_PER_HOUR);
  const minutes = Math.floor((totalSeconds % SECONDS_PER_HOUR) / SECONDS_PER_MINUTE);
  const seconds = totalSeconds % SECONDS_PER_MINUTE;
  return `${sign}${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(fraction, 6)}`;
}

const DATE_TIME_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?( ?(?:[zZ]|[+-]\d\d(?::?\d\d)?))?$/;

/** Parses an ISO-8601 date-time; without a zone it is local wall-clock time. */
export function parseDateTime(text: string): DateTime {
  const m = DATE_TIME_PATTERN.exec(text);
  if (!m) throw new SyntaxError(`Invalid date format: ${text}`);
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const digits = (m[7] ?? "").slice(0, 6).padEnd(6, "0");
  const ms = Number(digits.slice(0, 3));
  const micro = Number(digits.slice(3));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    throw new SyntaxError(`Invalid date format: ${text}`);
  }
  const zone = m[8]?.trim();
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return DateTime.local(local.getTime(), micro);
  }
  const asUtc = new Date(Date.UTC(2000, 0, 1));
  asUtc.setUTCFullYear(year, month - 1, day);
  asUtc.setUTCHours(hour, minute, second, ms);
  let offsetMinutes = 0;
  if (zone !== "z" && zone !== "Z") {
    const sign = zone.startsWith("-") ? -1 : 1;
    const hh = Number(zone.slice(1, 3));
    const mm = Number(zone.slice(3).replace(":", "") || 0);
    offsetMinutes = sign * (hh * 60 + mm);
  }
  return DateTime.utc(asUtc.getTime() - offsetMinutes * SECONDS_PER_MINUTE * MS_PER_SECOND, micro);
}
