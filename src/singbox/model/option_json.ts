/**
 * Strict readers of the option JSON. Every value must be present with the right JSON type;
 * a failure throws an `OptionJsonError` naming the path and the type found. Values are never
 * quoted in the message: some fields hold account secrets.
 */
import { OptionalRange } from "../../core/model/optional_range";

export type JsonMap = Record<string, unknown>;

export class OptionJsonError extends TypeError {
  override readonly name = "OptionJsonError";
}

export const isJsonObject = (value: unknown): value is JsonMap =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function jsonTypeOf(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value === "object" ? "object" : typeof value;
}

const pathOf = (prefix: string, key: string) => (prefix === "" ? key : `${prefix}.${key}`);

/** Reads the keys of one JSON object, reporting failures under `prefix` ("warp", "rules[0]"). */
export class OptionJsonReader {
  constructor(
    private readonly _map: JsonMap,
    private readonly _prefix = "",
  ) {}

  static of(json: unknown, prefix = ""): OptionJsonReader {
    if (!isJsonObject(json)) throw new OptionJsonError(`[${prefix || "options"}] must be an object, got ${jsonTypeOf(json)}`);
    return new OptionJsonReader(json, prefix);
  }

  path(key: string): string {
    return pathOf(this._prefix, key);
  }

  raw(key: string): unknown {
    return Object.hasOwn(this._map, key) ? this._map[key] : undefined;
  }

  fail(key: string, expected: string): never {
    throw new OptionJsonError(`[${this.path(key)}] must be ${expected}, got ${jsonTypeOf(this.raw(key))}`);
  }

  bool(key: string): boolean {
    const value = this.raw(key);
    if (typeof value !== "boolean") this.fail(key, "a boolean");
    return value;
  }

  text(key: string): string {
    const value = this.raw(key);
    if (typeof value !== "string") this.fail(key, "a text");
    return value;
  }

  /** A missing key or null is none; any other non-text fails. */
  optionalText(key: string): string | null {
    const value = this.raw(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== "string") this.fail(key, "a text or null");
    return value;
  }

  /** Any JSON number, truncated toward zero. */
  int(key: string): number {
    const value = this.raw(key);
    if (typeof value !== "number" || !Number.isFinite(value)) this.fail(key, "a number");
    return Math.trunc(value) || 0;
  }

  /** A range text; the empty text is the empty range. */
  range(key: string): OptionalRange {
    const text = this.text(key);
    try {
      return OptionalRange.parse(text, { allowEmpty: true });
    } catch (error) {
      throw new OptionJsonError(`[${this.path(key)}] is not a range: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** One of an enum's JSON texts; `fromText` gives null for a text the enum lacks. */
  enumValue<M>(key: string, typeName: string, fromText: (text: string) => M | null): M {
    const value = this.raw(key);
    if (typeof value !== "string") this.fail(key, `a ${typeName} text`);
    const member = fromText(value);
    // Enum texts are no secrets, so the unknown one is named.
    if (member === null) throw new OptionJsonError(`[${this.path(key)}] has no ${typeName} [${value}]`);
    return member;
  }

  object(key: string): OptionJsonReader {
    const value = this.raw(key);
    if (!isJsonObject(value)) this.fail(key, "an object");
    return new OptionJsonReader(value, this.path(key));
  }

  /** An array of objects, one reader per element. */
  objectList(key: string): OptionJsonReader[] {
    const value = this.raw(key);
    if (!Array.isArray(value)) this.fail(key, "an array");
    return value.map((item, index) => OptionJsonReader.of(item, `${this.path(key)}[${index}]`));
  }
}
