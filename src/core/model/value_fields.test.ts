/*
 * Exercises the shared field-list helper through a small class that delegates equality and copying
 * to it, as real value classes do.
 */
import { describe, expect, it } from "vitest";
import { valueFields } from "./value_fields";

class Point {
  /**
   * The field union is spelled out because the default would also take in the method names
   * `equals` and `copyWith`.
   */
  static readonly fields = valueFields<Point, "x" | "y" | "tag">("Point", ["x", "y", "tag"]);
  constructor(
    readonly x: number,
    readonly y: number,
    readonly tag: { equals(other: unknown): boolean } | string | null,
  ) {}
  equals(other: unknown) {
    return Point.fields.equals(this, other);
  }
  copyWith(patch: Partial<Point>) {
    const { x, y, tag } = Point.fields.copy(this, patch);
    return new Point(x, y, tag);
  }
}

describe("valueFields", () => {
  it("compares, prints and copies from the one list", () => {
    const p = new Point(1, 2, "a");
    expect(p.equals(new Point(1, 2, "a"))).toBe(true);
    expect(p.equals(new Point(1, 3, "a"))).toBe(false);
    // Same fields, but a plain object's constructor is `Object`, so the class check fails first.
    expect(p.equals({ x: 1, y: 2, tag: "a" })).toBe(false);
    expect(Point.fields.text(p)).toBe("Point(x: 1, y: 2, tag: a)");
    expect(Point.fields.text(new Point(0, 0, null))).toBe("Point(x: 0, y: 0, tag: null)");
    expect(p.copyWith({ y: 5 })).toEqual(new Point(1, 5, "a"));
    // A field set to null in the patch is copied as null, not kept.
    expect(p.copyWith({ tag: null }).tag).toBeNull();
  });

  it("uses a field's own equals", () => {
    // The left value's `equals` decides; with the sides swapped, the string has none and deep
    // equality would give false.
    const always = { equals: () => true };
    expect(new Point(1, 1, always).equals(new Point(1, 1, "anything"))).toBe(true);
  });
});
