/**
 * Conversions between values and their stored forms, shared by entry declarations.
 * A conversion that cannot read a stored form throws: the entry then logs a warning and
 * reads its default.
 */
import { formatDouble } from "./pref_kind";

export interface TextCodec<T> {
  readonly kind: "text";
  readonly typeName: string;
  readonly mapFrom: (stored: string) => T;
  readonly mapTo: (value: T) => string | null;
}

/** An enumeration (a union of member names) stored by member name. */
export function enumByName<M extends string>(typeName: string, members: readonly M[]): TextCodec<M> {
  return {
    kind: "text",
    typeName,
    mapFrom: (stored) => {
      if ((members as readonly string[]).includes(stored)) return stored as M;
      throw new RangeError(`[${stored}] is no member of ${typeName}`);
    },
    mapTo: (value) => value,
  };
}

/** An optional enumeration stored by member name, the empty text for none. */
export function optionalEnumByName<M extends string>(typeName: string, members: readonly M[]): TextCodec<M | null> {
  const byName = enumByName(typeName, members);
  return {
    kind: "text",
    typeName: `${typeName}?`,
    mapFrom: (stored) => (stored === "" ? null : byName.mapFrom(stored)),
    mapTo: (value) => value ?? "",
  };
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const SPECIAL_DOUBLES: Readonly<Record<string, number>> = { NaN: NaN, Infinity: Infinity, "+Infinity": Infinity, "-Infinity": -Infinity };

/** Parses a double written in decimal; unlike `Number`, refuses the empty text and hex. */
export function parseDouble(text: string): number {
  const trimmed = text.trim();
  if (DECIMAL.test(trimmed)) return Number(trimmed);
  const special = Object.hasOwn(SPECIAL_DOUBLES, trimmed) ? SPECIAL_DOUBLES[trimmed] : undefined;
  if (special !== undefined) return special;
  throw new SyntaxError(`invalid double [${text}]`);
}

/** Two doubles joined by ","; reading takes the first two parts of the text. */
export function doublePair<T>(typeName: string, toPair: (value: T) => readonly [number, number], fromPair: (a: number, b: number) => T): TextCodec<T> {
  return {
    kind: "text",
    typeName,
    mapFrom: (stored) => {
      const [a, b] = stored.split(",");
      if (a === undefined || b === undefined) throw new SyntaxError(`[${stored}] is not two numbers joined by ","`);
      return fromPair(parseDouble(a), parseDouble(b));
    },
    mapTo: (value) => {
      const [a, b] = toPair(value);
      return `${formatDouble(a)},${formatDouble(b)}`;
    },
  };
}

// Date, or date and time with optional seconds, fraction and offset; a blank may stand for "T".
const ISO_DATE_TIME = /^([+-]?\d{4,6}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2})?)(?:[.,](\d+))?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Reads an ISO 8601 date-time leniently: anything that is no date-time, the empty text
 * included, gives null. Without an offset the time is local, as it was written.
 */
export function tryParseDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, date = "", time, fraction, offset] = match;
  let normalized: string;
  if (time !== undefined) {
    const millis = fraction === undefined ? "" : `.${fraction.slice(0, 3).padEnd(3, "0")}`;
    const zone = offset === undefined ? "" : offset.toUpperCase() === "Z" ? "Z" : normalizeOffset(offset);
    normalized = `${date}T${time.length === 5 ? `${time}:00` : time}${millis}${zone}`;
  } else {
    normalized = `${date}T00:00:00`; // local midnight, not UTC
  }
  const parsed = new Date(normalized);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

function normalizeOffset(offset: string): string {
  const digits = offset.slice(1).replace(":", "");
  return `${offset[0]}${digits.slice(0, 2)}:${digits.slice(2, 4).padEnd(2, "0")}`;
}

/** An optional date-time stored as ISO 8601 text, the empty text for none. */
export const optionalDateTime: TextCodec<Date | null> = {
  kind: "text",
  typeName: "DateTime?",
  mapFrom: (stored) => tryParseDateTime(stored),
  mapTo: (value) => (value ? value.toISOString() : ""),
};
