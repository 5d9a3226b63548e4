/**
 * Reading the service's JSON answers. Numbers may be integers or reals and are truncated; a
 * missing or null key takes the record's default; any other value of the wrong JSON type
 * fails the whole answer with `ServiceJsonTypeError`.
 *
 * Date-times are kept "as parsed": with a zone or an offset the text names an instant and
 * its UTC fields are what it shows; without one the fields are shown exactly as written
 * (and the instant is the device's local reading of them). A `Date`'s local getters are
 * never used for these texts, so the shown date does not depend on the device's zone.
 */

export class ServiceJsonTypeError extends TypeError {
  override readonly name = "ServiceJsonTypeError";
  constructor(
    readonly key: string,
    readonly expected: string,
    value: unknown,
  ) {
    super(`type '${jsonTypeOf(value)}' is not a subtype of type '${expected}' for "${key}"`);
  }
}

export type JsonObject = Record<string, unknown>;

export const isJsonObject = (value: unknown): value is JsonObject => typeof value === "object" && value !== null && !Array.isArray(value);

function jsonTypeOf(value: unknown): string {
  if (value === null) return "Null";
  if (Array.isArray(value)) return "List";
  switch (typeof value) {
    case "string":
      return "String";
    case "number":
      return Number.isInteger(value) ? "int" : "double";
    case "boolean":
      return "bool";
    case "object":
      return "Map";
    default:
      return typeof value;
  }
}

/** The value under `key`, undefined when missing or null. */
const valueOf = (json: JsonObject, key: string): unknown => (Object.hasOwn(json, key) && json[key] !== null ? json[key] : undefined);

export function readInt(json: JsonObject, key: string): number | undefined {
  const value = valueOf(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new ServiceJsonTypeError(key, "num?", value);
  return Math.trunc(value);
}

export function readString(json: JsonObject, key: string): string | undefined {
  const value = valueOf(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw new ServiceJsonTypeError(key, "String?", value);
  return value;
}

export function readBool(json: JsonObject, key: string): boolean | undefined {
  const value = valueOf(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== "boolean") throw new ServiceJsonTypeError(key, "bool?", value);
  return value;
}

/** A list: the items that are JSON objects, in order (others are skipped). */
export function readObjectItems(json: JsonObject, key: string): JsonObject[] {
  const value = valueOf(json, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new ServiceJsonTypeError(key, "List<dynamic>?", value);
  return value.filter(isJsonObject);
}

/** The fields of a date-time as the text gave them (or in UTC when it named a zone). */
export interface DateTimeFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
}

export class ServiceDateTime {
  private constructor(
    /** Milliseconds since the epoch. */
    readonly instantMs: number,
    readonly fields: DateTimeFields,
    /** Whether the text named a zone ("Z" or an offset). */
    readonly isUtc: boolean,
  ) {}

  static fromMs(ms: number): ServiceDateTime {
    const d = new Date(ms);
    return new ServiceDateTime(
      ms,
      {
        year: d.getUTCFullYear(),
        month: d.getUTCMonth() + 1,
        day: d.getUTCDate(),
        hour: d.getUTCHours(),
        minute: d.getUTCMinutes(),
        second: d.getUTCSeconds(),
        millisecond: d.getUTCMilliseconds(),
      },
      true,
    );
  }

  /** ISO 8601: a date, or a date and time with an optional fraction and "Z" or offset; null when it does not parse. */
  static parse(text: string): ServiceDateTime | null {
    const m = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/.exec(text.trim());
    if (!m) return null;
    const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) => (v === undefined ? 0 : Number(v))) as [number, number, number, number, number, number];
    const millisecond = m[7] === undefined ? 0 : Math.trunc(Number(`0.${m[7]}`) * 1000);
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
    const wall = new Date(0);
    wall.setUTCFullYear(year, month - 1, day);
    wall.setUTCHours(hour, minute, second, millisecond);
    const wallMs = wall.getTime();
    const zone = m[8];
    if (zone !== undefined) {
      let offsetMin = 0;
      if (zone !== "Z" && zone !== "z") {
        const digits = zone.slice(1).replace(":", "");
        offsetMin = (zone.startsWith("-") ? -1 : 1) * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
      }
      return ServiceDateTime.fromMs(wallMs - offsetMin * 60_000);
    }
    // Read as local time, as the platform reads a text without a zone; the fields stay as written.
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millisecond);
    // Days past the month's end roll over, as the platform's parser does.
    const rolled = ServiceDateTime.fromMs(wallMs).fields;
    return new ServiceDateTime(local.getTime(), rolled, false);
  }

  /** "YYYY-MM-DD" from the fields. */
  get dateText(): string {
    const { year, month, day } = this.fields;
    const y = year < 0 ? `-${String(-year).padStart(4, "0")}` : String(year).padStart(4, "0");
    return `${y}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
  }

  toString(): string {
    return new Date(this.instantMs).toISOString();
  }
}

/**
 * A date-time under `key`. An empty or unparseable text counts as absent; `lenient` also
 * counts a value that is not a text as absent (the user record's dates), else it fails.
 */
export function readDateTime(json: JsonObject, key: string, options: { lenient?: boolean } = {}): ServiceDateTime | undefined {
  const value = valueOf(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== "string") {
    if (options.lenient) return undefined;
    throw new ServiceJsonTypeError(key, "String?", value);
  }
  return ServiceDateTime.parse(value) ?? undefined;
}
