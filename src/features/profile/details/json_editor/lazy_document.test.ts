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

const outboundsOf = (document: JsonValue) => (document as JsonObject).get("outbounds") as JsonObject[];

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

function editors(text: string) {
  const delivered: Record<"eager" | "lazy", JsonValue[]> = { eager: [], lazy: [] };
  return {
    eager: new JsonEditorState(decodeJson(text), (value) => delivered.eager.push(value)),
    lazy: new JsonEditorState(decodeJsonLazily(text), (value) => delivered.lazy.push(value)),
    delivered,
  };
}

afterEach(() => vi.useRealTimers());

describe("a lazily read document", () => {
  it("reads as the eager one, leaving outbounds unread until used", () => {
    const lazy = decodeJsonLazily(TEXT);
    const outbounds = outboundsOf(lazy);
    expect(outbounds.every((outbound) => outbound instanceof LazyObject && outbound.pending)).toBe(true);
    expect(encodeJson(lazy)).toBe(encodeJson(decodeJson(TEXT)));
    expect(outbounds.some((outbound) => (outbound as LazyObject).pending)).toBe(false);
  });

  it("finds members without reading: the last of a repeated key, escaped keys as written", () => {
    const [first, second, third, fourth] = outboundsOf(decodeJsonLazily(TEXT));
    expect(peekMember(first!, "type")).toBe("vless");
    expect(peekMember(second!, "type")).toBe("trojan");
    // "t\u0061g" is "tag": the later member wins.
    expect(peekMember(third!, "tag")).toBe("d");
    expect(peekMember(fourth!, "tag")).toBeUndefined();
    expect(encodeJson(peekMember(first!, "tls")!)).toBe('{"enabled":true,"utls":{"fingerprint":"chrome"}}');
    expect([first, second, third, fourth].every((outbound) => (outbound as LazyObject).pending)).toBe(true);
    expect(getChildSummary(second!, false)).toBe("{trojan [b]}");
    expect((second as LazyObject).pending).toBe(true);
  });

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
  ])("refuses %j as the eager reader does, at once", (text) => {
    const eager = () => decodeJson(text);
    expect(eager).toThrow(JsonSyntaxError);
    let message = "";
    try {
      eager();
    } catch (error) {
      message = (error as Error).message;
    }
    expect(() => decodeJsonLazily(text)).toThrow(message);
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
      expect(findMatchingKeys(lazy.data, query)).toEqual(findMatchingKeys(decodeJsonLazily(TEXT), query));
      expect(findMatchingKeys(decodeJsonLazily(TEXT), query)).toEqual(findMatchingKeys(eager.data, query));
    }
    for (const state of [eager, lazy]) {
      state.expandAll();
      // A value deep inside the first outbound, then the key of the last one's member.
      const fingerprint = state.rows().toArray().find((row) => row.label === "fingerprint")!;
      state.onValueChanged(fingerprint, "firefox");
      state.onSelected(state.rows().toArray().find((row) => row.key === '["config","outbounds",4]')!, "map");
      vi.advanceTimersByTime(500);
    }
    expect(delivered.lazy.map((value) => encodeJson(value))).toEqual(delivered.eager.map((value) => encodeJson(value)));
    expect(delivered.lazy).toHaveLength(1);
    expect(isJsonObject(delivered.lazy[0])).toBe(true);
    expect(rowsOf(lazy)).toEqual(rowsOf(eager));
  });
});
