/**
 * The editor's document: a JSON value that keeps what `JSON.parse` loses.
 *
 * - Objects are `Map`s, so every key keeps its insertion order (integer-like keys too) and
 *   "__proto__" or "constructor" are ordinary members.
 * - Numbers remember whether they were written as integers (`JsonInt`, a bigint, so digits
 *   beyond 2^53 survive) or as reals (`JsonReal`, written back with a fraction or exponent).
 *
 * Footgun: the editor changes documents in place; hand a copy (`deepCopy`) to anyone else.
 */

export class JsonInt {
  readonly kind = "int";
  constructor(readonly value: bigint) {}
  toString(): string {
    return this.value.toString();
  }
}

export class JsonReal {
  readonly kind = "real";
  constructor(readonly value: number) {}
  toString(): string {
    return formatReal(this.value);
  }
}

export type JsonNumber = JsonInt | JsonReal;
export type JsonObject = Map<string, JsonValue>;
export type JsonArray = JsonValue[];
export type JsonValue = JsonObject | JsonArray | string | JsonNumber | boolean | null;

export const isJsonObject = (value: JsonValue | undefined): value is JsonObject => value instanceof Map;
export const isJsonArray = (value: JsonValue | undefined): value is JsonArray => Array.isArray(value);
export const isJsonContainer = (value: JsonValue | undefined): value is JsonObject | JsonArray =>
  value instanceof Map || Array.isArray(value);
export const isJsonNumber = (value: JsonValue | undefined): value is JsonNumber =>
  value instanceof JsonInt || value instanceof JsonReal;

export const jsonInt = (value: number | bigint): JsonInt => new JsonInt(BigInt(value));
export const jsonReal = (value: number): JsonReal => new JsonReal(value);

/** A real always shows that it is one: 1 as a real is "1.0". Infinity cannot be JSON: "1e999" reads back as it. */
export function formatReal(value: number): string {
  if (Number.isNaN(value)) return "null";
  if (!Number.isFinite(value)) return value > 0 ? "1e999" : "-1e999";
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

export function formatNumber(value: JsonNumber): string {
  return value.toString();
}

export function deepCopy(value: JsonValue): JsonValue {
  if (value instanceof Map) {
    const copy: JsonObject = new Map();
    for (const [key, member] of value) copy.set(key, deepCopy(member));
    return copy;
  }
  if (Array.isArray(value)) return value.map(deepCopy);
  // Numbers are immutable; strings, booleans and null are values.
  return value;
}

/** Builds a document from a plain JavaScript value (tables written in code); integers stay integers. */
export function fromPlain(value: unknown): JsonValue {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") return Number.isInteger(value) ? jsonInt(value) : jsonReal(value);
  if (typeof value === "bigint") return new JsonInt(value);
  if (value instanceof JsonInt || value instanceof JsonReal) return value;
  if (Array.isArray(value)) return value.map(fromPlain);
  if (value instanceof Map) {
    const map: JsonObject = new Map();
    for (const [key, member] of value as Map<string, unknown>) map.set(key, fromPlain(member));
    return map;
  }
  if (typeof value === "object") {
    const map: JsonObject = new Map();
    for (const [key, member] of Object.entries(value)) map.set(key, fromPlain(member));
    return map;
  }
  throw new TypeError(`not a JSON value: ${typeof value}`);
}

/** A plain JavaScript value for display or comparison; big integers become numbers (precision may go). */
export function toPlain(value: JsonValue): unknown {
  if (value instanceof Map) {
    const object: Record<string, unknown> = {};
    // defineProperty so that "__proto__" is a member, not the prototype.
    for (const [key, member] of value) Object.defineProperty(object, key, { value: toPlain(member), enumerable: true, writable: true, configurable: true });
    return object;
  }
  if (Array.isArray(value)) return value.map(toPlain);
  if (value instanceof JsonInt) return Number(value.value);
  if (value instanceof JsonReal) return value.value;
  return value;
}

// ---------------------------------------------------------------------------------------------
// Reading

export class JsonSyntaxError extends Error {
  override readonly name = "JsonSyntaxError";
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} at offset ${offset}`);
  }
}

const enum Ch {
  tab = 9,
  lf = 10,
  cr = 13,
  space = 32,
  quote = 34,
  plus = 43,
  comma = 44,
  minus = 45,
  dot = 46,
  zero = 48,
  nine = 57,
  colon = 58,
  upperE = 69,
  lbracket = 91,
  backslash = 92,
  rbracket = 93,
  lowerE = 101,
  lbrace = 123,
  rbrace = 125,
}

/** Nesting deeper than this is refused rather than overflowing the stack of the writers. */
export const MAX_JSON_DEPTH = 2000;

/**
 * Reads JSON text (RFC 8259, whitespace around the value allowed). A duplicate key keeps its
 * first place and takes the last value. Throws `JsonSyntaxError`.
 */
export function decodeJson(text: string): JsonValue {
  return new Reader(text).readDocument();
}

export type DecodeResult = { ok: true; value: JsonValue } | { ok: false; error: string };

export function tryDecodeJson(text: string): DecodeResult {
  try {
    return { ok: true, value: decodeJson(text) };
  } catch (error) {
    if (error instanceof JsonSyntaxError) return { ok: false, error: error.message };
    throw error;
  }
}

/** Depths and member places below these take part in the guessing of repeated strings. */
const GUESS_DEPTHS = 32;
const GUESS_PLACES = 32;

class Reader {
  private pos = 0;
  /**
   * The last string read at each (depth, member place, key or value): the outbounds of a large
   * configuration repeat their keys and many values, and a string guessed right is only
   * compared, not cut out, copied and hashed again.
   */
  private readonly recent: string[] = new Array<string>(GUESS_DEPTHS * GUESS_PLACES * 2).fill("");
  /** Likewise the last integer read at each place, as a number and as the value made of it. */
  private readonly recentNumbers: number[] = new Array<number>(GUESS_DEPTHS * GUESS_PLACES * 2).fill(Number.NaN);
  private readonly recentInts: (JsonInt | undefined)[] = new Array<JsonInt | undefined>(GUESS_DEPTHS * GUESS_PLACES * 2).fill(undefined);
  constructor(private readonly text: string) {}

  readDocument(): JsonValue {
    this.skipBlank();
    const value = this.readValue(0);
    this.skipBlank();
    if (this.pos < this.text.length) this.fail("Unexpected text after the value");
    return value;
  }

  private fail(message: string): never {
    throw new JsonSyntaxError(message, this.pos);
  }

  private skipBlank(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === Ch.space || c === Ch.lf || c === Ch.cr || c === Ch.tab) pos++;
      else break;
    }
    this.pos = pos;
  }

  /** `slot`: where a string value's guess is kept, -1 for none. */
  private readValue(depth: number, slot = -1): JsonValue {
    if (depth > MAX_JSON_DEPTH) this.fail("Nesting too deep");
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case Ch.lbrace:
        return this.readObject(depth);
      case Ch.lbracket:
        return this.readArray(depth);
      case Ch.quote:
        return this.readString(slot);
      case 116: // t
        return this.readWord("true", true);
      case 102: // f
        return this.readWord("false", false);
      case 110: // n
        return this.readWord("null", null);
      default:
        if (c === Ch.minus || (c >= Ch.zero && c <= Ch.nine)) return this.readNumber(slot);
        return this.fail(Number.isNaN(c) ? "Unexpected end of text" : "Unexpected character");
    }
  }

  private readWord<T extends boolean | null>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail("Unexpected character");
    this.pos += word.length;
    return value;
  }

  private readObject(depth: number): JsonObject {
    const object: JsonObject = new Map();
    this.pos++; // {
    this.skipBlank();
    if (this.text.charCodeAt(this.pos) === Ch.rbrace) {
      this.pos++;
      return object;
    }
    const guessed = depth < GUESS_DEPTHS;
    for (let place = 0; ; place++) {
      if (this.text.charCodeAt(this.pos) !== Ch.quote) this.fail("Expected a key");
      const slot = guessed && place < GUESS_PLACES ? (depth * GUESS_PLACES + place) * 2 : -1;
      const key = this.readString(slot);
      this.skipBlank();
      if (this.text.charCodeAt(this.pos) !== Ch.colon) this.fail("Expected ':'");
      this.pos++;
      this.skipBlank();
      // Map.set keeps an existing key's place: the last value wins at the first place.
      object.set(key, this.readValue(depth + 1, slot < 0 ? -1 : slot + 1));
      if (this.closesAfterMember(Ch.rbrace, "Expected ',' or '}'")) return object;
    }
  }

  private readArray(depth: number): JsonArray {
    const array: JsonArray = [];
    this.pos++; // [
    this.skipBlank();
    if (this.text.charCodeAt(this.pos) === Ch.rbracket) {
      this.pos++;
      return array;
    }
    for (;;) {
      array.push(this.readValue(depth + 1));
      if (this.closesAfterMember(Ch.rbracket, "Expected ',' or ']'")) return array;
    }
  }

  /** After an object's or array's member: past a comma (false) or the closing bracket (true). */
  private closesAfterMember(close: number, expected: string): boolean {
    this.skipBlank();
    const c = this.text.charCodeAt(this.pos);
    if (c === close) {
      this.pos++;
      return true;
    }
    if (c !== Ch.comma) this.fail(expected);
    this.pos++;
    this.skipBlank();
    return false;
  }

  private readString(slot: number): string {
    const text = this.text;
    let pos = this.pos + 1; // past the quote
    if (slot >= 0) {
      // A guess is only ever a string read without escapes: the same characters in the text
      // and a quote after them are that very string.
      const guess = this.recent[slot]!;
      const length = guess.length;
      if (text.charCodeAt(pos + length) === Ch.quote) {
        // Compared by hand: quicker than startsWith for the short strings guessed.
        let i = 0;
        while (i < length && text.charCodeAt(pos + i) === guess.charCodeAt(i)) i++;
        if (i === length) {
          this.pos = pos + length + 1;
          return guess;
        }
      }
    }
    let start = pos;
    let out = "";
    let escaped = false;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === Ch.quote) {
        out += text.slice(start, pos);
        this.pos = pos + 1;
        if (slot >= 0 && !escaped) this.recent[slot] = out;
        return out;
      }
      if (c === Ch.backslash) {
        escaped = true;
        out += text.slice(start, pos);
        pos++;
        const e = text.charCodeAt(pos);
        switch (e) {
          case Ch.quote:
            out += '"';
            break;
          case Ch.backslash:
            out += "\\";
            break;
          case 47:
            out += "/";
            break;
          case 98:
            out += "\b";
            break;
          case 102:
            out += "\f";
            break;
          case 110:
            out += "\n";
            break;
          case 114:
            out += "\r";
            break;
          case 116:
            out += "\t";
            break;
          case 117: {
            const hex = text.slice(pos + 1, pos + 5);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
              this.pos = pos;
              this.fail("Invalid unicode escape");
            }
            out += String.fromCharCode(parseInt(hex, 16));
            pos += 4;
            break;
          }
          default:
            this.pos = pos;
            this.fail("Invalid escape");
        }
        pos++;
        start = pos;
        continue;
      }
      if (c < 0x20 || Number.isNaN(c)) {
        this.pos = pos;
        this.fail(Number.isNaN(c) ? "Unterminated string" : "Control character in string");
      }
      pos++;
    }
  }

  private readNumber(slot: number): JsonNumber {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    let integer = true;
    if (text.charCodeAt(pos) === Ch.minus) pos++;
    const digitsFrom = pos;
    if (text.charCodeAt(pos) === Ch.zero) pos++;
    else pos = this.skipDigits(pos);
    if (pos === digitsFrom) this.failAt(pos, "Expected a digit");
    const after = text.charCodeAt(pos);
    if (slot >= 0 && after !== Ch.dot && after !== Ch.lowerE && after !== Ch.upperE && pos - start < 16) {
      // An integer like the last one at this place is that one: integers never change in place.
      const value = Number(text.slice(start, pos));
      this.pos = pos;
      if (this.recentNumbers[slot] === value && !Object.is(value, -0)) return this.recentInts[slot]!;
      const int = new JsonInt(BigInt(value));
      this.recentNumbers[slot] = value;
      this.recentInts[slot] = int;
      return int;
    }
    if (text.charCodeAt(pos) === Ch.dot) {
      integer = false;
      const from = ++pos;
      pos = this.skipDigits(pos);
      if (pos === from) this.failAt(pos, "Expected a digit");
    }
    const e = text.charCodeAt(pos);
    if (e === Ch.lowerE || e === Ch.upperE) {
      integer = false;
      pos++;
      const sign = text.charCodeAt(pos);
      if (sign === Ch.plus || sign === Ch.minus) pos++;
      const from = pos;
      pos = this.skipDigits(pos);
      if (pos === from) this.failAt(pos, "Expected a digit");
    }
    this.pos = pos;
    const literal = text.slice(start, pos);
    if (!integer) return new JsonReal(Number(literal));
    // Small integers go through Number (faster); long ones keep every digit.
    return new JsonInt(literal.length < 16 ? BigInt(Number(literal)) : BigInt(literal));
  }

  private failAt(pos: number, message: string): never {
    this.pos = pos;
    this.fail(message);
  }

  private skipDigits(pos: number): number {
    const text = this.text;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c >= Ch.zero && c <= Ch.nine) pos++;
      else return pos;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Writing

const quote = (text: string): string => JSON.stringify(text);

function scalarText(value: string | JsonNumber | boolean | null): string {
  if (typeof value === "string") return quote(value);
  if (value === null) return "null";
  if (typeof value === "boolean") return value ? "true" : "false";
  return value.toString();
}

/**
 * JSON text: compact without `indent`, otherwise one member or element per line, indented by
 * `indent` spaces per level ("{}" and "[]" stay on one line). This is the encoder the profile
 * details page uses for what the editor delivers.
 */
export function encodeJson(value: JsonValue, indent?: number): string {
  const parts: string[] = [];
  if (indent === undefined || indent <= 0) writeCompact(value, parts);
  else writeIndented(value, parts, " ".repeat(indent), "\n");
  return parts.join("");
}

function writeCompact(value: JsonValue, parts: string[]): void {
  if (value instanceof Map) {
    parts.push("{");
    let first = true;
    for (const [key, member] of value) {
      if (!first) parts.push(",");
      first = false;
      parts.push(quote(key), ":");
      writeCompact(member, parts);
    }
    parts.push("}");
  } else if (Array.isArray(value)) {
    parts.push("[");
    value.forEach((element, i) => {
      if (i > 0) parts.push(",");
      writeCompact(element, parts);
    });
    parts.push("]");
  } else {
    parts.push(scalarText(value));
  }
}

function writeIndented(value: JsonValue, parts: string[], step: string, newline: string): void {
  if (value instanceof Map) {
    if (value.size === 0) return void parts.push("{}");
    const inner = newline + step;
    parts.push("{");
    let first = true;
    for (const [key, member] of value) {
      parts.push(first ? inner : `,${inner}`);
      first = false;
      parts.push(quote(key), ": ");
      writeIndented(member, parts, step, inner);
    }
    parts.push(newline, "}");
  } else if (Array.isArray(value)) {
    if (value.length === 0) return void parts.push("[]");
    const inner = newline + step;
    parts.push("[");
    value.forEach((element, i) => {
      parts.push(i === 0 ? inner : `,${inner}`);
      writeIndented(element, parts, step, inner);
    });
    parts.push(newline, "]");
  } else {
    parts.push(scalarText(value));
  }
}

/**
 * The text of text mode: two spaces per level, an object or array that is a member's value
 * starting with its own indentation right after ": ", container elements of arrays lining up
 * under their array.
 */
export function stringifyData(value: JsonValue): string {
  const parts: string[] = [];
  writeTextForm(value, 0, true, parts);
  return parts.join("");
}

const indentOf = (depth: number): string => "  ".repeat(depth);

function writeTextForm(value: JsonValue, depth: number, last: boolean, parts: string[]): void {
  if (value instanceof Map) {
    parts.push(indentOf(depth), "{\n");
    let left = value.size;
    for (const [key, member] of value) {
      parts.push(indentOf(depth + 1), quote(key), ": ");
      writeTextForm(member, depth + 1, --left === 0, parts);
      parts.push("\n");
    }
    parts.push(indentOf(depth), "}");
  } else if (Array.isArray(value)) {
    parts.push(indentOf(depth), "[\n");
    const lastIndex = value.length - 1;
    value.forEach((element, i) => {
      if (!isJsonContainer(element)) parts.push(indentOf(depth + 1));
      writeTextForm(element, depth + 1, i === lastIndex, parts);
      parts.push("\n");
    });
    parts.push(indentOf(depth), "]");
  } else {
    parts.push(scalarText(value));
  }
  if (!last) parts.push(",");
}

/** Value equality over documents (key order counts, integers and reals differ). */
export function jsonEquals(a: JsonValue, b: JsonValue): boolean {
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    const bKeys = [...b.keys()];
    let i = 0;
    for (const [key, member] of a) {
      if (bKeys[i++] !== key || !jsonEquals(member, b.get(key)!)) return false;
    }
    return true;
  }
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((element, i) => jsonEquals(element, b[i]!));
  if (a instanceof JsonInt) return b instanceof JsonInt && a.value === b.value;
  if (a instanceof JsonReal) return b instanceof JsonReal && Object.is(a.value, b.value);
  return a === b;
}
