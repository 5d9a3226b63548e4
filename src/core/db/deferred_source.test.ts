import { firstValueFrom, of, toArray, type Observable } from "rxjs";
import { describe, expect, it } from "vitest";
import { deferredSource } from "./deferred_source";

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
  async count(prefix: string): Promise<number> {
    this.calls.push(`count ${prefix}`);
    return this.items.filter((i) => i.startsWith(prefix)).length;
  }
}

const CALLS = { rows: "stream", count: "promise" } as const;

function later<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("deferredSource", () => {
  it("holds calls made while loading, then runs them on the loaded object with their own arguments", async () => {
    const store = new MemoryStore(["a1", "a2", "b1"]);
    const ready = later<Store>();
    const source = deferredSource<Store>(ready.promise, CALLS);
    const count = source.count("a");
    const rows = firstValueFrom(source.rows("b"));
    await Promise.resolve();
    expect(store.calls).toEqual([]);
    ready.resolve(store);
    expect(await count).toBe(2);
    expect(await rows).toEqual(["b1"]);
    // Loaded: a call reaches the object at once.
    store.calls = [];
    void source.count("b");
    expect(store.calls).toEqual(["count b"]);
  });

  it("fails every call, promise or stream, with the loading's failure", async () => {
    const ready = later<Store>();
    const source = deferredSource<Store>(ready.promise, CALLS);
    const count = source.count("a");
    ready.reject(new Error("chunk failed"));
    await expect(count).rejects.toThrow("chunk failed");
    await expect(firstValueFrom(source.rows("a").pipe(toArray()))).rejects.toThrow("chunk failed");
  });
});
