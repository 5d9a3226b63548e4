/**
 * A backup of the user's own per-app choices (never the automatic ones): for each list, the
 * packages the user chose and those the user refused.
 */
import { once } from "../../../platform/declare";
import { z } from "../../../platform/zod";

// Built when a backup is first read.
const backupSchema = once(() => {
  const packageList = z.pipe(z.nullish(z.array(z.string())), z.transform((list) => list ?? []));
  const modeSchema = z.pipe(
    z.nullish(z.object({ selected: packageList, deselected: packageList })),
    z.transform((mode) => mode ?? { selected: [], deselected: [] }),
  );
  return z.object({ include: modeSchema, exclude: modeSchema });
});

const listText = (list: readonly string[]) => `[${list.join(", ")}]`;
const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

export class PerAppProxyBackupMode {
  readonly selected: readonly string[];
  readonly deselected: readonly string[];

  constructor(fields: { readonly selected?: readonly string[]; readonly deselected?: readonly string[] } = {}) {
    this.selected = Object.freeze([...(fields.selected ?? [])]);
    this.deselected = Object.freeze([...(fields.deselected ?? [])]);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof PerAppProxyBackupMode && sameList(this.selected, other.selected) && sameList(this.deselected, other.deselected);
  }

  toJson(): { selected: string[]; deselected: string[] } {
    return { selected: [...this.selected], deselected: [...this.deselected] };
  }

  toString(): string {
    return `PerAppProxyBackupMode(selected: ${listText(this.selected)}, deselected: ${listText(this.deselected)})`;
  }
}

export class PerAppProxyBackup {
  readonly include: PerAppProxyBackupMode;
  readonly exclude: PerAppProxyBackupMode;

  constructor(fields: { readonly include?: PerAppProxyBackupMode; readonly exclude?: PerAppProxyBackupMode } = {}) {
    this.include = fields.include ?? new PerAppProxyBackupMode();
    this.exclude = fields.exclude ?? new PerAppProxyBackupMode();
    Object.freeze(this);
  }

  /**
   * Reads a decoded JSON object. A missing or null part, or list, reads as empty; a present
   * one of another shape throws (a zod error).
   */
  static fromJson(json: unknown): PerAppProxyBackup {
    const parsed = backupSchema().parse(json);
    return new PerAppProxyBackup({ include: new PerAppProxyBackupMode(parsed.include), exclude: new PerAppProxyBackupMode(parsed.exclude) });
  }

  equals(other: unknown): boolean {
    return other instanceof PerAppProxyBackup && this.include.equals(other.include) && this.exclude.equals(other.exclude);
  }

  /** Keys in the order include, exclude; selected, deselected. */
  toJson(): { include: ReturnType<PerAppProxyBackupMode["toJson"]>; exclude: ReturnType<PerAppProxyBackupMode["toJson"]> } {
    return { include: this.include.toJson(), exclude: this.exclude.toJson() };
  }

  toString(): string {
    return `PerAppProxyBackup(include: ${this.include.toString()}, exclude: ${this.exclude.toString()})`;
  }
}
