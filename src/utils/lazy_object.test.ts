import { describe, expect, it, vi } from "vitest";
import { lazyObject } from "./lazy_object";

class Made {
  readonly size = 3;
  double(): number {
    return this.size * 2;
  }
}

describe("lazyObject", () => {
  it("makes nothing until used, then once, whatever is asked", () => {
    const make = vi.fn(() => ({ a: 1, nested: { b: 2 }, twice(this: { a: number }) { return this.a * 2; } }));
    const lazy = lazyObject(make);
    const same = lazy;
    expect(make).not.toHaveBeenCalled();
    expect(same).toBe(lazy);
    expect(lazy.a).toBe(1);
    expect(lazy.twice()).toBe(2);
    expect("nested" in lazy).toBe(true);
    expect(Object.keys(lazy)).toEqual(["a", "nested", "twice"]);
    expect({ ...lazy }.nested).toEqual({ b: 2 });
    expect(make).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a key list", (o: object) => Object.keys(o)],
    ["an in test", (o: object) => "a" in o],
    ["a write", (o: object) => Object.assign(o, { c: 3 })],
    ["its prototype", (o: object): unknown => Object.getPrototypeOf(o)],
  ])("is made by %s, not only by a read", (_, use) => {
    const make = vi.fn(() => ({ a: 1 }));
    use(lazyObject(make));
    expect(make).toHaveBeenCalledTimes(1);
  });

  it("keeps what was written and the made object's prototype", () => {
    const lazy = lazyObject(() => new Made());
    (lazy as unknown as { extra: number }).extra = 5;
    expect((lazy as unknown as { extra: number }).extra).toBe(5);
    expect(lazy).toBeInstanceOf(Made);
    expect(lazy.double()).toBe(6);
  });
});
