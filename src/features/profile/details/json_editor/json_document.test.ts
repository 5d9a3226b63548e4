/*
 * Checks the document module through its public functions: text is decoded, written back by
 * `encodeJson` or `stringifyData`, and compared with the exact text, structure or error message
 * expected. The first group covers reading, numbers, strings and refusals; the second covers the
 * two written layouts and copying. Expected texts are compared to the character, so a change of
 * spacing or number format in the writers shows up here. The second group shares one document,
 * which its tests must leave unchanged.
 */
import { describe, expect, it } from "vitest";
import {
  decodeJson,
  deepCopy,
  encodeJson,
  fromPlain,
  JsonInt,
  JsonReal,
  jsonEquals,
  JsonSyntaxError,
  stringifyData,
  tryDecodeJson,
  type JsonObject,
} from "./json_document";

describe("reading and writing keeps what JSON.parse loses", () => {
  it("keeps every key in order, integer-like and prototype names included", () => {
    const text = '{"10":1,"2":2,"__proto__":{"x":true},"constructor":null,"a":3}';
    const document = decodeJson(text) as JsonObject;
    // A plain object would list "2" before "10" and take "__proto__" for its prototype; a `Map`
    // does neither.
    expect([...document.keys()]).toEqual(["10", "2", "__proto__", "constructor", "a"]);
    expect(document.get("__proto__")).toBeInstanceOf(Map);
    expect(encodeJson(document)).toBe(text);
    expect(encodeJson(decodeJson(stringifyData(document)))).toBe(text);
  });

  // "1e3" becomes the number 1000, whose text has neither dot nor exponent, so ".0" is added to
  // keep it a real. The 20-digit integers stay exact as bigints, "-0" loses its sign because a
  // bigint has no negative zero, and 1e400 overflows to Infinity, written as 1e999.
  it.each([
    ["1.0", "1.0"],
    ["-0.5", "-0.5"],
    ["1e3", "1000.0"],
    ["2.5E-7", "2.5e-7"],
    ["12345678901234567890", "12345678901234567890"],
    ["-98765432109876543210", "-98765432109876543210"],
    ["0", "0"],
    ["-0", "0"],
    ["1e400", "1e999"],
  ])("number %s is written %s", (text, written) => {
    expect(encodeJson(decodeJson(text))).toBe(written);
  });

  it("tells integers from reals", () => {
    expect(decodeJson("[1, 1.0, 1e0]")).toEqual([new JsonInt(1n), new JsonReal(1), new JsonReal(1)]);
  });

  it("round-trips quotes, backslashes, line breaks and escapes", () => {
    const value = 'a "quoted" \\ back\nslash\ttab \u0001 é 😀';
    const text = encodeJson([value]);
    expect(decodeJson(text)).toEqual([value]);
    expect(decodeJson(stringifyData([value]))).toEqual([value]);
    // The emoji arrives as two escapes, each read as one UTF-16 unit; joined, they form one
    // character.
    expect(decodeJson('"\\u00e9\\ud83d\\ude00\\/"')).toBe("é😀/");
  });

  it("reads strings repeated at the same place right when they differ a little", () => {
    // Neighbouring objects with keys and values that are prefixes, escapes and empties of each other.
    const items = [
      { ab: "x", k: 'say "hi"', e: "" },
      { abc: "xy", k: 'say "hi"', e: "e" },
      { ab: "x\\y", k: "say", e: "" },
      { a: "x", k: "", e: "ee" },
    ];
    // Members at the same place share a guess: after "ab" is read, the next object's "abc" has a
    // "c" where the closing quote should be, so the guess is dropped.
    const text = JSON.stringify([...items, ...items]);
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it("keeps a duplicate key's first place with the last value", () => {
    const document = decodeJson('{"a":1,"b":2,"a":3}') as JsonObject;
    expect([...document.entries()]).toEqual([
      ["a", new JsonInt(3n)],
      ["b", new JsonInt(2n)],
    ]);
  });

  it.each(["", "{", '{"a"}', '{"a":1,}', "[1,]", "01", "1.", "-", '"abc', '"a\nb"', "tru", "[1] x", '{"a":1 "b":2}', "'a'", "NaN"])(
    "refuses %j",
    (text) => {
      expect(() => decodeJson(text)).toThrow(JsonSyntaxError);
      // `tryDecodeJson` turns only a `JsonSyntaxError` into a result; other errors would escape
      // and fail the test.
      expect(tryDecodeJson(text).ok).toBe(false);
    },
  );

  it.each([
    ["[1 2]", "Expected ',' or ']' at offset 3"],
    ["[1", "Expected ',' or ']' at offset 2"],
    ['{"a":1 "b":2}', "Expected ',' or '}' at offset 7"],
    ['{"a":[1] }x', "Unexpected text after the value at offset 10"],
    ["[ 1 , ]", "Unexpected character at offset 6"],
  ])("points at the fault in %j", (text, message) => {
    // Offsets count from zero and point past skipped blanks: in "[1 2]" that is the 2, at 3.
    expect(() => decodeJson(text)).toThrow(message);
  });

  it("accepts what JSON.parse accepts on a large generated document", () => {
    const plain = {
      outbounds: Array.from({ length: 2000 }, (_, i) => ({ type: "vless", tag: `proxy ${i}`, server_port: i, ratio: i / 7, ok: i % 2 === 0, x: null })),
    };
    const text = JSON.stringify(plain, null, 2);
    expect(toComparable(decodeJson(text))).toEqual(JSON.parse(text));
  });
});

/**
 * Goes back through text to turn `Map`s into plain objects; integers and reals both become
 * numbers, so that difference is not compared here.
 */
function toComparable(value: ReturnType<typeof decodeJson>): unknown {
  return JSON.parse(encodeJson(value));
}

describe("text forms", () => {
  const document = fromPlain({ log: { level: "warn" }, outbounds: [{ type: "vless", tag: "proxy" }, "x", []], empty: {}, n: 1 });

  it("writes the text-mode form with the layout of nested containers", () => {
    // The three spaces after "log": are the usual one plus the container's own two-space
    // indentation.
    expect(stringifyData(document)).toBe(
      [
        "{",
        '  "log":   {',
        '    "level": "warn"',
        "  },",
        '  "outbounds":   [',
        "    {",
        '      "type": "vless",',
        '      "tag": "proxy"',
        "    },",
        '    "x",',
        "    [",
        "    ]",
        "  ],",
        '  "empty":   {',
        "  },",
        '  "n": 1',
        "}",
      ].join("\n"),
    );
  });

  it("writes indented JSON one member per line, one space per level for Copy", () => {
    expect(encodeJson(fromPlain({ a: [1, { b: true }], c: {}, d: [] }), 1)).toBe(
      ['{', ' "a": [', "  1,", "  {", '   "b": true', "  }", " ],", ' "c": {},', ' "d": []', "}"].join("\n"),
    );
    expect(encodeJson(fromPlain({ a: [1] }), 2)).toBe('{\n  "a": [\n    1\n  ]\n}');
  });

  it("copies deeply", () => {
    const copy = deepCopy(document) as JsonObject;
    expect(jsonEquals(copy, document)).toBe(true);
    // Changes a nested object, since a shallow copy would share it and still compare equal.
    (copy.get("log") as JsonObject).set("level", "debug");
    expect(jsonEquals(copy, document)).toBe(false);
  });
});
