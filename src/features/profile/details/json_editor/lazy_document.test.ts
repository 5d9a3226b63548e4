/*
 * Holds the lazy reader to the eager one: the same text goes through decodeJson and
 * decodeJsonLazily, and encoded text, errors, member lookups, row counts, editor rows, search hits
 * and edits must agree. The pending flag of LazyObject tells whether an outbound is still unread:
 * peeking at members must leave it set, while encoding the document clears it. Order therefore
 * matters inside a test, as an early encodeJson would leave the later checks with outbounds
 * already read.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { decodeJson, decodeJsonLazily, encodeJson, isJsonContainer, isJsonObject, JsonSyntaxError, LazyObject, peekMember, type JsonObject, type JsonValue } from "./json_document";
import { JsonEditorState } from "./json_editor_state";
import { findMatchingKeys } from "./json_search";
import { getChildSummary, type TreeRow } from "./json_tree";

// Outbounds (the objects read lazily) with a repeated key, an escaped key, empty and nested
// containers, long integers and reals: what a lazily read document must not get wrong.
const TEXT = `{
  "log": {"level": "warn"},
  "outbounds": [
    {"type": "vless", "tag": "a", "tls": {"enabled": true, "utls": {"fingerprint": "chrome"}}, "ports": [1, 2, {"x": []}]},
    {"type": "vmess", "tag": "b", "type": "trojan", "extra": {}},
    {"t\\u0061g": "c", "tag": "d", "n": 12345678901234567890, "r": 1.5e3},
    {"server": "x", "headers": {"Host": "h", "Host": "i"}},
    {}
  ],
  "endpoints": [{"type": "wireguard", "peers": [{"k": "\\"q\\""}]}]
}`;

/**
 * The casts check nothing at run time, so the text must have an outbounds array.
 */
const outboundsOf = (document: JsonValue) => (document as JsonObject).get("outbounds") as JsonObject[];

/**
 * Plain tuples let toEqual compare the two editors' rows although their values may be of different
 * classes.
 */
const rowsOf = (state: JsonEditorState) => {
  const rows = state.rows();
  // Values by their summary or text only: encoding them would read every outbound.
  return Array.from({ length: rows.length }, (_, i) => rows.at(i)!).map((row: TreeRow) => [
    row.key,
    row.depth,
    row.expanded,
    isJsonContainer(row.value) ? getChildSummary(row.value, row.expanded) : encodeJson(row.value),
  ]);
};

/**
 * Decodes the text once for each editor, so an edit in one cannot reach the other's document, and
 * collects what each delivers in its own list.
 */
function editors(text: string) {
  const delivered: Record<"eager" | "lazy", JsonValue[]> = { eager: [], lazy: [] };
  return {
    eager: new JsonEditorState(decodeJson(text), (value) => delivered.eager.push(value)),
    lazy: new JsonEditorState(decodeJsonLazily(text), (value) => delivered.lazy.push(value)),
    delivered,
  };
}

// Runs after a failed test too, so the fake timers of the edit test cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe("a lazily read document", () => {
  it("reads as the eager one, leaving outbounds unread until used", () => {
    const lazy = decodeJsonLazily(TEXT);
    const outbounds = outboundsOf(lazy);
    expect(outbounds.every((outbound) => outbound instanceof LazyObject && outbound.pending)).toBe(true);
    // Encoding has to visit every member, so this line both compares the documents and turns all
    // five outbounds from unread to read.
    expect(encodeJson(lazy)).toBe(encodeJson(decodeJson(TEXT)));
    expect(outbounds.some((outbound) => (outbound as LazyObject).pending)).toBe(false);
  });

  it("finds members without reading: the last of a repeated key, escaped keys as written", () => {
    const [first, second, third, fourth] = outboundsOf(decodeJsonLazily(TEXT));
    expect(peekMember(first!, "type")).toBe("vless");
    // The text holds "type" twice, first vmess and then trojan, so a search that stopped at the
    // first match would return vmess.
    expect(peekMember(second!, "type")).toBe("trojan");
    // "t\u0061g" is "tag": the later member wins.
    expect(peekMember(third!, "tag")).toBe("d");
    expect(peekMember(fourth!, "tag")).toBeUndefined();
    expect(encodeJson(peekMember(first!, "tls")!)).toBe('{"enabled":true,"utls":{"fingerprint":"chrome"}}');
    expect([first, second, third, fourth].every((outbound) => (outbound as LazyObject).pending)).toBe(true);
    // The collapsed summary is built from type and tag, so it too must manage by peeking; the flag
    // is checked again because this call came later.
    expect(getChildSummary(second!, false)).toBe("{trojan [b]}");
    expect((second as LazyObject).pending).toBe(true);
  });

  // Each text becomes a pair of title and text. The title is the JSON-quoted text, which makes
  // control characters visible, or for texts over 100 characters the first 60 and the length, so
  // the nesting cases stay readable.
  it.each([
    '{"outbounds": [{"a": 01}]}',
    '{"outbounds": [{"a": "\\x"}]}',
    '{"outbounds": [{"a": "\\u12G4"}]}',
    '{"outbounds": [{"a": "line\nbreak"}]}',
    '{"outbounds": [{"a" 1}]}',
    '{"outbounds": [{"a": 1,}]}',
    '{"outbounds": [{"a": [1 2]}]}',
    '{"outbounds": [{"a": tru}]}',
    '{"outbounds": [{"a": 1.}]}',
    '{"outbounds": [{"a": {"b": 1}}',
    '{"outbounds": [{1: 2}]}',
    `{"outbounds": [${"[".repeat(2100)}${"]".repeat(2100)}]}`,
    // Escapes, control characters and unterminated strings, in keys and values, deep inside.
    '{"outbounds": [{"a": {"b": ["\\u00e9", "\\u00"]}}]}',
    '{"outbounds": [{"a": "x\\"}]}',
    '{"outbounds": [{"a\\q": 1}]}',
    '{"outbounds": [{"a": "tab\there"}]}',
    '{"outbounds": [{"a": "nul\u0000"}]}',
    '{"outbounds": [{"k\u001f": 1}]}',
    '{"outbounds": [{"a": "open',
    '{"outbounds": [{"a',
    '{"outbounds": [{"a": {"b": "\\',
    // Numbers.
    '{"outbounds": [{"a": -}]}',
    '{"outbounds": [{"a": [1e]}]}',
    '{"outbounds": [{"a": 1e+}]}',
    '{"outbounds": [{"a": .5}]}',
    '{"outbounds": [{"a": 1.e3}]}',
    '{"outbounds": [{"a": -01}]}',
    '{"outbounds": [{"a": +1}]}',
    // Structure.
    '{"outbounds": [{"a": {"b": 1 "c": 2}}]}',
    '{"outbounds": [{"a": [{"b": 1}, ]}]}',
    '{"outbounds": [{"a": {"b": 1]}]}',
    '{"outbounds": [{"a": [1}]}',
    '{"outbounds": [{"a": nul}]}',
    '{"outbounds": [{"a": truth}]}',
    '{"outbounds": [{"a": {}}, {"b" : 1 , }]}',
    '{"outbounds": [{"a": {}}}',
    '{"outbounds": [{"a": 1}]} x',
    '{"outbounds": [{"a": 1}',
    '{"outbounds": [{',
    // Objects nested too deep, and just deep enough with a scalar one level below the limit.
    `{"outbounds": [${'{"a":'.repeat(2100)}1${"}".repeat(2100)}]}`,
    `{"outbounds": [${'{"a":'.repeat(1999)}[1]${"}".repeat(1999)}]}`,
  ].map((text) => [text.length > 100 ? `${text.slice(0, 60)}… (${text.length} characters)` : JSON.stringify(text), text]))("refuses %s as the eager reader does, at once", (_, text) => {
    const eager = () => decodeJson(text);
    // Guards the comparison below: had the eager reader accepted the text, message would stay
    // empty, and an empty string is contained in every error message.
    expect(eager).toThrow(JsonSyntaxError);
    let message = "";
    try {
      eager();
    } catch (error) {
      message = (error as Error).message;
    }
    // Decoding alone has to throw, with no member asked for. Given a string, toThrow looks for it
    // inside the message, so the lazy error must contain the whole eager one.
    expect(() => decodeJsonLazily(text)).toThrow(message);
  });
});

describe("the check of an unread outbound", () => {
  // Each the only outbound of a configuration: read as the eager reader reads it, its members
  // found by their key, its rows counted with every container open.
  it.each([
    ["escapes", '{"tag": "a\\"b\\\\c\\/\\b\\f\\n\\r\\t\\u00e9\\uD83D\\uDE00", "x": ["\\\\", "\\""]}'],
    ["an escaped key", '{"t\\u0061g": "x", "n": 1}'],
    ["an empty key", '{"": 1, "tag": "x", "x": {"": 2}}'],
    ["characters beyond ASCII", '{"tag": "é中😀", "ключ": "значение"}'],
    ["numbers", '{"tag": "n", "a": [0, -0, 1.5, -2.25e-3, 1E+9, 12345678901234567890, 0.0]}'],
    ["words and empties", '{"tag": "w", "a": [true, false, null, {}, [], [{}], [[]]], "b": {}}'],
    ["blanks everywhere", ' { "tag" : "b" ,\t"a" :\r\n[ 1 , { "c" : [ ] } ] } '],
    ["a key repeated at depth two", '{"tag": "a", "x": 1, "tag": "b", "type": "c", "type": 2}'],
    ["a type and tag that are no plain strings", '{"type": {"tag": "inner"}, "tag": "a\\u0062", "x": {"type": "t"}}'],
    ["keys like the summary's", '{"tap": 1, "tae": 2, "tyre": 3, "tope": 4, "Type": 5, "tags": 6, "type": "t"}'],
    ["a key repeated at depth three", '{"tag": "t", "tls": {"enabled": true, "enabled": false}}'],
    ["a key repeated at depth five", '{"tag": "t", "a": [{"b": {"c": 1, "d": 2, "c": 3}}]}'],
    ["keys of one outline, and of inner objects again", '{"tag": "t", "ab": 1, "aab": 2, "axb": 3, "a": {"ab": 4}, "b": {"axb": 5, "z": 6}, "z": 7}'],
    ["many keys", `{"tag": "m", ${Array.from({ length: 70 }, (_, i) => `"k${i}": ${i}`).join(", ")}}`],
    ["deep nesting", `{"tag": "d", "a": ${'{"a": ['.repeat(990)}1${"]}".repeat(990)}}`],
  ])("%s", (_, outbound) => {
    const text = `{"outbounds": [${outbound}]}`;
    const lazy = outboundsOf(decodeJsonLazily(text))[0]!;
    const eager = outboundsOf(decodeJson(text))[0]!;
    expect(lazy).toBeInstanceOf(LazyObject);
    // The peeks come before anything reads the outbound. The list includes the empty key and one
    // that no case has.
    for (const key of ["type", "tag", "x", "", "tls", "nothing"]) expect(peekMember(lazy, key)).toEqual(eager.get(key));
    const count = (lazy as LazyObject).openRowCount();
    // A value counts as one row plus the rows of its members, a scalar as 1. For {"": 1, "tag":
    // "x", "x": {"": 2}} that is 1 + 1 + 1 + (1 + 1) = 5.
    const rows = (value: JsonValue): number => (isJsonContainer(value) ? [...(isJsonObject(value) ? value.values() : value)].reduce((sum: number, member) => sum + rows(member), 1) : 1);
    // Unknown only while a key may repeat: reading then tells.
    expect(count === null || count === rows(eager)).toBe(true);
    // The underscore is the case's title, so its wording decides what is expected: titles with
    // "repeated", "escaped key" or "many keys" must give null, the others an exact number. The
    // many keys are all distinct and still give null.
    expect(count === null).toBe(/repeated|escaped key|many keys/.test(_));
    expect(encodeJson(lazy)).toBe(encodeJson(eager));
  });
});

describe("the editor on a lazily read document", () => {
  it("shows the same rows, opened and expanded all, as on the eager one", () => {
    const { eager, lazy } = editors(TEXT);
    expect(rowsOf(lazy)).toEqual(rowsOf(eager));
    // Expand All counts unread outbounds from their text; a repeated or escaped key is read to
    // count (the empty one was read for its summary, which shows its members).
    eager.expandAll();
    lazy.expandAll();
    const outbounds = outboundsOf(lazy.data) as LazyObject[];
    expect(lazy.rows().length).toBe(eager.rows().length);
    expect(outbounds.map((outbound) => outbound.pending)).toEqual([true, false, false, false, false]);
    // Asked from the end first: rows inside unread outbounds must not depend on earlier ones.
    const count = eager.rows().length;
    // The indexes run from count - 1 down to 0, and the reversal below restores the order from the
    // top for the comparison.
    const backwards = Array.from({ length: count }, (_, i) => count - 1 - i).map((i) => lazy.rows().at(i)!.key);
    expect(backwards.reverse()).toEqual(rowsOf(eager).map(([key]) => key));
    expect(rowsOf(lazy)).toEqual(rowsOf(eager));
    lazy.toggle(lazy.rows().at(3)!);
    eager.toggle(eager.rows().at(3)!);
    expect(rowsOf(lazy)).toEqual(rowsOf(eager));
  });

  it("finds the same search hits and delivers the same edits", () => {
    vi.useFakeTimers();
    const { eager, lazy, delivered } = editors(TEXT);
    for (const query of ["tag", "host", "q", "chrome"]) {
      // lazy.data stays the same document through all four queries, while the other side is
      // decoded afresh, so hits must not depend on earlier searches.
      expect(findMatchingKeys(lazy.data, query)).toEqual(findMatchingKeys(decodeJsonLazily(TEXT), query));
      expect(findMatchingKeys(decodeJsonLazily(TEXT), query)).toEqual(findMatchingKeys(eager.data, query));
    }
    for (const state of [eager, lazy]) {
      state.expandAll();
      // A value deep inside the first outbound, then the key of the last one's member.
      const fingerprint = state.rows().toArray().find((row) => row.label === "fingerprint")!;
      state.onValueChanged(fingerprint, "firefox");
      // Looked up again after the value edit rather than kept from before it. A row key is the
      // path written as JSON; index 4 is the fifth outbound, the empty one.
      state.onSelected(state.rows().toArray().find((row) => row.key === '["config","outbounds",4]')!, "map");
      vi.advanceTimersByTime(500);
    }
    expect(delivered.lazy.map((value) => encodeJson(value))).toEqual(delivered.eager.map((value) => encodeJson(value)));
    // Two edits were made with no time passing between them, and they must arrive as one delivery.
    expect(delivered.lazy).toHaveLength(1);
    expect(isJsonObject(delivered.lazy[0])).toBe(true);
    expect(rowsOf(lazy)).toEqual(rowsOf(eager));
  });
});
