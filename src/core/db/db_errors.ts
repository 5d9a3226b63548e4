/** Errors the database layer raises; callers switch on the class (and `sqliteCode`), never on text. */
import { isPlatformError } from "../../platform/protocol";
import { SqliteErrorCode, sqliteErrorDetailsSchema } from "../../platform/services/sqlite";

/** A value the database cannot take, or a migration without a step. */
export class ArgumentError extends Error {
  override readonly name = "ArgumentError";
}

/** A value set refused before it reached SQLite. */
export class InvalidDataException extends Error {
  override readonly name = "InvalidDataException";
}

/** SQLite refused a statement; `sqliteCode` is SQLite's own ("SQLITE_CONSTRAINT_PRIMARYKEY"). */
export class SqliteException extends Error {
  override readonly name = "SqliteException";
  constructor(
    message: string,
    readonly sqliteCode: string | undefined,
    /** SQLite ended the surrounding transaction itself. */
    readonly transactionAborted = false,
  ) {
    super(message);
  }
}

/** Turns the bridge's database failures into `SqliteException`; other errors pass unchanged. */
export function toDbError(error: unknown): unknown {
  if (!isPlatformError(error, SqliteErrorCode.sqlite)) return error;
  const details = sqliteErrorDetailsSchema.safeParse(error.details ?? {});
  const d = details.success ? details.data : {};
  return new SqliteException(error.message, d.sqliteCode, d.transactionAborted ?? false);
}
