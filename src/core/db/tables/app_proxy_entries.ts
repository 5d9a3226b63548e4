/** Table `app_proxy_entries`: the per-app selections, one row per mode and package. */
import type { Expression } from "kysely";
import { createTableSql, decodeRow, rowsEqual, rowText, Value, valuesText, type TableDef, type Values } from "../table";
import { enumCodec, intCodec, textCodec } from "../value_codecs";

/** The names column `mode` stores; the per-app feature's `AppProxyMode` has exactly these members. */
export const APP_PROXY_MODE_NAMES = ["include", "exclude"] as const;
/**
 * Derived from the array, so a name added there widens this type and the column's codec together.
 */
export type StoredAppProxyMode = (typeof APP_PROXY_MODE_NAMES)[number];

export interface AppProxyEntryFields {
  readonly mode: StoredAppProxyMode;
  readonly pkgName: string;
  /** `PkgFlag` bits. */
  readonly flags: number;
}

/**
 * The key is the pair, so one package may have a row under `include` and another under `exclude`,
 * but not two under the same mode.
 */
export const AppProxyEntries: TableDef<AppProxyEntryFields> = {
  sqlName: "app_proxy_entries",
  rowName: "AppProxyEntry",
  companionName: "AppProxyEntriesCompanion",
  columns: [
    { field: "mode", sql: "mode", codec: enumCodec("AppProxyMode", APP_PROXY_MODE_NAMES), nullable: false },
    { field: "pkgName", sql: "pkg_name", codec: textCodec, nullable: false },
    { field: "flags", sql: "flags", codec: intCodec, nullable: false, defaultSql: "0" },
  ],
  primaryKey: ["mode", "pkgName"],
};

export const createAppProxyEntriesSql = () => createTableSql(AppProxyEntries);

export class AppProxyEntry implements AppProxyEntryFields {
  /**
   * `declare` gives these properties a type without creating them; the constructor's loop over the
   * columns does that.
   */
  declare readonly mode: StoredAppProxyMode;
  declare readonly pkgName: string;
  declare readonly flags: number;

  constructor(fields: AppProxyEntryFields) {
    // `defineProperty` makes properties non-enumerable unless told otherwise, and `copyWith`
    // spreads the row, which copies enumerable properties only. Without the flag a copy would lose
    // the values it was meant to keep.
    for (const c of AppProxyEntries.columns) Object.defineProperty(this, c.field, { value: fields[c.field], enumerable: true });
    Object.freeze(this);
  }

  static fromRaw(raw: Readonly<Record<string, unknown>>): AppProxyEntry {
    return new AppProxyEntry(decodeRow(AppProxyEntries, raw));
  }

  copyWith(changes: Partial<AppProxyEntryFields>): AppProxyEntry {
    // An omitted key keeps this row's value, while a key present with `undefined` overwrites it.
    return new AppProxyEntry({ ...this, ...changes });
  }

  toCompanion(): AppProxyEntriesCompanion {
    // `flags` is set even when it is 0, so the write does not lean on the column default.
    return new AppProxyEntriesCompanion({ mode: Value.of(this.mode), pkgName: Value.of(this.pkgName), flags: Value.of(this.flags) });
  }

  equals(other: unknown): boolean {
    return other instanceof AppProxyEntry && rowsEqual(AppProxyEntries, this, other);
  }

  toString(): string {
    return rowText(AppProxyEntries, this);
  }
}

/** Columns set to SQL expressions over the row (bit operations on `flags`); not validated. */
export interface AppProxyEntriesCustom {
  readonly table: typeof AppProxyEntries;
  /**
   * Keys are the SQL column names, hence `pkg_name` here and `pkgName` in the row's fields.
   */
  readonly expressions: { readonly mode?: Expression<string>; readonly pkg_name?: Expression<string>; readonly flags?: Expression<number> };
}

export class AppProxyEntriesCompanion {
  readonly table = AppProxyEntries;
  constructor(
    readonly values: Values<AppProxyEntryFields> = {},
    readonly rowid: Value<number> = Value.absent(),
  ) {
    Object.freeze(this);
  }

  /** Without `flags` the row stores the column default, 0. */
  static insert(mode: StoredAppProxyMode, pkgName: string, flags?: number): AppProxyEntriesCompanion {
    const values: Values<AppProxyEntryFields> = { mode: Value.of(mode), pkgName: Value.of(pkgName) };
    // Compared with `undefined` rather than tested for truth, so an explicit 0 still becomes a
    // present value.
    return new AppProxyEntriesCompanion(flags === undefined ? values : { ...values, flags: Value.of(flags) });
  }

  static custom(expressions: AppProxyEntriesCustom["expressions"]): AppProxyEntriesCustom {
    return { table: AppProxyEntries, expressions };
  }

  copyWith(changes: Values<AppProxyEntryFields>, rowid?: Value<number>): AppProxyEntriesCompanion {
    // Leaving out `rowid` keeps the current one; to drop it, pass `Value.absent()`.
    return new AppProxyEntriesCompanion({ ...this.values, ...changes }, rowid ?? this.rowid);
  }

  toString(): string {
    return valuesText(AppProxyEntries, this.values, this.rowid);
  }
}
