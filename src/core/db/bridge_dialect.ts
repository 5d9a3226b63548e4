/**
 * A Kysely dialect over the platform's SQLite service. Like Kysely's own SQLite driver it has
 * one connection behind a lock: a statement waits until the one before it has finished, and a
 * transaction holds the lock from begin to commit or rollback, so statements issued outside it
 * wait their turn. The lock is first come, first served, so statements run in the order issued.
 *
 * Opening happens once, on the first statement: the file is opened, `onOpen` runs (the schema
 * migration) and only then does any statement of the app run. A failed opening is kept: every
 * later statement fails with the same error.
 *
 * Footgun: inside a transaction use the transaction's executor. A statement issued on the
 * database itself waits for the lock the transaction holds, and the transaction waits for it.
 */
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from "kysely";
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

export interface BridgeDialectConfig {
  readonly platform: Platform;
  /** Runs once after the file is opened and before any statement of the app. */
  readonly onOpen?: (session: SqlSession) => Promise<void>;
  /** Tables changed by a committed statement or transaction. */
  readonly onTablesChanged?: (tables: ReadonlySet<string>) => void;
  /** The file could not be opened (or its migration failed): every statement fails from now on. */
  readonly onOpenFailed?: (error: unknown) => void;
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
function sessionOn(platform: Platform, tx: string | undefined): SqlSession {
  return {
    select: async (sql, params = []) => rowsOf(await execute(platform, sql, params, tx)),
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

class BridgeConnection implements DatabaseConnection {
  private open: OpenTransaction | null = null;
  private pending = new Set<string>();

  constructor(private readonly config: BridgeDialectConfig) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const result = await execute(this.config.platform, compiled.sql, compiled.parameters, this.open?.tx);
    if (result.changes > 0) {
      const tables = writtenTables(compiled.query, compiled.sql);
      if (this.open) for (const t of tables) this.pending.add(t);
      else if (tables.size > 0) this.config.onTablesChanged?.(tables);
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
    this.open = await beginTransaction(this.config.platform);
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
    await endTransaction(this.config.platform, open, method);
    if (method === "commit" && changed.size > 0) this.config.onTablesChanged?.(changed);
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

class BridgeDriver implements Driver {
  private readonly lock = new ConnectionLock();
  private readonly connection: BridgeConnection;
  private opening: Promise<void> | null = null;

  constructor(private readonly config: BridgeDialectConfig) {
    this.connection = new BridgeConnection(config);
  }

  /** Once per driver; a failure is kept and fails every later statement. */
  init(): Promise<void> {
    this.opening ??= (async () => {
      try {
        await this.config.platform.call("sqlite", "open", {});
      } catch (error) {
        throw toDbError(error);
      }
      await this.config.onOpen?.(sessionOn(this.config.platform, undefined));
    })();
    this.opening.catch((error: unknown) => this.config.onOpenFailed?.(error));
    return this.opening;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.init();
    await this.lock.lock();
    return this.connection;
  }

  async beginTransaction(): Promise<void> {
    await this.connection.begin();
  }

  async commitTransaction(): Promise<void> {
    await this.connection.end("commit");
  }

  async rollbackTransaction(): Promise<void> {
    await this.connection.end("rollback");
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(savepointQuery("savepoint", name));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(savepointQuery("rollback to", name));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(savepointQuery("release", name));
  }

  async releaseConnection(): Promise<void> {
    this.lock.unlock();
  }

  async destroy(): Promise<void> {
    // The host owns the file and closes it when it stops.
  }
}

const SAVEPOINT_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

function savepointQuery(command: "savepoint" | "rollback to" | "release", name: string): CompiledQuery {
  if (!SAVEPOINT_NAME.test(name)) throw new ArgumentError(`Invalid savepoint name: ${name}`);
  return CompiledQuery.raw(`${command} "${name}"`);
}

export class BridgeSqliteDialect implements Dialect {
  constructor(private readonly config: BridgeDialectConfig) {}

  createDriver(): Driver {
    return new BridgeDriver(this.config);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
