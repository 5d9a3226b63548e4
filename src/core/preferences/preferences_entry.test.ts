/*
 * Exercises one preferences entry under the key "k" over an in-memory store. A value goes through
 * validation, conversion and the kind check on its way to the backend, and back through conversion
 * and validation when read. Writes answer true or false, unreadable values become the default, and
 * the log tells the cases apart, so most tests compare the result, the backend and the warnings
 * together. A backend key can be made to fail, which stands for a platform that cannot save.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setPrinter, type LogRecord } from "../logger";
import { enumByName } from "./preference_codecs";
import { PreferencesEntry, type PreferencesEntryOptions } from "./preferences_entry";
import type { PrefKind } from "./pref_kind";
import { memoryPreferences } from "./testing";
import type { StoredPref } from "../../platform/services/prefs";

let records: LogRecord[];
beforeEach(() => {
  records = [];
  setPrinter({ onLog: (r) => records.push(r) });
});
afterEach(() => setPrinter(null));

const warnings = () => records.filter((r) => r.level === "warning").map((r) => r.message);

/**
 * Builds a new entry over a new store for each call, so tests share nothing but the captured log.
 */
async function entryOf<T, K extends PrefKind>(defaultValue: T, options: PreferencesEntryOptions<T, K>, initial: Record<string, StoredPref> = {}) {
  const { prefs, backend } = await memoryPreferences(initial);
  return { entry: new PreferencesEntry(prefs, "k", defaultValue, options), prefs, backend };
}

describe("PreferencesEntry round trips", () => {
  // The columns are the name, the kind, the default, the value written and the raw form expected
  // in the store. Each default differs from the value written, so a read that fell back to it
  // would be noticed.
  it.each<[string, PrefKind, unknown, unknown, StoredPref]>([
    ["text", "text", "", "a b", { type: "text", value: "a b" }],
    ["bool", "bool", true, false, { type: "bool", value: false }],
    ["int", "int", 0, 6450, { type: "int", value: 6450 }],
    ["negative int", "int", 0, -3, { type: "int", value: -3 }],
    ["double", "double", 1, 0.25, { type: "double", value: 0.25 }],
    ["whole double", "double", 0.5, 1, { type: "double", value: 1 }],
    ["list", "textList", [], ["a", "b"], { type: "text", value: "a;b" }],
    ["empty list", "textList", ["x"], [], { type: "text", value: "" }],
  ])("%s is stored in its kind and read back", async (_name, kind, defaultValue, value, stored) => {
    const { entry, prefs, backend } = await entryOf(defaultValue, { kind });
    expect(entry.read()).toEqual(defaultValue);
    expect(await entry.write(value)).toBe(true);
    expect(backend.values.get("k")).toEqual(stored);
    expect(entry.read()).toEqual(value);
    // A second entry over the same preferences finds the value too, so it lives in the store and
    // not in the entry that wrote it.
    expect(new PreferencesEntry(prefs, "k", defaultValue, { kind }).read()).toEqual(value);
    expect(warnings()).toEqual([]);
  });

  // The list is kept as "a;b;c", and nothing in that text tells a separator from a ";" inside an
  // item. Callers must keep ";" out of their items.
  it("splits a stored item that holds ';' into two", async () => {
    const { entry } = await entryOf<readonly string[], "textList">([], { kind: "textList" });
    await entry.write(["a;b", "c"]);
    expect(entry.read()).toEqual(["a", "b", "c"]);
  });

  // The kind decides the form: 120 in a double entry is logged as "120.0", as text codecs write
  // it, and not as "120".
  it("logs a double the way it is written", async () => {
    const { entry } = await entryOf(0.5, { kind: "double" });
    await entry.write(120);
    expect(records.map((r) => r.message)).toContain("updating preference [k](double) to [120.0]");
  });

  // `secret` affects the log alone: the value is stored and read back as given, while the update
  // line shows a placeholder. The last check goes through records of every level, not just
  // warnings.
  it("keeps a secret's value out of the log", async () => {
    const { entry } = await entryOf("", { kind: "text", secret: true });
    await entry.write("licence-1234");
    expect(entry.read()).toBe("licence-1234");
    expect(records.map((r) => r.message)).toContain("updating preference [k](String) to [<redacted>]");
    expect(records.some((r) => r.message.includes("licence-1234"))).toBe(false);
  });
});

describe("PreferencesEntry refusals", () => {
  // None of these fits its kind. 1.5 is no integer, 2 ** 60 is an integer but lies beyond the
  // range where doubles hold each integer exactly, and a list needs text in every item.
  it.each<[string, PrefKind, unknown]>([
    ["a fraction as an int", "int", 1.5],
    ["an int beyond the safe range", "int", 2 ** 60],
    ["an infinite double", "double", Infinity],
    ["a number as text", "text", 3],
    ["a text as bool", "bool", "true"],
    ["null", "text", null],
    ["a list with a number", "textList", ["a", 1]],
  ])("refuses %s with the Invalid Type error", async (_name, kind, value) => {
    // The seeded text does not match most of these kinds, which does no harm because the entry is
    // not read; it only shows that a refused write leaves the old value in place.
    const { entry, backend } = await entryOf<unknown, PrefKind>("default", { kind }, { k: { type: "text", value: "kept" } });
    expect(await entry.write(value)).toBe(false);
    expect(backend.values.get("k")).toEqual({ type: "text", value: "kept" });
    expect(warnings()).toEqual(["error updating preference[k]: FormatException: Invalid Type"]);
  });

  // The validator sees the value before conversion: -2 fails `v > 0`, and the warning quotes -2,
  // not the "#-2" that would have been stored.
  it("refuses what the validator rejects, quoting the value and not its stored form", async () => {
    const { entry, backend } = await entryOf<number, "text">(1, { kind: "text", mapFrom: Number, mapTo: (v) => `#${v}`, validator: (v) => v > 0, typeName: "Num" });
    expect(await entry.write(-2)).toBe(false);
    // The refusal comes before the backend is called at all.
    expect(backend.calls).toEqual([]);
    expect(warnings()).toEqual(["invalid value [-2] for preference [k](Num)"]);
  });

  // A failure of the platform becomes false and a warning, not a rejected promise, so a caller has
  // to look at the result to know that the value was not saved.
  it("gives false when the platform cannot save, and the store keeps its old value", async () => {
    const { entry, prefs, backend } = await entryOf(false, { kind: "bool" }, { k: { type: "bool", value: true } });
    backend.failingKeys.add("k");
    expect(await entry.write(false)).toBe(false);
    expect(prefs.getBool("k")).toBe(true);
    // Reading after the failure gives the old value, so what the entry reports stays in step with
    // what is stored.
    expect(entry.read()).toBe(true);
    expect(warnings()).toEqual(["error updating preference[k]: PlatformError: cannot save [k]"]);
  });

  // Removal has no result to check: a failure is only logged, and the stored 1 is still read
  // afterwards. Once the backend works again, the key goes and the default 7 shows.
  it("removes without failing, even when the platform refuses", async () => {
    const { entry, backend } = await entryOf(7, { kind: "int" }, { k: { type: "int", value: 1 } });
    backend.failingKeys.add("k");
    await expect(entry.remove()).resolves.toBeUndefined();
    expect(entry.read()).toBe(1);
    backend.failingKeys.clear();
    await entry.remove();
    expect(entry.read()).toBe(7);
    expect(warnings()).toEqual(["error removing preference[k]: PlatformError: cannot save [k]"]);
  });
});

describe("PreferencesEntry unreadable values", () => {
  const modes = enumByName("Mode", ["ask", "hide", "exit"] as const);
  // The stored type decides, not the number: a double of 1 is refused by an int entry although it
  // is whole. A list entry complains of "not text" because lists are kept as one text.
  it.each<[string, PreferencesEntryOptions<unknown, PrefKind>, unknown, StoredPref, string]>([
    ["an int where a bool is expected", { kind: "bool" }, false, { type: "int", value: 1 }, "TypeError: preference [k] holds a value of type int, not bool"],
    ["a double where an int is expected", { kind: "int" }, 3, { type: "double", value: 1 }, "TypeError: preference [k] holds a value of type double, not int"],
    ["a bool where a list is expected", { kind: "textList" }, ["d"], { type: "bool", value: true }, "TypeError: preference [k] holds a value of type bool, not text"],
    ["a name that is no member", modes as PreferencesEntryOptions<unknown, PrefKind>, "ask", { type: "text", value: "close" }, "RangeError: [close] is no member of Mode"],
  ])("reads %s as the default with one warning", async (_name, options, defaultValue, stored, error) => {
    const { entry } = await entryOf(defaultValue, options, { k: stored });
    expect(entry.read()).toEqual(defaultValue);
    expect(warnings()).toEqual([`error getting preference[k]: ${error}`]);
  });

  // 70000 has the right type but fails `v < 65536`, so the default 12334 is read. Unlike a value
  // that cannot be decoded, this leaves no warning.
  it("reads a value the validator rejects as the default, silently", async () => {
    const { entry } = await entryOf(12334, { kind: "int", validator: (v) => v > 0 && v < 65536 }, { k: { type: "int", value: 70000 } });
    expect(entry.read()).toBe(12334);
    expect(warnings()).toEqual([]);
  });

  // The default 0 would fail `v > 0`, yet it is returned: the validator applies to stored values,
  // so a default may lie outside the range that it allows.
  it("does not validate the default of an absent key", async () => {
    const { entry } = await entryOf(0, { kind: "int", validator: (v) => v > 0 });
    expect(entry.read()).toBe(0);
  });
});

describe("PreferencesEntry.writeRaw", () => {
  it("converts a stored form and yields the value written", async () => {
    // The raw 300 is converted to 300 * 1000 = 300000, which is the result; writing divides it
    // again, so the store holds 300. Callers get the value in the entry's own unit, not the stored
    // one.
    const { entry, backend } = await entryOf<number, "int">(600, { kind: "int", mapFrom: (s) => s * 1000, mapTo: (ms) => Math.floor(ms / 1000) });
    expect(await entry.writeRaw(300)).toBe(300_000);
    expect(backend.values.get("k")).toEqual({ type: "int", value: 300 });
  });

  // Null means that nothing was written: 70000 fails the validator, the key stays absent and the
  // default is still read.
  it("yields null for a refused value", async () => {
    const { entry } = await entryOf(12334, { kind: "int", validator: (v) => v < 65536 });
    expect(await entry.writeRaw(70000)).toBeNull();
    expect(entry.read()).toBe(12334);
  });

  // A raw value of the wrong type rejects the promise instead of yielding null, so callers have
  // two outcomes to handle. The text "1400" is not turned into a number.
  it("throws for a raw value that does not fit the entry", async () => {
    const { entry } = await entryOf(9000, { kind: "int" });
    await expect(entry.writeRaw("1400")).rejects.toThrow(TypeError);
    await expect(entry.writeRaw(null)).rejects.toThrow(TypeError);
  });
});
