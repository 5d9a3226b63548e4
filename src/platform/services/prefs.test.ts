/*
 * Holds the hand-written check of the preference store's load answer to the same verdict as its
 * Zod schema, over a table of well-formed and malformed answers. The schema's result is the
 * expected value, so rows don't say whether they are valid. A rule changed on one side alone is
 * noticed only if some row tells the two apart.
 */
import { describe, expect, it } from "vitest";
import { services } from "./index";

const load = services.prefs.load;
/**
 * One character past PREF_KEY_MAX_LENGTH (1024).
 */
const long = "k".repeat(1025);

/**
 * 2 ** 53 is one above Number.MAX_SAFE_INTEGER, the first integer both sides must refuse.
 */
const answers: ReadonlyArray<readonly [string, unknown]> = [
  ["empty", { entries: [] }],
  ["every type", { entries: [{ key: "a", value: { type: "text", value: "x" } }, { key: "b", value: { type: "bool", value: false } }, { key: "c", value: { type: "int", value: -3 } }, { key: "d", value: { type: "double", value: 1.5 } }, { key: "e", value: { type: "textList", value: ["p", "q"] } }] }],
  ["unreadable keys", { entries: [], unreadable: ["x"] }],
  ["unreadable left undefined", { entries: [], unreadable: undefined }],
  ["a stray key", { entries: [], extra: 1 }],
  ["a stray key in an entry", { entries: [{ key: "a", value: { type: "text", value: "x" }, at: 1 }] }],
  ["a stray key in a value", { entries: [{ key: "a", value: { type: "text", value: "x", was: "y" } }] }],
  ["an empty key", { entries: [{ key: "", value: { type: "bool", value: true } }] }],
  ["a key too long", { entries: [{ key: long, value: { type: "bool", value: true } }] }],
  ["an int with a fraction", { entries: [{ key: "a", value: { type: "int", value: 1.5 } }] }],
  ["an int past the safe range", { entries: [{ key: "a", value: { type: "int", value: 2 ** 53 } }] }],
  ["a value of another type", { entries: [{ key: "a", value: { type: "bool", value: "true" } }] }],
  ["an unknown type", { entries: [{ key: "a", value: { type: "date", value: "2024" } }] }],
  ["a value left out", { entries: [{ key: "a", value: { type: "text" } }] }],
  ["a list with a number", { entries: [{ key: "a", value: { type: "textList", value: ["p", 1] } }] }],
  ["entries as an object", { entries: { a: 1 } }],
  ["unreadable as text", { entries: [], unreadable: "x" }],
  ["no entries", {}],
  ["a list", []],
  ["null", null],
];

describe("the store's answer at start, checked by hand", () => {
  it.each(answers)("agrees with the schema: %s", (_, answer) => {
    const parsed = load.result.safeParse(answer);
    // Without a hand check, `accepts?.` gives undefined, which equals neither boolean, so every
    // row fails.
    expect(load.accepts?.(answer)).toBe(parsed.success);
    // A type guard cannot alter the value, so a default or transform added to the schema must fail
    // here.
    if (parsed.success) expect(parsed.data).toEqual(answer);
  });
});
