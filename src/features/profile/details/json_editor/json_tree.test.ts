/*
 * Checks the tree behind the editor: which rows are drawn for a given expansion, how nodes are
 * named and summarised, and what committing a field or renaming a member does to the document.
 * Expansion is tried both as a plain set of path keys and as the Expansion class, and both must
 * yield the same rows. Since rows refer to live nodes by path and parent, several tests compare
 * identity and not just content. Renames come in two steps, first the document and then the open
 * keys.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, encodeJson, fromPlain, JsonInt, JsonReal, type JsonObject, type JsonValue } from "./json_document";
import {
  allContainerPaths,
  choiceHint,
  committedValue,
  Expansion,
  fieldText,
  getChildSummary,
  getKeyPath,
  initialExpanded,
  pathKey,
  rebaseExpanded,
  nodeAt,
  renameKey,
  treeRows,
  visibleRows,
} from "./json_tree";

/**
 * A function, so that each call decodes a new document: one of the tests renames and appends in
 * place.
 */
const config = () =>
  decodeJson(
    JSON.stringify({
      log: { level: "warn" },
      outbounds: [
        { type: "vless", tag: "proxy", tls: { enabled: true } },
        { server: "example.org", server_port: 443 },
      ],
      endpoints: [],
    }),
  ) as JsonObject;

describe("rows", () => {
  it("shows the root, outbounds and endpoints open at first, outbounds collapsed", () => {
    const rows = visibleRows(config(), initialExpanded());
    expect(rows.map((row) => [row.key, row.depth, row.expanded])).toEqual([
      [pathKey(["config"]), 0, true],
      [pathKey(["config", "log"]), 1, false],
      [pathKey(["config", "outbounds"]), 1, true],
      [pathKey(["config", "outbounds", 0]), 2, false],
      [pathKey(["config", "outbounds", 1]), 2, false],
      [pathKey(["config", "endpoints"]), 1, true],
    ]);
    // An element's label is its numeric index, not text, and its parent is the very array held by
    // the document, which lets edits act on it directly.
    expect(rows[3]!.label).toBe(0);
    expect(rows[3]!.parent).toBe((rows[0]!.value as JsonObject).get("outbounds"));
  });

  it("expands every container with Expand All, and a scalar document is one row", () => {
    const document = config();
    const all = allContainerPaths(document);
    expect(all.has(pathKey(["config", "outbounds", 0, "tls"]))).toBe(true);
    // The 13 rows are config, log, level, outbounds, element 0 with type, tag, tls and enabled,
    // element 1 with its two members, and endpoints.
    expect(visibleRows(document, all)).toHaveLength(13);
    expect(visibleRows(document, new Set())).toHaveLength(1);
    expect(visibleRows("text", initialExpanded())).toMatchObject([{ label: "config", value: "text", parent: null }]);
  });

  it("makes the same rows in any order of asking as a plain walk would, for mixed expansions", () => {
    const document = decodeJson(
      JSON.stringify({
        a: 1,
        list: [1, { x: [2, 3], y: "z" }, [4, { w: 5 }], "s", {}],
        obj: { p: { q: { r: true } }, s: null, t: [] },
        tail: "end",
      }),
    );
    // A simple recursive walk that serves as the reference: key, depth and open state of the rows
    // in document order. An empty container still counts as open when its key is in the set.
    const plain = (expanded: { has(key: string): boolean }) => {
      const rows: [string, number, boolean][] = [];
      const walk = (value: JsonValue, path: (string | number)[], depth: number) => {
        const open = (value instanceof Map || Array.isArray(value)) && expanded.has(pathKey(path));
        rows.push([pathKey(path), depth, open]);
        if (!open) return;
        if (value instanceof Map) for (const [key, child] of value) walk(child, [...path, key], depth + 1);
        else value.forEach((child, index) => walk(child, [...path, index], depth + 1));
      };
      walk(document, ["config"], 0);
      return rows;
    };
    const all = allContainerPaths(document);
    // The key for q is listed while obj and p are closed, so it must not add any rows.
    const some = new Set([pathKey(["config"]), pathKey(["config", "list"]), pathKey(["config", "list", 2]), pathKey(["config", "obj", "p", "q"])]);
    // Covers "everything open except one", where the closed container is the exception that has to
    // be remembered.
    const allButOne = Expansion.all();
    allButOne.delete(pathKey(["config", "list", 1]));
    // Explicit expansions also tell which containers hold open ones; a key under a closed one counts for nothing.
    const explicit = [Expansion.of(some), Expansion.of(initialExpanded()), Expansion.of([pathKey(["config", "obj", "p"]), pathKey(["config", "obj"])])];
    for (const expanded of [all, Expansion.all(), allButOne, some, initialExpanded(), new Set([pathKey(["config"])]), ...explicit]) {
      const expected = plain(expanded);
      const rows = treeRows(document, expanded);
      expect(rows.length).toBe(expected.length);
      // Backwards first: rows made late must not depend on rows made before them.
      const asked = [...expected.keys()].reverse().map((index) => rows.at(index)!);
      // The reverse works in place and brings the rows asked for from the end back into document
      // order for the comparison.
      expect(asked.reverse().map((row) => [row.key, row.depth, row.expanded])).toEqual(expected);
      // A row's path must lead to the same node object the row holds, and the path without its
      // last element to its parent; the root has none.
      expect(asked.every((row) => nodeAt(document, row.path) === row.value && (row.parent === null || nodeAt(document, row.path.slice(0, -1)) === row.parent))).toBe(true);
      expect(visibleRows(document, expanded).map((row) => JSON.stringify(row.path))).toEqual(expected.map(([key]) => key));
    }
  });

  it("lists the open paths of Expand All when asked, so that containers added later start collapsed", () => {
    const document = config();
    const expansion = Expansion.all();
    const tls = pathKey(["config", "outbounds", 0, "tls"]);
    expansion.delete(tls);
    expect(expansion.has(tls)).toBe(false);
    expect(expansion.has(pathKey(["config", "log"]))).toBe(true);
    // The key was closed as an exception to "all open". After the rename the exception must follow
    // the new name, so security is closed, while the old key falls back to the default and reads
    // as open.
    const security = pathKey(["config", "outbounds", 0, "security"]);
    renameKey((document.get("outbounds") as JsonObject[])[0]!, "tls", "security");
    expansion.rebase(["config", "outbounds", 0, "tls"], ["config", "outbounds", 0, "security"]);
    expect(expansion.has(security)).toBe(false);
    expect(expansion.has(tls)).toBe(true);

    // Listing turns "all open" into the keys of containers that exist now. Only the closed
    // security is absent, and the old tls key does not appear because no such node is left.
    const listed = expansion.listed(document);
    const expected = allContainerPaths(document);
    expected.delete(security);
    expect([...listed].sort()).toEqual([...expected].sort());
    (document.get("outbounds") as JsonValue[]).push(new Map());
    // The appended object would have been open under "all". After the listing only listed keys are
    // open, so it starts closed.
    expect(expansion.has(pathKey(["config", "outbounds", 2]))).toBe(false);
    // A second call returns the same set instead of walking the document again, which would have
    // opened the new object.
    expect(expansion.listed(document)).toBe(listed);
  });

  it("names key paths without indices", () => {
    expect(getKeyPath(["config", "outbounds", 2, "tls"])).toBe("config.outbounds.tls");
    expect(getKeyPath(["config", "outbounds", 2])).toBe("config.outbounds");
    // The "config.outbounds" part is dropped from the hint, whereas a path under endpoints is
    // shown in full.
    expect(choiceHint("config.outbounds.tls.utls.fingerprint")).toBe("Select .tls.utls.fingerprint");
    expect(choiceHint("config.endpoints.type")).toBe("Select config.endpoints.type");
  });

  // Without a tag, the summary quotes the first 20 characters of the object's text and adds "..."
  // even when nothing was cut: "{server: example.org" is exactly 20, "{type: ws, path: /}" is 19
  // and complete. An expanded object shows nothing, while an array keeps its count.
  it.each<[string, unknown, boolean, string]>([
    ["an outbound", { type: "vless", tag: "proxy", server: "x" }, false, "{vless [proxy]}"],
    ["an empty object", {}, false, "{ [{}...]}"],
    ["an untagged object", { server: "example.org", server_port: 443 }, false, "{ [{server: example.org...]}"],
    ["a typed untagged object", { type: "ws", path: "/" }, false, "{ws [{type: ws, path: /}...]}"],
    ["a null type and tag", { type: null, tag: null }, false, "{ [{type: null, tag: nu...]}"],
    ["an expanded object", { type: "vless" }, true, ""],
    ["an array", [1, 2, 3], false, "[3]"],
    ["an expanded array", [], true, "[0]"],
  ])("summarises %s", (_, plain, expanded, summary) => {
    expect(getChildSummary(fromPlain(plain) as JsonObject, expanded)).toBe(summary);
  });
});

describe("committing a field", () => {
  const n = (value: number) => new JsonInt(BigInt(value));
  // Columns are the current value, the text shown, the text typed and the outcome. Text equal to
  // what was shown commits nothing, not even a trim. A string stays a string when digits are
  // typed, whereas null and numbers are parsed again, and text that gives no finite number is kept
  // as a string: 1e999 overflows a double.
  it.each<[string, JsonValue, string, string, JsonValue | "nothing"]>([
    ["string left as shown", "0123", "0123", "0123", "nothing"],
    ["string to digits", "abc", "abc", "123456", "123456"],
    ["string trimmed", "abc", "abc", "  abd ", "abd"],
    ["string with blanks left alone", " a ", " a ", " a ", "nothing"],
    ["null left as shown", null, "null", "null", "nothing"],
    ["null to a number", null, "null", "8", n(8)],
    ["null to text", null, "null", "none", "none"],
    ["integer left as shown", n(443), "443", "443", "nothing"],
    ["integer to integer", n(443), "443", "8443", n(8443)],
    ["exponent is a real", n(1), "1", "1e3", new JsonReal(1000)],
    ["hexadecimal", n(1), "1", "0x10", n(16)],
    ["signed", n(1), "1", "-0x10", n(-16)],
    ["plus sign", n(1), "1", "+7", n(7)],
    ["decimal", n(1), "1", "2.50", new JsonReal(2.5)],
    ["NaN is text", n(1), "1", "NaN", "NaN"],
    ["Infinity is text", n(1), "1", "Infinity", "Infinity"],
    ["too large a real is text", n(1), "1", "1e999", "1e999"],
    ["big integer keeps its digits", n(1), "1", "123456789012345678901", new JsonInt(123456789012345678901n)],
    ["real shown with its fraction", new JsonReal(1), "1.0", "1.0", "nothing"],
    ["number emptied", n(1), "1", "", ""],
  ])("%s", (_, current, shown, typed, expected) => {
    const result = committedValue(current, shown, typed);
    // null means no commit, and the table says "nothing" because null is also a JSON value. For
    // the same reason a commit wraps its value in an object.
    if (expected === "nothing") expect(result).toBeNull();
    else expect(result?.value).toEqual(expected);
  });

  it("shows numbers in their text form and null as a word", () => {
    // A real of 1 is shown as "1.0", which keeps it distinct from the integer 1.
    expect([new JsonReal(1), new JsonInt(5n), null, true, "x"].map((value) => fieldText(value))).toEqual(["1.0", "5", "null", "true", "x"]);
  });
});

describe("renaming", () => {
  it("moves the member to the end, refuses a sibling's name", () => {
    const object = fromPlain({ a: 1, b: 2, c: 3 }) as JsonObject;
    expect(renameKey(object, "a", "z")).toBe("renamed");
    // Only the renamed member changes position; its value 1 goes along to the end.
    expect(encodeJson(object)).toBe('{"b":2,"c":3,"z":1}');
    expect(renameKey(object, "b", "c")).toBe("refused");
    expect(renameKey(object, "b", "b")).toBe("unchanged");
    // The same text as before shows that neither the refused nor the unchanged rename touched the
    // object.
    expect(encodeJson(object)).toBe('{"b":2,"c":3,"z":1}');
  });

  it("carries open rows along with a renamed node, and no others", () => {
    // "ab" begins with the letters of "a" but is a different name, so it must stay. "x" lies below
    // "a" and moves with it.
    const expanded = new Set([pathKey(["config", "a"]), pathKey(["config", "a", "x"]), pathKey(["config", "ab"]), pathKey(["config", "outbounds", 1])]);
    rebaseExpanded(expanded, ["config", "a"], ["config", "b"]);
    // Paths that end in an index are rebased in the same way as names.
    rebaseExpanded(expanded, ["config", "outbounds", 1], ["config", "outbounds", 0]);
    expect([...expanded].sort()).toEqual(
      [pathKey(["config", "b"]), pathKey(["config", "b", "x"]), pathKey(["config", "ab"]), pathKey(["config", "outbounds", 0])].sort(),
    );
  });
});
