/**
 * The app's database: tables `profile_entries` and `app_proxy_entries` in "db.sqlite", reached
 * through Kysely over the platform's SQLite service.
 *
 * Building a `Db` touches nothing; the first statement opens the file and runs the migration
 * (`migrations.ts`), and every statement waits for that. Values are written through the tables'
 * codecs (`tables/`), rows come back as the tables' row classes.
 *
 * Footguns:
 * - Inside `transaction(fn)` issue statements on the executor `fn` receives. The `Db` itself
 *   waits for the transaction to end, so using it inside `fn` never returns.
 * - Watched queries re-run after each committed change of a table they read, as Kysely's query
 *   names it; a raw watched query must list its tables (`readsFrom`).
 */
import {
  CompiledQuery,
  Kysely,
  sql,
  type Compilable,
  type Expression,
  type ExpressionBuilder,
  type OnConflictBuilder,
  type OnConflictDoNothingBuilder,
  type OnConflictUpdateBuilder,
  type SelectQueryBuilder,
  type SqlBool,
  type Transaction,
} from "kysely";
import { filter, from, startWith, switchMap, type Observable } from "rxjs";
import type { Platform } from "../../platform/types";
import type { Logger } from "../logger";
import { appDatabaseLink } from "./app_link";
import { BridgeSqliteDialect } from "./bridge_dialect";
import { referencedTables } from "./query_tables";
import type { DbSchema, TableName } from "./schema";
import type { RawRow, SqliteLink } from "./sqlite_link";
import { encodeValues, validateValues, type TableDef } from "./table";
import { AppProxyEntry, type AppProxyEntriesCompanion, type AppProxyEntriesCustom } from "./tables/app_proxy_entries";
import { ProfileEntry, type ProfileEntriesCompanion } from "./tables/profile_entries";

/** Kept under SQLite's old default ceiling of 999 bound values per statement. */
export const MAX_PARAMS_PER_STATEMENT = 999;

interface TableKinds {
  profile_entries: { row: ProfileEntry; companion: ProfileEntriesCompanion; custom: never };
  app_proxy_entries: { row: AppProxyEntry; companion: AppProxyEntriesCompanion; custom: AppProxyEntriesCustom };
}
export type RowOf<T extends TableName> = TableKinds[T]["row"];
export type CompanionOf<T extends TableName> = TableKinds[T]["companion"];
export type CustomOf<T extends TableName> = TableKinds[T]["custom"];

const ROW_MAPPERS: { readonly [T in TableName]: (raw: Readonly<Record<string, unknown>>) => RowOf<T> } = {
  profile_entries: ProfileEntry.fromRaw,
  app_proxy_entries: AppProxyEntry.fromRaw,
};

export const rowMapperOf = <T extends TableName>(table: T) => ROW_MAPPERS[table] as (raw: Readonly<Record<string, unknown>>) => RowOf<T>;

export type Where<T extends TableName> = (eb: ExpressionBuilder<DbSchema, T>) => Expression<SqlBool>;
export type SelectBuilder<T extends TableName> = SelectQueryBuilder<DbSchema, T, DbSchema[T]>;
export type ConflictRule<T extends TableName> = (
  oc: OnConflictBuilder<DbSchema, T>,
) => OnConflictUpdateBuilder<DbSchema, T> | OnConflictDoNothingBuilder<DbSchema, T>;

export interface InsertOptions<T extends TableName> {
  /** What to do when the row's key exists: update it (referring to the row and to `excluded`) or skip it. */
  readonly onConflict?: ConflictRule<T>;
}

/** A condition that `column` is one of `values`, bound as one JSON parameter: no ceiling on the list. */
export function inJsonArray(values: Iterable<string | number>): Expression<unknown> {
  return sql`(SELECT value FROM json_each(${JSON.stringify([...values])}))`;
}

type AnyKysely = Kysely<DbSchema> | Transaction<DbSchema>;
// Table names are generic below; Kysely's builders cannot follow that, the public types do.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Kysely<any>;

function encodeInsert<T extends TableName>(companion: CompanionOf<T>): Record<string, unknown> {
  const table = companion.table as TableDef<unknown>;
  validateValues(table, companion.values, true, companion.rowid);
  const values: Record<string, unknown> = encodeValues(table, companion.values);
  if (companion.rowid.present) values.rowid = companion.rowid.value;
  return values;
}

function encodeUpdate<T extends TableName>(values: CompanionOf<T> | CustomOf<T>): Record<string, unknown> {
  if ("expressions" in values) return { ...values.expressions };
  const table = values.table as TableDef<unknown>;
  validateValues(table, values.values, false, values.rowid);
  return encodeValues(table, values.values);
}

/** Groups consecutive rows with the same columns (SQLite has no DEFAULT inside VALUES) into chunks. */
function chunkRows(rows: readonly Record<string, unknown>[]): Record<string, unknown>[][] {
  const chunks: Record<string, unknown>[][] = [];
  let current: Record<string, unknown>[] = [];
  let signature = "";
  for (const row of rows) {
    const keys = Object.keys(row);
    const sig = keys.join("\u0000");
    const perChunk = Math.max(1, Math.floor(MAX_PARAMS_PER_STATEMENT / Math.max(1, keys.length)));
    if (current.length > 0 && (sig !== signature || current.length >= perChunk)) {
      chunks.push(current);
      current = [];
    }
    signature = sig;
    current.push(row);
  }
  if (current.length > 0) chunks.push(current);
  return chunks;
}

/** The operations of the database, on the database itself or inside one transaction. */
export class DbExecutor {
  constructor(
    /** The query builder of this executor (inside a transaction: the transaction's). */
    readonly q: AnyKysely,
    private readonly inTransaction: boolean,
  ) {}

  /** Runs a built query once and maps every raw row. */
  async get<O, T>(query: Compilable<O>, map: (raw: O) => T): Promise<T[]> {
    const result = await this.q.executeQuery(query.compile());
    return result.rows.map(map);
  }

  /** The rows of `table` that the builder selects (all rows without one), as row values. */
  select<T extends TableName>(table: T, build: (q: SelectBuilder<T>) => SelectBuilder<T> = (q) => q): Promise<RowOf<T>[]> {
    return this.get(build(selectAll(this.q, table)), rowMapperOf(table));
  }

  /** The single selected row or null; more than one row is an error. */
  async selectSingleOrNull<T extends TableName>(table: T, build: (q: SelectBuilder<T>) => SelectBuilder<T> = (q) => q): Promise<RowOf<T> | null> {
    const rows = await this.select(table, build);
    if (rows.length > 1) throw new Error(`Expected at most one row of ${table}, got ${rows.length}`);
    return rows[0] ?? null;
  }

  /** Inserts one value set (validated first); returns the new row id. */
  async insert<T extends TableName>(table: T, companion: CompanionOf<T>, options: InsertOptions<T> = {}): Promise<number> {
    const values = encodeInsert(companion);
    let query = (this.q as Loose).insertInto(table as string).values(values);
    if (options.onConflict) query = query.onConflict(options.onConflict as never);
    const result = await query.executeTakeFirst();
    return Number(result.insertId ?? 0);
  }

  /** Inserts many value sets, in as few statements as SQLite allows, all or none. */
  async insertAll<T extends TableName>(table: T, companions: readonly CompanionOf<T>[], options: InsertOptions<T> = {}): Promise<void> {
    const rows = companions.map((c) => encodeInsert<T>(c));
    if (rows.length === 0) return;
    await this.transaction(async (tx) => {
      for (const chunk of chunkRows(rows)) {
        let query = (tx.q as Loose).insertInto(table as string).values(chunk);
        if (options.onConflict) query = query.onConflict(options.onConflict as never);
        await query.execute();
      }
    });
  }

  /** Updates the rows that satisfy `where` with the present columns (values or SQL expressions); returns the count. */
  async update<T extends TableName>(table: T, values: CompanionOf<T> | CustomOf<T>, where?: Where<T>): Promise<number> {
    const set = encodeUpdate<T>(values);
    if (Object.keys(set).length === 0) return 0;
    let query = (this.q as Loose).updateTable(table as string).set(set);
    if (where) query = query.where(where as never);
    const result = await query.executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** Replaces a whole row, found by its primary key; false when no row has that key. */
  async replace<T extends TableName>(table: T, companion: CompanionOf<T>): Promise<boolean> {
    const def = companion.table as TableDef<unknown>;
    const values = encodeInsert(companion);
    let query = (this.q as Loose).updateTable(table as string).set(values);
    for (const field of def.primaryKey) {
      const column = def.columns.find((c) => c.field === field)!.sql;
      if (!(column in values)) throw new Error(`replace needs the key column ${column}`);
      query = query.where(column, "=", values[column]);
    }
    const result = await query.executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Deletes the rows that satisfy `where` (every row without it); returns the count. */
  async delete<T extends TableName>(table: T, where?: Where<T>): Promise<number> {
    let query = (this.q as Loose).deleteFrom(table as string);
    if (where) query = query.where(where as never);
    const result = await query.executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** A raw select; values are bound, never spliced into `text`. */
  async customSelect(text: string, params: readonly unknown[] = []): Promise<RawRow[]> {
    const result = await this.q.executeQuery<RawRow>(rawQuery(text, params));
    return result.rows;
  }

  /** A raw statement; values are bound. */
  async customStatement(text: string, params: readonly unknown[] = []): Promise<void> {
    await this.q.executeQuery(rawQuery(text, params));
  }

  /** Runs `fn` as one transaction; inside one already, `fn` joins it. */
  async transaction<R>(fn: (tx: DbExecutor) => Promise<R>): Promise<R> {
    if (this.inTransaction) return fn(this);
    return this.q.transaction().execute((trx) => fn(new DbExecutor(trx, true)));
  }

  /** Collects statements and runs them in order as one transaction. */
  async batch(build: (b: Batch) => void): Promise<void> {
    const batch = new Batch();
    build(batch);
    await this.transaction(async (tx) => {
      for (const step of batch.steps) await step(tx);
    });
  }
}

/** Statements of one batch; value sets are validated as they are added. */
export class Batch {
  readonly steps: Array<(tx: DbExecutor) => Promise<unknown>> = [];

  insert<T extends TableName>(table: T, companion: CompanionOf<T>, options?: InsertOptions<T>): void {
    encodeInsert(companion);
    this.steps.push((tx) => tx.insert(table, companion, options));
  }
  insertAll<T extends TableName>(table: T, companions: readonly CompanionOf<T>[], options?: InsertOptions<T>): void {
    for (const c of companions) encodeInsert(c);
    this.steps.push((tx) => tx.insertAll(table, companions, options));
  }
  update<T extends TableName>(table: T, values: CompanionOf<T> | CustomOf<T>, where?: Where<T>): void {
    encodeUpdate(values);
    this.steps.push((tx) => tx.update(table, values, where));
  }
  replaceAll<T extends TableName>(table: T, companions: readonly CompanionOf<T>[]): void {
    for (const c of companions) encodeInsert(c);
    this.steps.push(async (tx) => {
      for (const c of companions) await tx.replace(table, c);
    });
  }
  delete<T extends TableName>(table: T, where?: Where<T>): void {
    this.steps.push((tx) => tx.delete(table, where));
  }
  customStatement(text: string, params: readonly unknown[] = []): void {
    this.steps.push((tx) => tx.customStatement(text, params));
  }
}

function selectAll<T extends TableName>(q: AnyKysely, table: T): SelectBuilder<T> {
  return (q as Loose).selectFrom(table as string).selectAll() as unknown as SelectBuilder<T>;
}

const rawQuery = (text: string, params: readonly unknown[]): CompiledQuery => CompiledQuery.raw(text, [...params]);

export interface DbOptions {
  readonly logger?: Logger;
  /** The connection to share (the app's, which serves raw reads before Kysely loads); a new one by default. */
  readonly link?: SqliteLink;
}

export class Db extends DbExecutor {
  readonly link: SqliteLink;
  /** Tables changed by each committed statement or transaction. */
  readonly tableUpdates$: Observable<ReadonlySet<string>>;
  readonly kysely: Kysely<DbSchema>;
  /** Why the database could not be opened, once it failed; null while it is fine. */
  readonly openFailure$: Observable<unknown>;

  constructor(platform: Platform, options: DbOptions = {}) {
    const link = options.link ?? appDatabaseLink(platform, options.logger);
    const kysely = new Kysely<DbSchema>({ dialect: new BridgeSqliteDialect(link) });
    super(kysely, false);
    this.link = link;
    this.kysely = kysely;
    this.tableUpdates$ = link.tableUpdates$;
    this.openFailure$ = link.openFailure$;
  }

  /** A query's current result at once and again after every committed change of a table it reads. */
  watch<O, T>(query: Compilable<O>, map: (raw: O) => T, options: { readsFrom?: Iterable<string> } = {}): Observable<T[]> {
    const compiled = query.compile();
    const tables = new Set(options.readsFrom ?? referencedTables(compiled.query));
    return this.tableUpdates$.pipe(
      filter((changed) => [...changed].some((t) => tables.has(t))),
      startWith(null),
      // A newer change supersedes a run still in flight: its result would be stale.
      switchMap(() => from(this.kysely.executeQuery<O>(compiled).then((r) => r.rows.map(map)))),
    );
  }

  /** Like `select`, watched. */
  watchSelect<T extends TableName>(table: T, build: (q: SelectBuilder<T>) => SelectBuilder<T> = (q) => q): Observable<RowOf<T>[]> {
    return this.watch(build(selectAll(this.kysely, table)), rowMapperOf(table));
  }

  /** A raw select, watched; `readsFrom` names the tables whose changes re-run it. */
  watchCustom<T>(text: string, params: readonly unknown[], readsFrom: Iterable<string>, map: (raw: RawRow) => T): Observable<T[]> {
    return this.link.watchCustom(text, params, readsFrom, map);
  }

  /** Releases Kysely (tests); the host closes the file itself. */
  async destroy(): Promise<void> {
    this.link.close();
    await this.kysely.destroy();
  }
}
