/**
 * An integer range of the TLS and WARP options, written as one number ("5") or two joined by
 * "-" ("10-30"); either bound may be absent. The order of the bounds is not checked.
 */
import type { Translations } from "../localization";
import { parseDecimalInt } from "../../utils/int_parse";

export class OptionalRange {
  static readonly empty = new OptionalRange();

  constructor(
    readonly min?: number,
    readonly max?: number,
  ) {}

  /**
   * Splits at every "-": one part is `min`, two are `min` and `max`; more fail with
   * "Invalid range: <text>". A part that is not a decimal integer (an empty one included) fails
   * with the integer parser's `FormatException`, except the empty text with `allowEmpty`.
   */
  static parse(text: string, { allowEmpty = false }: { allowEmpty?: boolean } = {}): OptionalRange {
    const parts = text.split("-");
    if (parts.length === 1) {
      const [only = ""] = parts;
      if (only === "" && allowEmpty) return OptionalRange.empty;
      return new OptionalRange(parseDecimalInt(only));
    }
    if (parts.length === 2) {
      const [min = "", max = ""] = parts;
      return new OptionalRange(parseDecimalInt(min), parseDecimalInt(max));
    }
    throw new Error(`Invalid range: ${text}`);
  }

  static tryParse(text: string, options: { allowEmpty?: boolean } = {}): OptionalRange | null {
    try {
      return OptionalRange.parse(text, options);
    } catch {
      return null;
    }
  }

  static fromMap(map: { readonly min?: number | null; readonly max?: number | null }): OptionalRange {
    return new OptionalRange(map.min ?? undefined, map.max ?? undefined);
  }

  /** The present bounds, `min` first, joined by "-"; the empty range gives "". */
  format(): string {
    return [this.min, this.max].filter((bound) => bound !== undefined).join("-");
  }

  present(t: Translations): string {
    const text = this.format();
    return text === "" ? t.common.notSet : text;
  }

  equals(other: unknown): boolean {
    return other instanceof OptionalRange && other.min === this.min && other.max === this.max;
  }

  copyWith(changes: { readonly min?: number | null; readonly max?: number | null }): OptionalRange {
    return new OptionalRange(
      changes.min === undefined ? this.min : (changes.min ?? undefined),
      changes.max === undefined ? this.max : (changes.max ?? undefined),
    );
  }

  toMap(): { min: number | null; max: number | null } {
    return { min: this.min ?? null, max: this.max ?? null };
  }

  toString(): string {
    return `OptionalRange(min: ${this.min ?? null}, max: ${this.max ?? null})`;
  }
}
