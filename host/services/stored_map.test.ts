/*
 * Runs the store over in-memory stubs for its read and save, to pin down that a failed read is not
 * remembered, that changes queue up, and that a failed save alters nothing. Within a test one
 * store goes through several calls, so later checks build on what earlier ones left.
 */
import { describe, expect, it } from "vitest";
import { storedMap } from "./stored_map";

describe("storedMap", () => {
  it("reads once, tries a failed read again, and applies changes one after another", async () => {
    let reads = 0;
    const saved: string[][] = [];
    const store = storedMap<number>({
      read: async () => {
        reads += 1;
        if (reads === 1) throw new Error("busy");
        return new Map([["a", 1]]);
      },
      save: async (next) => {
        // The wait leaves the first save unfinished while the second change is queued. Overlapping
        // changes would both start from a alone, and the second save would lack b.
        await new Promise((r) => setTimeout(r, 5));
        saved.push([...next.keys()]);
      },
    });
    await expect(store.values()).rejects.toThrow("busy");
    // Both changes start at once; the second sees what the first wrote.
    await Promise.all([
      store.change((current) => new Map(current).set("b", 2)),
      store.change((current) => new Map(current).set("c", current.size)),
    ]);
    expect(saved).toEqual([["a", "b"], ["a", "b", "c"]]);
    // c holds the size its change was given: 2, for a and b.
    expect([...(await store.values())]).toEqual([["a", 1], ["b", 2], ["c", 2]]);
    expect(reads).toBe(2);
  });

  it("keeps the memory copy when a save fails, and goes on with the next change", async () => {
    let fail = true;
    const store = storedMap<string>({
      read: async () => new Map([["k", "old"]]),
      save: async () => {
        if (fail) throw new Error("disk full");
      },
    });
    await expect(store.change(() => new Map([["k", "new"]]))).rejects.toThrow("disk full");
    expect((await store.values()).get("k")).toBe("old");
    fail = false;
    await store.change((current) => (current.get("k") === "old" ? new Map([["k", "newer"]]) : null));
    expect((await store.values()).get("k")).toBe("newer");
  });
});
