/**
 * The app's connection to the platform's SQLite service, without a query builder (so it can
 * serve the first page before Kysely has loaded). Like Kysely's own SQLite driver it has one
 * connection behind a lock: a statement waits until the one before it has finished, and a
 * transaction holds the lock from begin to commit or rollback, so statements issued outside it
 * wait their turn. The lock is first come, first served, so statements run in the order issued.
 *
 * Opening happens once, on the first statement: the file is opened, `onOpen` runs (the schema
 * migration) and only then does any statement of the app run. A failed opening is kept: every
 * later statement fails with the same error.
 *
 * Footgun: inside a transaction use the transaction's executor. A statement issued on the
 * link itself waits for the lock the transaction holds, and the transaction waits for it.
 */
import type { QueryResult, RootOperationNode } from "kysely";
import { BehaviorSubject, Subject, filter, from, startWith, switchMap, type Observable } from "rxjs";
import { isPlatformError } from "../../platform/protocol";
import { SqliteErrorCode, type ExecuteResult, type SqlValue } from "../../platform/services/sqlite";
import type { Platform } from "../../platform/types";
import { ArgumentError, toDbError } from "./db_errors";
import { writtenTables } from "./query_tables";

export type RawRow = Readonly<Record<string, SqlValue>>;

/** Plain SQL on the connection, for the opening (migrations) and raw statements. */
export interface SqlSession {
  select(sql: string, params?: readonly unknown[]): Promise<RawRow[]>;
  execute(sql: string, params?: readonly unknown[]): Promise<void>;
  /** Runs `fn` in one transaction: committed when it completes, rolled back when it fails. */
  transaction<T>(fn: (session: SqlSession) => Promise<T>): Promise<T>;
}

export interface SqliteLinkConfig {
  readonly platform: Platform;
  /** Runs once after the file is opened and before any statement of the app. */
  readonly onOpen?: (session: SqlSession) => Promise<void>;
  /** The file could not be opened (or its migration failed): every statement fails from now on. */
  readonly onOpenFailed?: (error: unknown) => void;
  /**
   * Reads without parameters that `onOpen` begins with (the schema version, say): they go out
   * right behind the opening, so their answers need no round trip of their own. Only reads.
   */
  readonly openingReads?: readonly string[];
}

export function toSqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new ArgumentError(`Cannot be mapped to SQL: ${value}`);
    return value;
  }
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "bigint") {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) throw new ArgumentError(`Cannot be mapped to SQL: ${value}`);
    return Number(value);
  }
  throw new ArgumentError(`Cannot be mapped to SQL: a value of type ${Object.prototype.toString.call(value)}`);
}

function rowsOf(result: ExecuteResult): RawRow[] {
  // fromEntries defines own properties, so a column named "__proto__" stays a column.
  return result.rows.map((row) => Object.fromEntries(result.columns.map((c, i) => [c, row[i] ?? null])));
}

async function execute(platform: Platform, sql: string, params: readonly unknown[], tx: string | undefined): Promise<ExecuteResult> {
  const values = params.map(toSqlValue);
  try {
    return await platform.call("sqlite", "execute", tx === undefined ? { sql, params: values } : { sql, params: values, tx });
  } catch (error) {
    throw toDbError(error);
  }
}

interface OpenTransaction {
  readonly tx: string;
  /** Ends the host's hold on the transaction (cancelling it rolls back what is not committed). */
  readonly release: () => void;
}

function beginTransaction(platform: Platform): Promise<OpenTransaction> {
  return new Promise((resolve, reject) => {
    const holder: { sub?: { unsubscribe(): void }; begun: boolean } = { begun: false };
    holder.sub = platform.stream("sqlite", "transaction", {}).subscribe({
      next: ({ tx }) => {
        holder.begun = true;
        resolve({ tx, release: () => holder.sub?.unsubscribe() });
      },
      error: (error: unknown) => {
        if (!holder.begun) reject(toDbError(error));
      },
    });
  });
}

async function endTransaction(platform: Platform, open: OpenTransaction, method: "commit" | "rollback"): Promise<void> {
  try {
    await platform.call("sqlite", method, { tx: open.tx });
  } catch (error) {
    // A transaction the host already ended (SQLite aborted it, the link dropped) is rolled back.
    if (!(method === "rollback" && isPlatformError(error, SqliteErrorCode.noTransaction))) throw toDbError(error);
  } finally {
    open.release();
  }
}

/** A session on a transaction the caller holds, or on the connection outside any. */
function sessionOn(platform: Platform, tx: string | undefined, sent?: Map<string, Promise<ExecuteResult>>): SqlSession {
  return {
    select: async (sql, params = []) => {
      const early = params.length === 0 ? sent?.get(sql) : undefined;
      if (early === undefined) return rowsOf(await execute(platform, sql, params, tx));
      sent!.delete(sql);
      // A read that failed (it reached the host before the opening, say) is asked again.
      return rowsOf(await early.catch(() => execute(platform, sql, params, tx)));
    },
    execute: async (sql, params = []) => {
      await execute(platform, sql, params, tx);
    },
    transaction: async (fn) => {
      if (tx !== undefined) return fn(sessionOn(platform, tx));
      const open = await beginTransaction(platform);
      let result;
      try {
        result = await fn(sessionOn(platform, open.tx));
      } catch (error) {
        await endTransaction(platform, open, "rollback");
        throw error;
      }
      await endTransaction(platform, open, "commit");
      return result;
    },
  };
}

/** A statement as the connection runs it: Kysely's compiled queries have this shape too. */
export interface Statement {
  readonly sql: string;
  readonly parameters: readonly unknown[];
  /** The built query, when there is one: it names the tables a write changes. */
  readonly query?: RootOperationNode;
}

/** The one connection; Kysely's driver hands it out as its `DatabaseConnection`. */
export class LinkConnection {
  private open: OpenTransaction | null = null;
  private pending = new Set<string>();

  constructor(
    private readonly platform: Platform,
    private readonly onTablesChanged: (tables: ReadonlySet<string>) => void,
  ) {}

  async executeQuery<R>(statement: Statement): Promise<QueryResult<R>> {
    const result = await execute(this.platform, statement.sql, statement.parameters, this.open?.tx);
    if (result.changes > 0) {
      const tables = writtenTables(statement.query, statement.sql);
      if (this.open) for (const t of tables) this.pending.add(t);
      else if (tables.size > 0) this.onTablesChanged(tables);
    }
    const rows = rowsOf(result) as R[];
    if (result.columns.length > 0) return { rows, ...(result.changes > 0 ? { numAffectedRows: BigInt(result.changes) } : {}) };
    return {
      rows,
      numAffectedRows: BigInt(result.changes),
      ...(result.lastInsertRowid === null ? {} : { insertId: BigInt(result.lastInsertRowid) }),
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("streaming queries are not supported by the database bridge");
  }

  async begin(): Promise<void> {
    if (this.open) throw new Error("a transaction is already open on this connection");
    this.open = await beginTransaction(this.platform);
    this.pending = new Set();
  }

  async end(method: "commit" | "rollback"): Promise<void> {
    const open = this.open;
    if (!open) {
      if (method === "rollback") return;
      throw new Error("no transaction is open on this connection");
    }
    const changed = this.pending;
    this.open = null;
    this.pending = new Set();
    await endTransaction(this.platform, open, method);
    if (method === "commit" && changed.size > 0) this.onTablesChanged(changed);
  }
}

/** First come, first served. */
class ConnectionLock {
  private held = false;
  private readonly waiters: Array<() => void> = [];

  lock(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  unlock(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.held = false;
  }
}

export class SqliteLink {
  private readonly lock = new ConnectionLock();
  private readonly connection: LinkConnection;
  private opening: Promise<void> | null = null;
  private openingSettled = false;
  /** Whether the opening wrote (a new file, a migration): reads sent ahead of it are then stale. */
  private openingWrote = false;
  /** Connections handed out so far: a read sent ahead stands only when none went before it. */
  private handedOut = 0;
  private readonly changes = new Subject<ReadonlySet<string>>();
  /** Tables changed by each committed statement or transaction. */
  readonly tableUpdates$: Observable<ReadonlySet<string>> = this.changes.asObservable();
  private readonly failure = new BehaviorSubject<unknown>(null);
  /** Why the database could not be opened, once it failed; null while it is fine. */
  readonly openFailure$: Observable<unknown> = this.failure.asObservable();

  readonly platform: Platform;

  constructor(private readonly config: SqliteLinkConfig) {
    this.platform = config.platform;
    this.connection = new LinkConnection(config.platform, (tables) => this.changes.next(tables));
  }

  /** Once per link; a failure is kept and fails every later statement. */
  init(): Promise<void> {
    if (this.opening) return this.opening;
    const opening = this.open();
    this.opening = opening;
    // Told once, however many statements find the opening failed.
    opening.then(
      () => void (this.openingSettled = true),
      (error: unknown) => {
        this.openingSettled = true;
        this.config.onOpenFailed?.(error);
        this.failure.next(error);
      },
    );
    return opening;
  }

  private async open(): Promise<void> {
    const { platform } = this.config;
    const opened = platform.call("sqlite", "open", {});
    const sent = new Map<string, Promise<ExecuteResult>>();
    for (const sql of this.config.openingReads ?? []) {
      const answer = execute(platform, sql, [], undefined);
      // Not taken when the opening fails, or when `onOpen` does not ask for it.
      answer.catch(() => undefined);
      sent.set(sql, answer);
    }
    try {
      await opened;
    } catch (error) {
      throw toDbError(error);
    }
    const session = sessionOn(platform, undefined, sent);
    const wrote = (): void => void (this.openingWrote = true);
    await this.config.onOpen?.({
      select: session.select,
      execute: (sql, params) => (wrote(), session.execute(sql, params)),
      transaction: (fn) => (wrote(), session.transaction(fn)),
    });
  }

  /** The connection, once opened and free; hand it back with `release`. */
  async acquire(): Promise<LinkConnection> {
    await this.init();
    await this.lock.lock();
    this.handedOut++;
    return this.connection;
  }

  release(): void {
    this.lock.unlock();
  }

  /** A raw select in its turn; values are bound, never spliced into `text`. */
  async select(text: string, params: readonly unknown[] = []): Promise<RawRow[]> {
    const ahead = this.readAhead(text, params);
    const before = this.handedOut;
    const connection = await this.acquire();
    try {
      const rows = ahead && !this.openingWrote && this.handedOut === before + 1 ? await ahead : undefined;
      return rows ?? (await connection.executeQuery<RawRow>({ sql: text, parameters: params })).rows;
    } finally {
      this.release();
    }
  }

  /**
   * A read asked for while the file opens goes out at once, behind the opening's own reads: no
   * statement of the app can come before it, and its answer stands when the opening wrote
   * nothing. Undefined when it did not go out, or failed (it is then asked again in its turn).
   */
  private readAhead(text: string, params: readonly unknown[]): Promise<RawRow[] | undefined> | undefined {
    if (this.openingSettled || !/^\s*select\b/i.test(text)) return undefined;
    this.init().catch(() => undefined);
    return execute(this.platform, text, params, undefined).then(rowsOf, () => undefined);
  }

  /** A raw select at once and again after every committed change of a table in `readsFrom`. */
  watchCustom<T>(text: string, params: readonly unknown[], readsFrom: Iterable<string>, map: (raw: RawRow) => T): Observable<T[]> {
    const tables = new Set(readsFrom);
    const values = [...params];
    return this.tableUpdates$.pipe(
      filter((changed) => [...changed].some((t) => tables.has(t))),
      startWith(null),
      // A newer change supersedes a run still in flight: its result would be stale.
      switchMap(() => from(this.select(text, values).then((rows) => rows.map(map)))),
    );
  }

  /** Ends the change stream (tests); the host closes the file itself. */
  close(): void {
    this.changes.complete();
  }
}
