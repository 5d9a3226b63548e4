/**
 * How each kind of field is stored in the file. Every reader and writer of "db.sqlite" goes
 * through these, so older and newer files stay readable by each other.
 */
import type { SqlValue } from "../../platform/services/sqlite";
import { durationText, parseDateTime, type DateTime } from "./date_time";
import { ArgumentError } from "./db_errors";

export type StoredValue = Exclude<SqlValue, null>;

export interface ColumnCodec<T> {
  readonly sqlType: "TEXT" | "INTEGER";
  /** Stored through a type converter: not validated before a write. */
  readonly converted: boolean;
  encode(value: T): StoredValue;
  decode(raw: StoredValue): T;
  /** The value's text form inside a row's or value set's text form. */
  text(value: T): string;
  equals(a: T, b: T): boolean;
}

const same = <T>(a: T, b: T) => a === b;

export const textCodec: ColumnCodec<string> = {
  sqlType: "TEXT",
  converted: false,
  encode: (v) => v,
  decode: (raw) => String(raw),
  text: (v) => v,
  equals: same,
};

export const intCodec: ColumnCodec<number> = {
  sqlType: "INTEGER",
  converted: false,
  encode: (v) => {
    if (!Number.isSafeInteger(v)) throw new ArgumentError(`Not an integer: ${v}`);
    return v;
  },
  decode: (raw) => {
    const n = typeof raw === "number" ? raw : Number(raw);
    if (!Number.isFinite(n)) throw new TypeError(`Not an integer: ${raw}`);
    return Math.trunc(n);
  },
  text: (v) => String(v),
  equals: same,
};

/** true is 1, false is 0; on reading anything but 0 is true. */
export const boolCodec: ColumnCodec<boolean> = {
  sqlType: "INTEGER",
  converted: false,
  encode: (v) => (v ? 1 : 0),
  decode: (raw) => raw !== 0 && raw !== "0",
  text: (v) => String(v),
  equals: same,
};

/** An enum stored by member name; its text form is "<Enum>.<member>". */
export function enumCodec<N extends string>(enumName: string, names: readonly N[]): ColumnCodec<N> {
  return {
    sqlType: "TEXT",
    converted: true,
    encode: (v) => {
      if (!names.includes(v)) throw new ArgumentError(`No enum value with that name: "${v}"`);
      return v;
    },
    decode: (raw) => {
      const name = String(raw);
      if (!(names as readonly string[]).includes(name)) throw new ArgumentError(`No enum value with that name: "${name}"`);
      return name as N;
    },
    text: (v) => `${enumName}.${v}`,
    equals: same,
  };
}

/** Durations in milliseconds, stored as whole seconds (truncated toward zero). */
export const durationCodec: ColumnCodec<number> = {
  sqlType: "INTEGER",
  converted: true,
  encode: (ms) => Math.trunc(ms / 1000),
  decode: (raw) => intCodec.decode(raw) * 1000,
  text: durationText,
  equals: same,
};

const SECONDS_PER_MINUTE = 60;
const OFFSET_SUFFIX = / ?[+-]\d{2}(?::?\d{2})?$/;

/** Date-times as text: UTC with a final "Z", local with " +hh:mm" (the zone's offset). */
export function encodeDateTime(value: DateTime): string {
  if (value.isUtc) return value.toIso8601String();
  const offset = value.offsetSeconds;
  if (offset % SECONDS_PER_MINUTE !== 0) {
    throw new ArgumentError(`Cannot be mapped to SQL: Invalid UTC offset ${durationText(offset * 1000)}`);
  }
  const minutes = Math.abs(offset) / SECONDS_PER_MINUTE;
  const hh = String(Math.floor(minutes / SECONDS_PER_MINUTE)).padStart(2, "0");
  const mm = String(minutes % SECONDS_PER_MINUTE).padStart(2, "0");
  return `${value.toIso8601String()} ${offset < 0 ? "-" : "+"}${hh}:${mm}`;
}

/** A text ending in an offset is read as local time; any other text as UTC. */
export function decodeDateTime(text: string): DateTime {
  if (OFFSET_SUFFIX.test(text)) return parseDateTime(text).toLocal();
  return parseDateTime(text.endsWith("Z") ? text : `${text}Z`).toUtc();
}

export const dateTimeCodec: ColumnCodec<DateTime> = {
  sqlType: "TEXT",
  converted: false,
  encode: encodeDateTime,
  decode: (raw) => decodeDateTime(String(raw)),
  text: (v) => v.toString(),
  equals: (a, b) => a.equals(b),
};
