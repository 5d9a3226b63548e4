/**
 * A Kysely dialect over the app's `SqliteLink`: Kysely's statements take their turn on the
 * link's one connection, beside the raw statements of the link itself.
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
} from "kysely";
import { ArgumentError } from "./db_errors";
import type { LinkConnection, SqliteLink } from "./sqlite_link";

class BridgeDriver implements Driver {
  constructor(private readonly link: SqliteLink) {}

  init(): Promise<void> {
    return this.link.init();
  }

  /**
   * The link hands out its own connection, which is why the casts to LinkConnection in the
   * transaction methods hold.
   */
  acquireConnection(): Promise<DatabaseConnection> {
    return this.link.acquire();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as LinkConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as LinkConnection).end("commit");
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as LinkConnection).end("rollback");
  }

  /**
   * Savepoints are sent as ordinary statements on the connection the transaction already holds,
   * while begin, commit and rollback go through the connection's own begin and end.
   */
  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(savepointQuery("savepoint", name));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(savepointQuery("rollback to", name));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(savepointQuery("release", name));
  }

  /**
   * The connection argument is dropped, since the link has a single connection to give back.
   */
  async releaseConnection(): Promise<void> {
    this.link.release();
  }

  async destroy(): Promise<void> {
    // The host owns the file and closes it when it stops.
  }
}

const SAVEPOINT_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * An identifier cannot be a bound parameter, so the name becomes part of the SQL text and must
 * match the pattern first. The name sp_1 with the command "rollback to" gives rollback to "sp_1";
 * a name with a quote, a space or a leading digit throws before a statement is built.
 */
function savepointQuery(command: "savepoint" | "rollback to" | "release", name: string): CompiledQuery {
  if (!SAVEPOINT_NAME.test(name)) throw new ArgumentError(`Invalid savepoint name: ${name}`);
  return CompiledQuery.raw(`${command} "${name}"`);
}

/**
 * Only the driver is the app's own; the query compiler, adapter and introspector are Kysely's
 * stock SQLite ones.
 */
export class BridgeSqliteDialect implements Dialect {
  constructor(private readonly link: SqliteLink) {}

  createDriver(): Driver {
    return new BridgeDriver(this.link);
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
