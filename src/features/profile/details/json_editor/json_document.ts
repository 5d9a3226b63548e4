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
  // An object not read yet is its text, which nobody changes: a copy reads the same.
  const unread = value instanceof LazyObject ? value.copy() : null;
  if (unread !== null) return unread;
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

/**
 * As `decodeJson`, but objects below the top two levels are only checked, and read when first
 * used: a configuration of thousands of outbounds opens with the few shown read. The whole
 * text is still checked at once, so a syntax error anywhere throws here.
 */
export function decodeJsonLazily(text: string): JsonValue {
  return new Reader(text, LAZY_DEPTH).readDocument();
}

export type DecodeResult = { ok: true; value: JsonValue } | { ok: false; error: string };

export function tryDecodeJson(text: string, options: { lazily?: boolean } = {}): DecodeResult {
  try {
    return { ok: true, value: options.lazily ? decodeJsonLazily(text) : decodeJson(text) };
  } catch (error) {
    if (error instanceof JsonSyntaxError) return { ok: false, error: error.message };
    throw error;
  }
}

/** Objects at this depth and below are read lazily (the root is at 0, an outbound at 2). */
const LAZY_DEPTH = 2;

/**
 * An object of the text read on its first use; until then it is the place of its text. Every
 * way of looking at or changing it reads it first, so it is a plain `Map` to its users.
 */
export class LazyObject extends Map<string, JsonValue> {
  private source: string | null;

  /**
   * `keys`: where its members' keys start in the text and their outlines, pairwise from
   * `keys[from]` up to `keys[to]`, when known and none is escaped: a member is then found
   * without reading up to it.
   */
  constructor(
    text: string,
    private readonly start: number,
    private readonly depth: number,
    private readonly keyPlaces: { readonly keys: Int32Array; readonly from: number; readonly to: number } | null = null,
    private readonly openRows = -1,
    private readonly known: KnownMembers | null = null,
  ) {
    super();
    this.source = text;
  }

  /** Not read yet: its members are still the text's. */
  get pending(): boolean {
    return this.source !== null;
  }

  /** The text and where the object starts in it, while pending. */
  get place(): { text: string; start: number } | null {
    return this.source === null ? null : { text: this.source, start: this.start };
  }

  private load(): void {
    const text = this.source;
    if (text === null) return;
    this.source = null;
    // Its own members are few: read whole.
    new Reader(text, Number.POSITIVE_INFINITY, this.start).readObjectInto(this, this.depth);
  }

  /** A member's value without reading the others (the last of a repeated key, as reading would). */
  peek(key: string): JsonValue | undefined {
    const text = this.source;
    if (text === null) return super.get(key);
    const places = this.keyPlaces;
    if (places === null) return new Reader(text, Number.POSITIVE_INFINITY, this.start).findMember(key, this.depth);
    const known = this.known;
    if (known !== null) {
      if (key === "type" && known.type !== null) return known.type;
      if (key === "tag" && known.tag !== null) return known.tag;
    }
    // The last of a repeated key holds the value, as reading the object would give. Outlines
    // first: the text of an object checked a while ago is no longer at hand.
    const { keys } = places;
    const length = key.length;
    const outline = length === 0 ? (Ch.quote << 8) ^ Ch.quote : (length << 16) ^ (key.charCodeAt(0) << 8) ^ key.charCodeAt(length - 1);
    for (let i = places.to - 2; i >= places.from; i -= 2) {
      if (keys[i + 1] !== outline) continue;
      const at = keys[i]! + 1;
      if (text.charCodeAt(at + length) === Ch.quote && text.startsWith(key, at)) return memberValueAt(text, at + length + 1, this.depth);
    }
    return undefined;
  }

  /**
   * While pending: the rows its tree has with every container open (one per value, its own
   * included), as counted when it was checked; null when a key may repeat or is escaped
   * (only reading it then tells).
   */
  openRowCount(): number | null {
    return this.source === null || this.openRows < 0 ? null : this.openRows;
  }

  /** Another object over the same text, as a deep copy of this one would read. */
  copy(): LazyObject | null {
    return this.source === null ? null : new LazyObject(this.source, this.start, this.depth, this.keyPlaces, this.openRows, this.known);
  }

  override get size(): number {
    this.load();
    return super.size;
  }

  override get(key: string): JsonValue | undefined {
    this.load();
    return super.get(key);
  }

  override has(key: string): boolean {
    this.load();
    return super.has(key);
  }

  override set(key: string, value: JsonValue): this {
    this.load();
    return super.set(key, value);
  }

  override delete(key: string): boolean {
    this.load();
    return super.delete(key);
  }

  override clear(): void {
    this.source = null;
    super.clear();
  }

  override forEach(callback: (value: JsonValue, key: string, map: Map<string, JsonValue>) => void, thisArg?: unknown): void {
    this.load();
    super.forEach(callback, thisArg);
  }

  override keys(): MapIterator<string> {
    this.load();
    return super.keys();
  }

  override values(): MapIterator<JsonValue> {
    this.load();
    return super.values();
  }

  override entries(): MapIterator<[string, JsonValue]> {
    this.load();
    return super.entries();
  }

  override [Symbol.iterator](): MapIterator<[string, JsonValue]> {
    this.load();
    return super[Symbol.iterator]();
  }
}

/**
 * The members an outbound's summary shows, as taken while its text was checked: a plain
 * string, undefined when it has no such member, null when it is not a plain string (its text
 * tells). Looking them up afterwards would go back to text no longer at hand, once per
 * outbound.
 */
interface KnownMembers {
  readonly type: string | undefined | null;
  readonly tag: string | undefined | null;
}

/**
 * The value after a key in checked text (`pos` past its closing quote). A plain string, what
 * the summaries and the profile reduction mostly look up, is cut out at once.
 */
function memberValueAt(text: string, pos: number, depth: number): JsonValue {
  let c = text.charCodeAt(pos);
  while (c !== Ch.colon) c = text.charCodeAt(++pos);
  c = text.charCodeAt(++pos);
  while (c === Ch.space || c === Ch.lf || c === Ch.cr || c === Ch.tab) c = text.charCodeAt(++pos);
  if (c === Ch.quote) {
    let end = pos + 1;
    for (c = text.charCodeAt(end); c !== Ch.quote && c !== Ch.backslash; c = text.charCodeAt(++end));
    if (c === Ch.quote) return text.slice(pos + 1, end);
  }
  return new Reader(text, Number.POSITIVE_INFINITY, pos).readMemberValue(depth);
}

/** A member of an object, without reading the rest of an object not read yet. */
export function peekMember(object: JsonObject, key: string): JsonValue | undefined {
  return object instanceof LazyObject ? object.peek(key) : object.get(key);
}

/** Depths and member places below these take part in the guessing of repeated strings. */
const GUESS_DEPTHS = 32;
const GUESS_PLACES = 32;

/**
 * The guesses, shared by all readers: a lazy object's reader is made for a few members, and a
 * guess is always checked against the text (an integer against its value) before it is taken.
 */
const guesses = {
  strings: new Array<string>(GUESS_DEPTHS * GUESS_PLACES * 2).fill(""),
  numbers: new Array<number>(GUESS_DEPTHS * GUESS_PLACES * 2).fill(Number.NaN),
  ints: new Array<JsonInt | undefined>(GUESS_DEPTHS * GUESS_PLACES * 2).fill(undefined),
};

const NO_KEYS = new Int32Array(0);
/** The outlines of "type" and "tag" (see the skipping). */
const TYPE_OUTLINE = (4 << 16) ^ (116 << 8) ^ 101;
const TAG_OUTLINE = (3 << 16) ^ (116 << 8) ^ 103;

/**
 * The open containers of the object being checked, shared by all readers (a check calls out
 * to nothing): whether each is an object, where its keys begin in `keys`, and the keys of the
 * objects open, as outline and place, pairwise.
 */
const skipStack = {
  isObject: new Uint8Array(64),
  keyBases: new Int32Array(64),
  keys: new Int32Array(256),
  grow(): void {
    const isObject = new Uint8Array(this.isObject.length * 2);
    isObject.set(this.isObject);
    this.isObject = isObject;
    const keyBases = new Int32Array(this.keyBases.length * 2);
    keyBases.set(this.keyBases);
    this.keyBases = keyBases;
  },
};
/** Most keys an object may have for its repeats to be looked for when it is skipped. */
const MAX_KEYS_COMPARED = 64;

class Reader {
  /**
   * The last string read at each (depth, member place, key or value): the outbounds of a large
   * configuration repeat their keys and many values, and a string guessed right is only
   * compared, not cut out, copied and hashed again.
   */
  private readonly recent = guesses.strings;
  /** Likewise the last integer read at each place, as a number and as the value made of it. */
  private readonly recentNumbers = guesses.numbers;
  private readonly recentInts = guesses.ints;
  /**
   * `lazyFrom`: objects this deep or deeper are checked and left as `LazyObject`s. `pos`: where
   * to start (a lazy object reads its own stretch of the text).
   */
  constructor(
    private readonly text: string,
    private readonly lazyFrom = Number.POSITIVE_INFINITY,
    private pos = 0,
  ) {}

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
      // Most characters end the blank at the first comparison.
      if (c > Ch.space) break;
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
        if (depth >= this.lazyFrom) {
          const start = this.pos;
          const from = this.keyCount;
          const plain = this.skipObject(depth);
          const places = plain ? { keys: this.keys, from, to: this.keyCount } : null;
          if (!plain) this.keyCount = from;
          const known = plain ? { type: this.knownType, tag: this.knownTag } : null;
          return new LazyObject(this.text, start, depth, places, this.keyMayRepeat ? -1 : this.skippedValues, known);
        }
        return this.readObjectInto(new Map(), depth);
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

  /** Reads the object at the current place into `object` (empty, or a lazy one being read). */
  readObjectInto(object: JsonObject, depth: number): JsonObject {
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
    let pos = this.skipIntegerPart(start);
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
    const end = this.skipFractionAndExponent(pos);
    // Neither a fraction nor an exponent: an integer.
    const integer = end === pos;
    pos = end;
    this.pos = pos;
    const literal = text.slice(start, pos);
    if (!integer) return new JsonReal(Number(literal));
    // Small integers go through Number (faster); long ones keep every digit.
    return new JsonInt(literal.length < 16 ? BigInt(Number(literal)) : BigInt(literal));
  }

  // --- checking without building: what a lazy object's text must pass, with the same errors

  /** Values passed by the last check, and whether an object there may repeat a key. */
  private skippedValues = 0;
  private keyMayRepeat = false;
  /** The summary's members of the object last checked (see `KnownMembers`). */
  private knownType: string | undefined | null = undefined;
  private knownTag: string | undefined | null = undefined;

  /** Past a number's sign and integer digits, from its start. */
  private skipIntegerPart(pos: number): number {
    const text = this.text;
    if (text.charCodeAt(pos) === Ch.minus) pos++;
    const digitsFrom = pos;
    if (text.charCodeAt(pos) === Ch.zero) pos++;
    else pos = this.skipDigits(pos);
    if (pos === digitsFrom) this.failAt(pos, "Expected a digit");
    return pos;
  }

  /** Past a number's fraction and exponent, if it has them, from the end of its integer part. */
  private skipFractionAndExponent(pos: number): number {
    const text = this.text;
    if (text.charCodeAt(pos) === Ch.dot) {
      const from = ++pos;
      pos = this.skipDigits(pos);
      if (pos === from) this.failAt(pos, "Expected a digit");
    }
    const e = text.charCodeAt(pos);
    if (e === Ch.lowerE || e === Ch.upperE) {
      pos++;
      const sign = text.charCodeAt(pos);
      if (sign === Ch.plus || sign === Ch.minus) pos++;
      const from = pos;
      pos = this.skipDigits(pos);
      if (pos === from) this.failAt(pos, "Expected a digit");
    }
    return pos;
  }

  /** Where the keys of lazy objects start, for all the objects of this reader. */
  private keys = NO_KEYS;
  private keyCount = 0;

  /**
   * Checks the object at the current place without building it, raising what reading it
   * would, and passes it. Counts its values (its own included) in `skippedValues`, sets
   * `keyMayRepeat` when an object in it may repeat a key, and notes where each of its own
   * keys starts in `keys`; true when none of those is escaped.
   *
   * One loop over the text with its own stack, not a call per value, member or blank: nearly
   * all of a large configuration's text is outbounds passed here.
   */
  private skipObject(depth: number): boolean {
    const text = this.text;
    const open = skipStack;
    let pos = this.pos;
    let values = 1;
    let mayRepeat = false;
    let plain = true;
    // The containers open inside the object (`level` of them, the object itself the first);
    // a value in them is at depth + level.
    let level = 1;
    let isObject = true;
    open.isObject[0] = 1;
    let keyBase = 0;
    let keyCount = 0;
    // Which of the summary's members the key just passed is (1 type, 2 tag), and their values.
    let summaryKey = 0;
    let knownType: string | undefined | null = undefined;
    let knownTag: string | undefined | null = undefined;
    let c = text.charCodeAt(++pos);
    while (c <= Ch.space && (c === Ch.space || c === Ch.lf || c === Ch.cr || c === Ch.tab)) c = text.charCodeAt(++pos);
    if (c === Ch.rbrace) {
      this.pos = pos + 1;
      this.skippedValues = 1;
      this.keyMayRepeat = false;
      this.knownType = undefined;
      this.knownTag = undefined;
      return true;
    }
    // At a key (an object's member) or else a value, `c` its first character.
    let atKey = true;
    for (;;) {
      if (atKey) {
        if (c !== Ch.quote) this.failAt(pos, "Expected a key");
        const keyStart = pos;
        const escaped = this.passString(pos);
        pos = this.pos;
        // A key's outline: its length and first and last character (the quote when empty).
        const outline = ((pos - keyStart - 2) << 16) ^ (text.charCodeAt(keyStart + 1) << 8) ^ text.charCodeAt(pos - 2);
        if (level === 1) {
          // The outline tells length, first and last character: the middle ones remain.
          if (outline === TYPE_OUTLINE && text.charCodeAt(keyStart + 2) === 121 && text.charCodeAt(keyStart + 3) === 112) summaryKey = 1;
          else if (outline === TAG_OUTLINE && text.charCodeAt(keyStart + 2) === 97) summaryKey = 2;
          if (this.keyCount + 2 > this.keys.length) {
            const more = new Int32Array(Math.max(2048, this.keys.length * 2));
            more.set(this.keys);
            this.keys = more;
          }
          this.keys[this.keyCount] = keyStart;
          this.keys[this.keyCount + 1] = outline;
          this.keyCount += 2;
        }
        if (escaped) {
          if (level === 1) plain = false;
          // "a" and "\u0061" are one key: only reading tells.
          mayRepeat = true;
        } else if (!mayRepeat) {
          // Compared with the object's earlier keys, by their outline first.
          if (keyCount - keyBase >= MAX_KEYS_COMPARED * 2) mayRepeat = true;
          else {
            const seen = open.keys;
            for (let i = keyBase; i < keyCount; i += 2) {
              if (seen[i] === outline && text.startsWith(text.slice(keyStart, pos), seen[i + 1])) {
                mayRepeat = true;
                break;
              }
            }
            if (keyCount + 2 > seen.length) {
              const more = new Int32Array(seen.length * 2);
              more.set(seen);
              open.keys = more;
            }
            open.keys[keyCount] = outline;
            open.keys[keyCount + 1] = keyStart;
            keyCount += 2;
          }
        }
        c = text.charCodeAt(pos);
        while (c <= Ch.space && (c === Ch.space || c === Ch.lf || c === Ch.cr || c === Ch.tab)) c = text.charCodeAt(++pos);
        if (c !== Ch.colon) this.failAt(pos, "Expected ':'");
        c = text.charCodeAt(++pos);
        while (c <= Ch.space && (c === Ch.space || c === Ch.lf || c === Ch.cr || c === Ch.tab)) c = text.charCodeAt(++pos);
      }
      // A value at depth + level, `c` its first character.
      values++;
      if (depth + level > MAX_JSON_DEPTH) this.failAt(pos, "Nesting too deep");
      if (summaryKey !== 0 && c !== Ch.quote) {
        // Not a plain string: its text tells.
        if (summaryKey === 1) knownType = null;
        else knownTag = null;
        summaryKey = 0;
      }
      if (c === Ch.quote) {
        const from = pos;
        const escaped = this.passString(pos);
        pos = this.pos;
        if (summaryKey !== 0) {
          // Cut out while at hand; the last of a repeated key counts, as reading would give.
          const known = escaped ? null : text.slice(from + 1, pos - 1);
          if (summaryKey === 1) knownType = known;
          else knownTag = known;
          summaryKey = 0;
        }
      } else if (c === Ch.lbrace || c === Ch.lbracket) {
        const object = c === Ch.lbrace;
        c = text.charCodeAt(++pos);
        while (c <= Ch.space && (c === Ch.space || c === Ch.lf || c === Ch.cr || c === Ch.tab)) c = text.charCodeAt(++pos);
        if (c === (object ? Ch.rbrace : Ch.rbracket)) pos++;
        else {
          if (level === open.isObject.length) open.grow();
          open.isObject[level] = object ? 1 : 0;
          open.keyBases[level] = keyBase;
          level++;
          isObject = object;
          keyBase = keyCount;
          atKey = object;
          continue;
        }
      } else if (c === Ch.minus || (c >= Ch.zero && c <= Ch.nine)) {
        pos = this.skipFractionAndExponent(this.skipIntegerPart(pos));
      } else if (c === 116) {
        if (!text.startsWith("true", pos)) this.failAt(pos, "Unexpected character");
        pos += 4;
      } else if (c === 102) {
        if (!text.startsWith("false", pos)) this.failAt(pos, "Unexpected character");
        pos += 5;
      } else if (c === 110) {
        if (!text.startsWith("null", pos)) this.failAt(pos, "Unexpected character");
        pos += 4;
      } else this.failAt(pos, Number.isNaN(c) ? "Unexpected end of text" : "Unexpected character");
      // After a value: past the containers that close here, then a comma.
      for (;;) {
        c = text.charCodeAt(pos);
        while (c <= Ch.space && (c === Ch.space || c === Ch.lf || c === Ch.cr || c === Ch.tab)) c = text.charCodeAt(++pos);
        if (c === Ch.comma) break;
        if (c !== (isObject ? Ch.rbrace : Ch.rbracket)) this.failAt(pos, isObject ? "Expected ',' or '}'" : "Expected ',' or ']'");
        pos++;
        // Its keys are no longer compared with.
        keyCount = keyBase;
        if (--level === 0) {
          this.pos = pos;
          this.skippedValues = values;
          this.keyMayRepeat = mayRepeat;
          this.knownType = knownType;
          this.knownTag = knownTag;
          return plain;
        }
        keyBase = open.keyBases[level]!;
        isObject = open.isObject[level - 1] === 1;
      }
      c = text.charCodeAt(++pos);
      while (c <= Ch.space && (c === Ch.space || c === Ch.lf || c === Ch.cr || c === Ch.tab)) c = text.charCodeAt(++pos);
      atKey = isObject;
    }
  }

  /**
   * Passes the string at `pos` (its opening quote), leaving `this.pos` after it; true when it
   * has an escape.
   */
  private passString(pos: number): boolean {
    const text = this.text;
    let escaped = false;
    for (;;) {
      const c = text.charCodeAt(++pos);
      // Letters and most other characters go on at the first comparison.
      if (c > Ch.backslash) continue;
      if (c === Ch.quote) {
        this.pos = pos + 1;
        return escaped;
      }
      if (c === Ch.backslash) {
        escaped = true;
        const e = text.charCodeAt(++pos);
        if (e === 117) {
          for (let i = 1; i <= 4; i++) if (!isHexDigit(text.charCodeAt(pos + i))) this.failAt(pos, "Invalid unicode escape");
          pos += 4;
        } else if (!(e === Ch.quote || e === Ch.backslash || e === 47 || e === 98 || e === 102 || e === 110 || e === 114 || e === 116)) {
          this.failAt(pos, "Invalid escape");
        }
      } else if (c < 0x20 || Number.isNaN(c)) {
        this.failAt(pos, Number.isNaN(c) ? "Unterminated string" : "Control character in string");
      }
    }
  }

  /** At a member's value in checked text, its object at `depth`. */
  readMemberValue(depth: number): JsonValue {
    return this.readValue(depth + 1);
  }
  /** In a checked object's text: the last value of `key`, reading nothing else. */
  findMember(key: string, depth: number): JsonValue | undefined {
    const text = this.text;
    this.pos++; // {
    this.skipBlank();
    if (text.charCodeAt(this.pos) === Ch.rbrace) return undefined;
    let found: JsonValue | undefined;
    for (;;) {
      const start = this.pos;
      let end = start + 1;
      let escaped = false;
      for (let c = text.charCodeAt(end); c !== Ch.quote; c = text.charCodeAt(++end)) {
        if (c === Ch.backslash) {
          escaped = true;
          end++;
        }
      }
      let same: boolean;
      if (escaped) {
        same = this.readString(-1) === key;
      } else {
        same = end - start - 1 === key.length && text.startsWith(key, start + 1);
        this.pos = end + 1;
      }
      this.skipBlank();
      this.pos++; // :
      this.skipBlank();
      if (same) found = this.readValue(depth + 1);
      else this.pos = jumpValue(text, this.pos);
      this.skipBlank();
      if (text.charCodeAt(this.pos) === Ch.rbrace) return found;
      this.pos++; // ,
      this.skipBlank();
    }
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

const isHexDigit = (c: number): boolean => (c >= Ch.zero && c <= Ch.nine) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);

/** Past the string starting at `pos`, in checked text. */
function jumpString(text: string, pos: number): number {
  for (pos++; ; pos++) {
    const c = text.charCodeAt(pos);
    if (c === Ch.quote) return pos + 1;
    if (c === Ch.backslash) pos++;
  }
}

/** Past the value starting at `pos`, in checked text. */
function jumpValue(text: string, pos: number): number {
  let c = text.charCodeAt(pos);
  if (c === Ch.quote) return jumpString(text, pos);
  if (c !== Ch.lbrace && c !== Ch.lbracket) {
    // A number or a word ends at the first character that cannot be part of one.
    for (;;) {
      c = text.charCodeAt(pos);
      if (c === Ch.comma || c === Ch.rbrace || c === Ch.rbracket || c === Ch.space || c === Ch.lf || c === Ch.cr || c === Ch.tab || Number.isNaN(c)) return pos;
      pos++;
    }
  }
  let open = 0;
  for (;;) {
    c = text.charCodeAt(pos);
    if (c === Ch.quote) {
      pos = jumpString(text, pos);
      continue;
    }
    if (c === Ch.lbrace || c === Ch.lbracket) open++;
    else if (c === Ch.rbrace || c === Ch.rbracket) {
      if (--open === 0) return pos + 1;
    }
    pos++;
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
