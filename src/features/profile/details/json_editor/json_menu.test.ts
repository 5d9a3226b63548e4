/*
 * Checks which menu entries a row offers and what applying one does to the document and to the set
 * of open rows, without rendering anything. The first group compares entry lists for a kind of
 * node and its key path. The second builds a fresh document, finds a row in it with `rowFor`,
 * applies an entry and compares the changed document as encoded text. Both the document and the
 * `expanded` set are changed in place, so steps within a test build on each other.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, encodeJson, fromPlain, type JsonArray, type JsonObject } from "./json_document";
import { applyMenuEntry, menuEntries, outboundTemplates, type MenuEntry, type NodeKind } from "./json_menu";
import { initialExpanded, NEW_KEY, pathKey, visibleRows, type NodePath, type TreeRow } from "./json_tree";

/**
 * Flattens entries to strings so that a whole menu, with its order and dividers, compares in one
 * assertion: a divider becomes `---` and a heading gets a leading `# `.
 */
const labels = (entries: MenuEntry[]) => entries.map((entry) => (entry.kind === "divider" ? "---" : entry.kind === "heading" ? `# ${entry.label}` : entry.label));
/**
 * Read from the code under test, so the menu must list the templates in the object's own key
 * order; their number is pinned separately below.
 */
const TEMPLATES = Object.keys(outboundTemplates);
const TYPES = ["String", "Number", "Boolean", "object", "List"];
const OUTBOUND_SNIPPETS = ["multiplex", "reality", "tls", "websocket", "grpc", "quic", "http", "httpupgrade", "xhttp"];

describe("menu entries", () => {
  // Key paths leave out array indices: an outbound has the same path as the array holding it, and
  // only the kind tells the two menus apart. Dividers stay even where the group between them is
  // empty, hence the runs of `---`.
  it.each<[string, NodeKind, string, string[]]>([
    ["the root", "object", "config", ["---"]],
    ["the outbounds array", "array", "config.outbounds", ["# Append", ...TEMPLATES, "---", "---"]],
    ["the endpoints array", "array", "config.endpoints", ["# Append", ...TEMPLATES, "---", "---"]],
    ["an outbound", "object", "config.outbounds", ["# Insert", "---", "---", ...OUTBOUND_SNIPPETS, "---", ...TYPES, "---", "Delete"]],
    ["its tls object", "object", "config.outbounds.tls", ["# Insert", "---", "fragment", "utls", "---", "---", ...TYPES, "---", "Delete"]],
    ["its transport object", "object", "config.outbounds.transport", ["# Insert", "browser user-agent", "---", "---", "---", ...TYPES, "---", "Delete"]],
    ["an object under route", "object", "config.route.rules", ["# Insert", "---", "---", "---", ...TYPES, "---", "Delete"]],
    ["another array", "array", "config.outbounds.local_address", ["# Append", ...TYPES, "---", "Delete"]],
    ["a string row", "value", "config.outbounds.tag", ["---", "Delete"]],
  ])("for %s", (_, kind, keyPath, expected) => {
    expect(labels(menuEntries(kind, keyPath))).toEqual(expected);
  });

  it("offers sixteen templates and names snippets by key path", () => {
    expect(TEMPLATES).toHaveLength(16);
    const values = menuEntries("object", "config.outbounds.tls").flatMap((entry) => (entry.kind === "entry" ? [entry.value] : []));
    // A snippet's value is the key path, three underscores and the snippet's name, so `utls` under
    // tls cannot be mistaken for a snippet of the same name elsewhere. Types and delete use bare
    // words.
    expect(values).toEqual(["config.outbounds.tls___fragment", "config.outbounds.tls___utls", "string", "num", "bool", "map", "list", "delete"]);
  });
});

/**
 * A function, not a constant, because applying an entry edits the document and each test needs its
 * own.
 */
const CONFIG = () =>
  decodeJson(
    JSON.stringify({
      outbounds: [
        { type: "vless", tag: "a", tls: { enabled: true, server_name: "x", utls: { enabled: false } } },
        { type: "trojan", tag: "b", tls: { enabled: false } },
        { type: "ss", tag: "c" },
      ],
      endpoints: [],
      list: [1],
    }),
  ) as JsonObject;

/**
 * Finds the row as the tree would list it, working on a set of its own so the caller's open rows
 * stay as they are. Rows must be looked up again after an edit, since paths and parents may have
 * changed.
 */
function rowFor(document: JsonObject, path: NodePath, expanded = new Set<string>()): TreeRow {
  const all = new Set([...initialExpanded(), ...expanded]);
  // Opens the ancestors but not the row itself: for `config, outbounds, 0, tls` it adds `config`,
  // `outbounds` and element 0.
  for (let i = 1; i < path.length; i++) all.add(pathKey(path.slice(0, i)));
  const row = visibleRows(document, all).find((candidate) => candidate.key === pathKey(path));
  if (!row) throw new Error(`no row ${pathKey(path)}`);
  return row;
}

describe("applying entries", () => {
  const outbound = (document: JsonObject, index: number) => (document.get("outbounds") as JsonArray)[index] as JsonObject;

  it.each([
    ["map", "{}"],
    ["list", "[]"],
    ["string", '""'],
    ["num", "0"],
    ["bool", "false"],
  ])("%s inserts %s into an object and into an array", (value, inserted) => {
    const document = CONFIG();
    const expanded = new Set<string>();
    // The result names the row to scroll to. In an object that is the placeholder key; in an array
    // it is the new last index, here 1 because `list` held one element.
    expect(applyMenuEntry(rowFor(document, ["config", "outbounds", 2]), value, expanded)).toEqual({ reveal: ["config", "outbounds", 2, NEW_KEY] });
    expect(encodeJson(outbound(document, 2))).toBe(`{"type":"ss","tag":"c","${NEW_KEY}":${inserted}}`);
    expect(applyMenuEntry(rowFor(document, ["config", "list"]), value, expanded)).toEqual({ reveal: ["config", "list", 1] });
    expect(encodeJson(document.get("list")!)).toBe(`[1,${inserted}]`);
  });

  it("replaces a member still waiting for its name", () => {
    const document = CONFIG();
    const expanded = new Set<string>();
    applyMenuEntry(rowFor(document, ["config", "outbounds", 2]), "map", expanded);
    // Both inserts use the same placeholder key, so the second overwrites the first and an object
    // holds at most one unnamed member.
    applyMenuEntry(rowFor(document, ["config", "outbounds", 2]), "num", expanded);
    expect(encodeJson(outbound(document, 2))).toBe(`{"type":"ss","tag":"c","${NEW_KEY}":0}`);
  });

  it("replaces tls whole with its snippet, and utls alone inside tls", () => {
    const document = CONFIG();
    const expanded = new Set<string>();
    applyMenuEntry(rowFor(document, ["config", "outbounds", 1]), "config.outbounds___tls", expanded);
    const tls = outbound(document, 1).get("tls") as JsonObject;
    // The old tls held only `enabled: false`; the snippet's members take its place and nothing is
    // merged.
    expect([...tls.keys()]).toEqual(["enabled", "utls", "disable_sni", "insecure", "server_name", "alpn", "min_version", "max_version", "tls_fragment"]);
    applyMenuEntry(rowFor(document, ["config", "outbounds", 0, "tls"]), "config.outbounds.tls___utls", expanded);
    // One level deeper only `utls` is replaced: `enabled` and `server_name` keep their values and
    // their order.
    expect(encodeJson(outbound(document, 0).get("tls")!)).toBe('{"enabled":true,"server_name":"x","utls":{"enabled":true,"fingerprint":"chrome"}}');
    // Snippet objects are copies: changing one insertion touches no other.
    ((outbound(document, 0).get("tls") as JsonObject).get("utls") as JsonObject).set("fingerprint", "firefox");
    // `tls` came from the first insertion, so its fingerprint must not follow the change made to
    // the second one.
    expect(encodeJson((tls.get("utls") as JsonObject).get("fingerprint")!)).toBe('"chrome"');
  });

  it("appends templates with fresh UUIDs, no shared objects and no built-in secrets", () => {
    const document = CONFIG();
    const expanded = new Set<string>();
    const outbounds = document.get("outbounds") as JsonArray;
    applyMenuEntry(rowFor(document, ["config", "outbounds"]), "vless", expanded);
    applyMenuEntry(rowFor(document, ["config", "outbounds"]), "vless", expanded);
    applyMenuEntry(rowFor(document, ["config", "endpoints"]), "trojan", expanded);
    // The document starts with three outbounds, so the two appended ones are at indices 3 and 4.
    const [first, second] = [outbounds[3] as JsonObject, outbounds[4] as JsonObject];
    expect([...first.keys()]).toEqual(["type", "tag", "server", "server_port", "uuid", "flow", "packet_encoding"]);
    expect(first.get("tag")).toBe("vless-out");
    // The form of a random version 4 UUID: the third group starts with 4 and the fourth with 8, 9,
    // a or b.
    expect(first.get("uuid")).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first.get("uuid")).not.toBe(second.get("uuid"));
    expect(first).not.toBe(second);
    expect(encodeJson((document.get("endpoints") as JsonArray)[0]!)).toBe(
      '{"type":"trojan","tag":"trojan-out","server":"127.0.0.1","server_port":1080,"password":""}',
    );
    // The comma expression applies the entry first and then reads index 5, after the three
    // original outbounds and the two vless ones.
    const wireguard = (applyMenuEntry(rowFor(document, ["config", "outbounds"]), "wireguard", expanded), outbounds[5] as JsonObject);
    expect([wireguard.get("private_key"), wireguard.get("pre_shared_key")]).toEqual(["", ""]);
    expect(wireguard.get("peer_public_key")).toBe("pF3nQx8WcL2vRt6YhJ0dKs9MuGa5EiB7oZy1TbNw4Xc=");
  });

  it("deletes array elements, moving later siblings' open rows down with them", () => {
    const document = CONFIG();
    // Covers three cases at once: the deleted element's own row, a later sibling, and a row nested
    // inside a later sibling.
    const expanded = new Set([pathKey(["config", "outbounds", 0]), pathKey(["config", "outbounds", 2]), pathKey(["config", "outbounds", 1, "tls"])]);
    applyMenuEntry(rowFor(document, ["config", "outbounds", 0]), "delete", expanded);
    expect((document.get("outbounds") as JsonArray).map((element) => (element as JsonObject).get("tag"))).toEqual(["b", "c"]);
    // The entry for 0 is dropped, 2 becomes 1, and the tls under 1 moves under 0. Both sides are
    // sorted because the order within the set does not matter.
    expect([...expanded].sort()).toEqual([pathKey(["config", "outbounds", 0, "tls"]), pathKey(["config", "outbounds", 1])].sort());
    // Element 0 is now the former element 1, so this removes the trojan outbound's tag.
    applyMenuEntry(rowFor(document, ["config", "outbounds", 0, "tag"]), "delete", expanded);
    expect(encodeJson((document.get("outbounds") as JsonArray)[0]!)).toBe('{"type":"trojan","tls":{"enabled":false}}');
  });

  it("shifts open rows of many later elements in one go, indices of several digits too", () => {
    const document = fromPlain({ list: Array.from({ length: 12 }, (_, i) => ({ n: i, inner: { deep: [i] } })) }) as JsonObject;
    const key = (...path: (string | number)[]) => pathKey(["config", "list", ...path]);
    // Holds rows before, at, below and after index 3, plus the list itself.
    const expanded = new Set([key(), key(2), key(3), key(3, "inner"), key(10, "inner", "deep"), key(11)]);
    applyMenuEntry(rowFor(document, ["config", "list", 3]), "delete", expanded);
    // Index 3 and its `inner` row vanish, 10 becomes 9 and 11 becomes 10, while the list and index
    // 2 stay. Going from 10 to 9 changes the key's length, so the index has to be read as a whole
    // number, not as one character.
    expect([...expanded].sort()).toEqual([key(), key(2), key(9, "inner", "deep"), key(10)].sort());
    expect((document.get("list") as JsonArray).length).toBe(11);
  });
});
