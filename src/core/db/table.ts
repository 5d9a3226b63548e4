/**
 * A table declared once: its columns in order, their storage, and from that the CREATE text,
 * the mapping of raw rows to fields, the validation of value sets and their text forms.
 */
import type { SqlValue } from "../../platform/services/sqlite";
import { InvalidDataException } from "./db_errors";
import type { ColumnCodec } from "./value_codecs";

export interface ColumnDef<F, K extends keyof F & string = keyof F & string> {
  readonly field: K;
  readonly sql: string;
  readonly codec: ColumnCodec<NonNullable<F[K]>>;
  readonly nullable: boolean;
  readonly defaultSql?: string;
  readonly check?: string;
  readonly minLength?: number;
}

export interface TableDef<F> {
  readonly sqlName: string;
  readonly rowName: string;
  readonly companionName: string;
  readonly columns: readonly ColumnDef<F>[];
  readonly primaryKey: readonly (keyof F & string)[];
}

/** One column of a value set: absent, or present with a value (which may be null). */
export type Value<T> = { readonly present: true; readonly value: T } | { readonly present: false };

export const Value = {
  of: <T>(value: T): Value<T> => ({ present: true, value }),
  absent: <T = never>(): Value<T> => ABSENT,
  /** `undefined` is absent; anything else (null too) is present. */
  optional: <T>(value: T | undefined): Value<T> => (value === undefined ? ABSENT : { present: true, value }),
};
const ABSENT: Value<never> = Object.freeze({ present: false });

export type Values<F> = { readonly [K in keyof F]?: Value<F[K]> };

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

export function columnSql<F>(c: ColumnDef<F>): string {
  const parts = [quote(c.sql), c.codec.sqlType, c.nullable ? "NULL" : "NOT NULL"];
  if (c.defaultSql !== undefined) parts.push(`DEFAULT ${c.defaultSql}`);
  if (c.check !== undefined) parts.push(`CHECK (${c.check})`);
  return parts.join(" ");
}

export function createTableSql<F>(def: TableDef<F>): string {
  const byField = new Map(def.columns.map((c) => [c.field, c.sql]));
  const key = def.primaryKey.map((f) => quote(byField.get(f) ?? f)).join(", ");
  return `CREATE TABLE IF NOT EXISTS ${quote(def.sqlName)} (${[...def.columns.map(columnSql), `PRIMARY KEY (${key})`].join(", ")});`;
}

function fieldText<F>(c: ColumnDef<F>, value: unknown): string {
  return value === null || value === undefined ? "null" : c.codec.text(value as NonNullable<F[keyof F & string]>);
}

/** "ProfileEntry(id: a, type: ProfileType.remote, ...)". */
export function rowText<F>(def: TableDef<F>, row: F): string {
  return `${def.rowName}(${def.columns.map((c) => `${c.field}: ${fieldText(c, row[c.field])}`).join(", ")})`;
}

/** "ProfileEntriesCompanion(id: Value(a), url: Value.absent(), ..., rowid: Value.absent())". */
export function valuesText<F>(def: TableDef<F>, values: Values<F>, rowid: Value<number> = Value.absent()): string {
  const one = (v: Value<unknown> | undefined, text: (x: unknown) => string) => (v?.present ? `Value(${text(v.value)})` : "Value.absent()");
  const cols = def.columns.map((c) => `${c.field}: ${one(values[c.field], (x) => fieldText(c, x))}`);
  cols.push(`rowid: ${one(rowid, String)}`);
  return `${def.companionName}(${cols.join(", ")})`;
}

export function rowsEqual<F>(def: TableDef<F>, a: F, b: F): boolean {
  return def.columns.every((c) => {
    const x = a[c.field];
    const y = b[c.field];
    if (x === null || y === null || x === undefined || y === undefined) return x === y;
    return c.codec.equals(x, y);
  });
}

/** Maps a raw row (column names to stored values) to fields; an unknown enum name or a bad date fails. */
export function decodeRow<F>(def: TableDef<F>, raw: Readonly<Record<string, unknown>>): F {
  const fields: Record<string, unknown> = {};
  for (const c of def.columns) {
    const stored = raw[c.sql];
    if (stored === null || stored === undefined) {
      if (!c.nullable) throw new TypeError(`${def.sqlName}.${c.sql} is NULL in a row that must hold a value`);
      fields[c.field] = null;
    } else {
      fields[c.field] = c.codec.decode(stored as Exclude<SqlValue, null>);
    }
  }
  return fields as F;
}

/** Column names to stored values, for the present columns only. */
export function encodeValues<F>(def: TableDef<F>, values: Values<F>): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = {};
  for (const c of def.columns) {
    const v = values[c.field];
    if (!v?.present) continue;
    out[c.sql] = v.value === null || v.value === undefined ? null : c.codec.encode(v.value);
  }
  return out;
}

export const REQUIRED_MESSAGE = "This value was required, but isn't present";
const minLengthMessage = (min: number) => `Must at least be ${min} characters long.`;

const isRequired = <F>(c: ColumnDef<F>) => !c.nullable && c.defaultSql === undefined && !c.codec.converted;

/** Refuses a value set before it is written, naming every failed field. */
export function validateValues<F>(def: TableDef<F>, values: Values<F>, isInsert: boolean, rowid?: Value<number>): void {
  const failures: string[] = [];
  for (const c of def.columns) {
    if (c.codec.converted) continue;
    const v = values[c.field];
    if (!v?.present) {
      if (isInsert && isRequired(c)) failures.push(`• ${c.field}: ${REQUIRED_MESSAGE}\n`);
      continue;
    }
    if (c.minLength !== undefined && typeof v.value === "string" && v.value.length < c.minLength) {
      failures.push(`• ${c.field}: ${minLengthMessage(c.minLength)}\n`);
    }
  }
  if (failures.length > 0) {
    throw new InvalidDataException(`Sorry, ${valuesText(def, values, rowid)} cannot be used for that because: \n${failures.join("")}`);
  }
}
