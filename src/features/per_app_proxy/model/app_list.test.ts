/*
 * Fixes the list rules of the per-app page: the rank that flags give a row, the order or search
 * hits built from it, and the size change that triggers a new sort.
 */
import { describe, expect, it } from "vitest";
import { appPriority, shouldResort, shownApps } from "./app_list";

const apps = [
  { packageName: "com.alpha", name: "Alpha Notes" },
  { packageName: "com.beta", name: "beta" },
  { packageName: "com.gamma.notes", name: "Gamma" },
  { packageName: "com.delta", name: "Delta BETA" },
];
const names = (list: readonly { name: string }[]) => list.map((a) => a.name);

describe("per-app list rules", () => {
  // The user bit (1) is tested first, so 5 ranks 1; 6 is automatic (4) but refused (2), so it
  // ranks 3. Flags 0 still mean a row, unlike undefined.
  it.each<[number | undefined, number]>([
    [undefined, 4],
    [1, 1],
    [5, 1],
    [3, 1],
    [4, 2],
    [6, 3],
    [2, 3],
    [0, 3],
  ])("ranks flags %s as %i", (flags, rank) => {
    expect(appPriority(flags)).toBe(rank);
  });

  it("sorts by rank with a blank search, keeping the platform's order among equals", () => {
    const selection = new Map([
      ["com.delta", 4],
      ["com.gamma.notes", 1],
      ["com.beta", 6],
    ]);
    // The ranks are 1, 2, 3 and 4 in this order; "com.alpha" has no row.
    expect(names(shownApps(apps, selection, " "))).toEqual(["Gamma", "Delta BETA", "beta", "Alpha Notes"]);
  });

  it.each([
    ["BETA", ["beta", "Delta BETA"]],
    ["notes", ["Alpha Notes"]],
    ["gamma.notes", []],
    ["zzz", []],
  ])("searching %j finds names only, any case, in the platform's order", (search, expected) => {
    // Delta is user-chosen, yet stays behind "beta": a search ignores ranks.
    expect(names(shownApps(apps, new Map([["com.delta", 1]]), search))).toEqual(expected);
  });

  it.each<[string, number | null, number | null, boolean]>([
    ["a single tap", 3, 4, false],
    ["a single removal", 4, 3, false],
    ["a bulk addition", 1, 20, true],
    ["a bulk removal to a non-empty map", 20, 2, true],
    ["a clear to an empty map", 20, 0, false],
    ["no earlier value", null, 20, false],
  ])("re-sorts after %s: %s", (_name, before, after, expected) => {
    // Only the sizes count, so the entries are fillers.
    const mapOf = (n: number | null) => (n === null ? null : new Map(Array.from({ length: n }, (_, i) => [`p${i}`, 1])));
    expect(shouldResort(mapOf(before), mapOf(after))).toBe(expected);
  });
});
