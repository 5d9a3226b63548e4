/*
 * Checks the search from query to scroll position on one small document. Matching yields node
 * paths, nextResult steps through them, updateParentObjects opens the ancestors of the chosen one,
 * and getOffset turns its path into a row number for scrollTarget. The last test compares
 * getOffset with the rows that visibleRows really makes, so the two must change together.
 */
import { describe, expect, it } from "vitest";
import { decodeJson } from "./json_document";
import { findMatchingKeys, getOffset, nextResult, scrollTarget, updateParentObjects } from "./json_search";
import { allContainerPaths, initialExpanded, pathKey, visibleRows } from "./json_tree";

/**
 * Shared by the tests, which only read it; the expansion sets are made per test.
 */
const document = decodeJson(
  JSON.stringify({
    outbounds: [
      { type: "vless", tag: "proxy", Tags: 1 },
      { type: "wireguard", tag: "wg", local_address: ["tag-in-array", "10.0.0.2/32"], mtu: 1408, gso: false },
    ],
    endpoints: [],
    route: { final: "Proxy-TAG" },
  }),
);

describe("matching", () => {
  it("matches keys and string members in any case, never array entries, numbers or booleans", () => {
    const { matchedKeys, results } = findMatchingKeys(document, "TAG".toLowerCase());
    // "tag" occurs in two outbounds but once in this set, hence three keys for four results.
    // "final" is here because of its value, "Proxy-TAG".
    expect([...matchedKeys]).toEqual(["tag", "Tags", "final"]);
    expect(results).toEqual([
      ["config", "outbounds", 0, "tag"],
      ["config", "outbounds", 0, "Tags"],
      ["config", "outbounds", 1, "tag"],
      ["config", "route", "final"],
    ]);
    expect(findMatchingKeys(document, "10.0.0").results).toEqual([]);
    expect(findMatchingKeys(document, "1408").results).toEqual([]);
    expect(findMatchingKeys(document, "false").results).toEqual([]);
    expect(findMatchingKeys(document, "vless").results).toEqual([["config", "outbounds", 0, "type"]]);
  });

  it.each<[number | null, "next" | "prev", number]>([
    [null, "next", 0],
    [null, "prev", 3],
    [0, "next", 1],
    [3, "next", 0],
    [0, "prev", 3],
    [2, "prev", 1],
  ])("from %s, %s goes to %s of four", (current, action, expected) => {
    expect(nextResult(current, 4, action)).toBe(expected);
  });
});

describe("bringing a result into view", () => {
  it("opens the ancestors and counts the rows above the match", () => {
    const expanded = new Set<string>();
    const path = ["config", "outbounds", 1, "tag"];
    expect(updateParentObjects(expanded, path)).toBe(true);
    // The nearest ancestor comes first, as the walk goes from the longest path to the root.
    expect([...expanded]).toEqual([pathKey(["config", "outbounds", 1]), pathKey(["config", "outbounds"]), pathKey(["config"])]);
    expect(updateParentObjects(expanded, path)).toBe(false);
    // config, outbounds, [0], [1], type, tag
    expect(getOffset(document, expanded, path)).toBe(6);
    // Rows are 30 high, so row 6 gives 180 - 90 = 90.
    expect(scrollTarget(6)).toBe(90);
    // Row 2 scrolls to -30: the view stops at the top.
    expect(scrollTarget(getOffset(document, initialExpanded(), ["config", "outbounds"]))).toBe(-30);
  });

  it("counts every drawn row for a path that no longer exists", () => {
    // The six drawn rows are config, outbounds, its two collapsed elements, endpoints and route.
    expect(getOffset(document, initialExpanded(), ["config", "outbounds", 7, "tag"])).toBe(6);
  });

  it("counts as the drawn rows do, for every node under several expansions", () => {
    const outbound1 = pathKey(["config", "outbounds", 1]);
    // In the last set the root is closed, so a single row is drawn and hidden nodes give 1.
    for (const expanded of [initialExpanded(), allContainerPaths(document), new Set([...initialExpanded(), outbound1]), new Set([outbound1])]) {
      const rows = visibleRows(document, expanded);
      for (const row of visibleRows(document, allContainerPaths(document))) {
        const index = rows.findIndex((drawn) => drawn.key === row.key);
        expect(getOffset(document, expanded, row.path), row.key).toBe(index >= 0 ? index + 1 : rows.length);
      }
    }
  });
});
