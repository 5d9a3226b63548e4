/**
 * Value classes from one field list: equality, the text form and copies all read the same
 * list, so a field added to it takes part in all three.
 *
 *   const fields = valueFields<Profile>("Profile", ["id", "name", "url"]);
 *   equals(other) { return fields.equals(this, other); }
 *   toString() { return fields.text(this); }
 *   copyWith(patch) { return new Profile(fields.copy(this, patch)); }
 */
import { dequal } from "dequal";
import { textOf } from "../../utils/dart_text";

/** Equality of carried values: their own `equals` when they have one, else deep equality. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const own = (a as { equals?: unknown } | null | undefined)?.equals;
  if (typeof own === "function") return Boolean((own as (other: unknown) => unknown).call(a, b));
  return dequal(a, b);
}

export interface ValueFields<T extends object, K extends keyof T & string> {
  readonly typeName: string;
  readonly fields: readonly K[];
  /** Same class and every listed field the same value. */
  equals(value: T, other: unknown): boolean;
  /** "Name(field: value, ...)", each value in its text form. */
  text(value: T, typeName?: string): string;
  /** The listed fields of `value`, with `patch` over them. */
  copy(value: T, patch?: Partial<Pick<T, K>>): Pick<T, K>;
}

export function valueFields<T extends object, K extends keyof T & string = keyof T & string>(typeName: string, fields: readonly K[]): ValueFields<T, K> {
  return {
    typeName,
    fields,
    equals: (value, other) =>
      other !== null &&
      typeof other === "object" &&
      other.constructor === value.constructor &&
      fields.every((field) => sameValue(value[field], (other as T)[field])),
    text: (value, name = typeName) => `${name}(${fields.map((field) => `${field}: ${textOf(value[field])}`).join(", ")})`,
    copy: (value, patch = {}) => {
      const out = {} as Pick<T, K>;
      for (const field of fields) out[field] = (Object.hasOwn(patch, field) ? patch[field] : value[field]) as T[K];
      return out;
    },
  };
}
