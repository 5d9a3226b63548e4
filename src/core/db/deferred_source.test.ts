import { firstValueFrom, of, toArray, type Observable } from "rxjs";
import { describe, expect, it } from "vitest";
import { deferredSource } from "./deferred_source";
import { deferred as later } from "../../utils/deferred";

interface Store {
  rows(prefix: string): Observable<string[]>;
  count(prefix: string): Promise<number>;
}

class MemoryStore implements Store {
  calls: string[] = [];
  constructor(private readonly items: string[]) {}
  rows(prefix: string): Observable<string[]> {
    this.calls.push(`rows ${prefix}`);
    return of(this.items.filter((i) => i.startsWith(prefix)));
  }
  /**
   * An async body runs synchronously up to its first await, so the call is logged before the
   * caller gets its promise.
   */
  async count(prefix: string): Promise<number> {
    this.calls.push(`count ${prefix}`);
    return this.items.filter((i) => i.startsWith(prefix)).length;
  }
}

const CALLS = { rows: "stream", count: "promise" } as const;


describe("deferredSource", () => {
  it("loads on the first call, holds calls until then and runs them with their own arguments", async () => {
    const store = new MemoryStore(["a1", "a2", "b1"]);
    const ready = later<Store>();
    let loads = 0;
    const source = deferredSource<Store>(() => (loads++, ready.promise), CALLS);
    expect(loads).toBe(0);
    const count = source.count("a");
    const rows = firstValueFrom(source.rows("b"));
    await Promise.resolve();
    expect([loads, store.calls]).toEqual([1, []]);
    ready.resolve(store);
    expect(await count).toBe(2);
    expect(await rows).toEqual(["b1"]);
    // Loaded: a call reaches the object at once.
    store.calls = [];
    // Not awaited on purpose: the log is checked in the same turn, which passes only if the call
    // goes straight to the store without another promise step.
    void source.count("b");
    expect([loads, store.calls]).toEqual([1, ["count b"]]);
  });

  it("serves the methods given now without loading", async () => {
    let loads = 0;
    const source = deferredSource<Store>(() => (loads++, Promise.resolve(new MemoryStore([]))), CALLS, { rows: () => of(["early"]) });
    expect(await firstValueFrom(source.rows("x"))).toEqual(["early"]);
    expect(loads).toBe(0);
  });

  it("fails the waiting calls, promise or stream, with the loading's failure and loads again on the next call", async () => {
    const attempts = [later<Store>(), later<Store>()];
    let loads = 0;
    // The counter picks the attempt: `count` and `rows` share attempt 0, and the retry takes
    // attempt 1. A separate load for `rows` would use up attempt 1 early and leave `loads` at 3.
    const source = deferredSource<Store>(() => attempts[loads++]!.promise, CALLS);
    const count = source.count("a");
    const rows = firstValueFrom(source.rows("a").pipe(toArray()));
    attempts[0]!.reject(new Error("chunk failed"));
    await expect(count).rejects.toThrow("chunk failed");
    await expect(rows).rejects.toThrow("chunk failed");
    const retried = source.count("a");
    attempts[1]!.resolve(new MemoryStore(["a1"]));
    expect(await retried).toBe(1);
    expect(loads).toBe(2);
  });
});
