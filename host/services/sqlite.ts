/**
 * The database service: one better-sqlite3 connection on DIR/documents/db.sqlite.
 *
 * better-sqlite3 runs each statement synchronously, so a statement that may run now runs inside
 * the handler call and the order of arrival is the order of execution. While a transaction is
 * open, statements that do not carry its name (another page, or a second transaction) queue up
 * in arrival order and run when it ends.
 */
import { randomUUID } from "node:crypto";
import { chmodSync, closeSync, constants, openSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { Observable } from "rxjs";
import { PlatformError } from "../../src/platform/protocol";
import { SqliteErrorCode, type ExecuteResult, type SqlValue } from "../../src/platform/services/sqlite";
import type { ServiceImpl } from "../../src/platform/types";
import type { HostContext } from "../host_context";

export const DB_FILE_NAME = "db.sqlite";

type Db = Database.Database;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function sqliteError(error: unknown, transactionAborted = false): PlatformError {
  if (error instanceof PlatformError) return error;
  const sqliteCode = error instanceof Database.SqliteError ? error.code : undefined;
  const details = { ...(sqliteCode ? { sqliteCode } : {}), ...(transactionAborted ? { transactionAborted } : {}) };
  return new PlatformError(SqliteErrorCode.sqlite, messageOf(error), details);
}

// Statements that would reach files outside the app's directories, or that would start or end
// a transaction behind the back of the `transaction` stream. Only the first keyword matters:
// better-sqlite3 prepares one statement per text. Empty statements (a lone ";") are skipped
// as SQLite skips them, so they cannot hide that keyword.
const IGNORABLE = /^(?:[\s;]+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?(?:\*\/|$))*/;
const FILE_STATEMENTS = new Set(["ATTACH", "DETACH", "VACUUM"]);
const TX_STATEMENTS = new Set(["BEGIN", "COMMIT", "END"]);
const PATH_PRAGMAS = new Set(["TEMP_STORE_DIRECTORY", "DATA_STORE_DIRECTORY"]);
/** A name as SQLite reads it: bare, or quoted in "", ``, [] or ''. */
const NAME = /^(?:(\w+)|"((?:[^"]|"")*)"|`((?:[^`]|``)*)`|\[([^\]]*)\]|'((?:[^']|'')*)')/;

const skipIgnorable = (text: string): string => text.replace(IGNORABLE, "");

function readName(text: string): { name: string; rest: string } | null {
  const match = NAME.exec(text);
  if (!match) return null;
  const name = match[1] ?? match[2]?.replaceAll('""', '"') ?? match[3]?.replaceAll("``", "`") ?? match[4] ?? match[5]?.replaceAll("''", "'") ?? "";
  return { name, rest: text.slice(match[0].length) };
}

/** The pragma a PRAGMA statement names (after an optional schema), upper case. */
function pragmaName(afterKeyword: string): string {
  const first = readName(skipIgnorable(afterKeyword));
  if (!first) return "";
  const rest = skipIgnorable(first.rest);
  if (rest.startsWith(".")) return readName(skipIgnorable(rest.slice(1)))?.name.toUpperCase() ?? "";
  return first.name.toUpperCase();
}

export function refusalOf(sql: string, inTransaction: boolean): string | null {
  const text = skipIgnorable(sql);
  const firstWord = /^\w+/.exec(text);
  const first = firstWord?.[0].toUpperCase() ?? "";
  const afterFirst = text.slice(first.length);
  const second = /^\w+/.exec(skipIgnorable(afterFirst))?.[0].toUpperCase() ?? "";
  if (FILE_STATEMENTS.has(first)) return `${first} is not run for the app`;
  if (first === "PRAGMA" && PATH_PRAGMAS.has(pragmaName(afterFirst))) return "a pragma naming a directory is not run for the app";
  if (TX_STATEMENTS.has(first) || (first === "ROLLBACK" && second !== "TO")) {
    return `${first} is not run as a statement: transactions go through "transaction"`;
  }
  if ((first === "SAVEPOINT" || first === "RELEASE" || first === "ROLLBACK") && !inTransaction) {
    return `${first} outside a transaction is not run for the app`;
  }
  return null;
}

function toValue(value: unknown): SqlValue {
  if (value === null || typeof value === "string" || typeof value === "number") return value;
  if (typeof value === "bigint") return Number(value);
  throw new PlatformError(SqliteErrorCode.refused, "a BLOB value cannot cross the bridge");
}

const STATEMENT_CACHE_SIZE = 64;

/** Prepared statements by SQL text, least recently used dropped first: the app repeats its texts. */
export class StatementCache {
  private readonly byText = new Map<string, Database.Statement>();
  constructor(private readonly db: Db) {}

  get(sql: string): Database.Statement {
    let statement = this.byText.get(sql);
    if (statement) this.byText.delete(sql);
    else statement = this.db.prepare(sql);
    this.byText.set(sql, statement);
    if (this.byText.size > STATEMENT_CACHE_SIZE) this.byText.delete(this.byText.keys().next().value!);
    return statement;
  }
}

export function executeOn(cache: StatementCache, sql: string, params: readonly SqlValue[]): ExecuteResult {
  const statement = cache.get(sql);
  if (statement.reader) {
    const rows = (statement.raw(true).all(...params) as unknown[][]).map((row) => row.map(toValue));
    // Asked after running: a cached statement is prepared anew when the schema changed meanwhile.
    const columns = statement.columns().map((c) => c.name);
    // INSERT ... RETURNING is a reader too: its changes still count.
    const changes = statement.readonly ? 0 : Number((cache.get("SELECT changes() AS n").raw(false).get() as { n: number }).n);
    return { columns, rows, changes, lastInsertRowid: null };
  }
  const info = statement.run(...params);
  return { columns: [], rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
}

interface Waiting {
  readonly tx: string | undefined;
  readonly run: () => void;
}

export interface SqliteHost {
  readonly impl: ServiceImpl<"sqlite">;
  close(): void;
}

export function createSqliteHost(ctx: Pick<HostContext, "dirs" | "log">): SqliteHost {
  const file = path.join(ctx.dirs.documents, DB_FILE_NAME);
  let db: Db | null = null;
  let statements: StatementCache | null = null;
  let closed = false;
  let activeTx: string | null = null;
  const waiting: Waiting[] = [];

  const openDb = (): Db => {
    if (closed) throw new PlatformError(SqliteErrorCode.notOpen, "the database is closed");
    if (db) return db;
    let opened: Db | null = null;
    try {
      // Owner-only from the start; SQLite gives its -wal, -shm and -journal files the same mode.
      closeSync(openSync(file, constants.O_RDWR | constants.O_CREAT | (constants.O_NOFOLLOW ?? 0), 0o600));
      chmodSync(file, 0o600);
      opened = new Database(file, { fileMustExist: true });
      // Reads the header now: a damaged file fails here, not at the first statement.
      opened.pragma("schema_version");
      // Temporary files (large sorts, temporary tables) stay inside the app's directories.
      opened.pragma(`temp_store_directory = '${ctx.dirs.temp.replaceAll("'", "''")}'`);
      db = opened;
      statements = new StatementCache(opened);
      return opened;
    } catch (error) {
      opened?.close();
      ctx.log(`error: cannot open the database [${file}]: ${messageOf(error)}`);
      throw new PlatformError(SqliteErrorCode.openFailed, `cannot open the database: ${messageOf(error)}`);
    }
  };

  const requireDb = (): Db => {
    if (closed || !db) throw new PlatformError(SqliteErrorCode.notOpen, "the database is not open");
    return db;
  };

  const mayRunNow = (tx: string | undefined) => (tx !== undefined && tx === activeTx) || (activeTx === null && waiting.length === 0);

  /** Runs `fn` now when the connection is free for it, else when its turn comes. */
  function schedule<T>(tx: string | undefined, fn: () => T): T | Promise<T> {
    if (tx !== undefined && tx !== activeTx) {
      throw new PlatformError(SqliteErrorCode.noTransaction, "the transaction is not open");
    }
    if (mayRunNow(tx)) return fn();
    return new Promise<T>((resolve, reject) => {
      waiting.push({
        tx,
        run: () => {
          try {
            resolve(fn());
          } catch (error) {
            reject(error);
          }
        },
      });
    });
  }

  function drain(): void {
    while (activeTx === null && waiting.length > 0) waiting.shift()!.run();
  }

  function endTransaction(tx: string, command: "COMMIT" | "ROLLBACK"): void {
    if (tx !== activeTx) throw new PlatformError(SqliteErrorCode.noTransaction, "the transaction is not open");
    const conn = requireDb();
    try {
      if (!conn.inTransaction) {
        if (command === "COMMIT") throw new PlatformError(SqliteErrorCode.noTransaction, "the transaction was rolled back by SQLite");
        return;
      }
      try {
        conn.exec(command);
      } catch (error) {
        // A failed COMMIT may leave the transaction open: it must not hold the connection.
        if (conn.inTransaction) conn.exec("ROLLBACK");
        throw sqliteError(error);
      }
    } finally {
      activeTx = null;
      drain();
    }
  }

  const impl: ServiceImpl<"sqlite"> = {
    open: () => {
      const conn = openDb();
      return { sqliteVersion: String((conn.prepare("SELECT sqlite_version() AS v").get() as { v: string }).v) };
    },
    execute: ({ sql, params, tx }) => {
      const refusal = refusalOf(sql, tx !== undefined);
      if (refusal) throw new PlatformError(SqliteErrorCode.refused, refusal);
      return schedule(tx, () => {
        const conn = requireDb();
        if (tx !== undefined && !conn.inTransaction) {
          throw new PlatformError(SqliteErrorCode.noTransaction, "the transaction was rolled back by SQLite");
        }
        try {
          return executeOn(statements!, sql, params);
        } catch (error) {
          throw sqliteError(error, tx !== undefined && !conn.inTransaction);
        } finally {
          // Whatever slipped past the checks: a transaction opened outside `transaction` would
          // hold every later write in the air, and lose it at the next start.
          if (tx === undefined && conn.inTransaction) {
            conn.exec("ROLLBACK");
            // eslint-disable-next-line no-unsafe-finally -- the refusal replaces the answer on purpose
            throw new PlatformError(SqliteErrorCode.refused, "a statement that opens a transaction is not run for the app");
          }
        }
      });
    },
    transaction: () =>
      new Observable<{ tx: string }>((subscriber) => {
        const id = randomUUID();
        let cancelled = false;
        let begun = false;
        const begin = () => {
          if (cancelled) return;
          const conn = requireDb();
          conn.exec("BEGIN");
          activeTx = id;
          begun = true;
          subscriber.next({ tx: id });
        };
        const started = (() => {
          try {
            return schedule(undefined, begin);
          } catch (error) {
            subscriber.error(sqliteError(error));
            return undefined;
          }
        })();
        if (started instanceof Promise) started.catch((error: unknown) => subscriber.error(sqliteError(error)));
        return () => {
          cancelled = true;
          if (begun && activeTx === id) {
            try {
              endTransaction(id, "ROLLBACK");
            } catch (error) {
              ctx.log(`warning: rollback of an abandoned transaction failed: ${messageOf(error)}`);
            }
          }
        };
      }),
    commit: ({ tx }) => {
      endTransaction(tx, "COMMIT");
      return {};
    },
    rollback: ({ tx }) => {
      endTransaction(tx, "ROLLBACK");
      return {};
    },
  };

  return {
    impl,
    close() {
      if (closed) return;
      closed = true;
      const conn = db;
      db = null;
      statements = null;
      activeTx = null;
      // Whatever still waits fails: its connection is gone.
      for (const w of waiting.splice(0)) w.run();
      if (conn) {
        if (conn.inTransaction) conn.exec("ROLLBACK");
        conn.close();
      }
    },
  };
}

export function sqliteServiceImpl(ctx: HostContext, disposers: Array<() => Promise<void> | void>): ServiceImpl<"sqlite"> {
  const host = createSqliteHost(ctx);
  disposers.push(() => host.close());
  return host.impl;
}
