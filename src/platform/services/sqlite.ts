/**
 * The app's SQLite database ("db.sqlite" in the documents directory): one connection on the
 * host, statements run one at a time in the order they arrive.
 *
 * The SQL text comes from the app; every value travels as a bound parameter, never inside the
 * text. A transaction is held by the `transaction` stream: its one item names the transaction,
 * statements that carry that name run inside it, and every other statement waits until it is
 * committed or rolled back. Cancelling the stream (or losing the link) rolls it back, so a page
 * that goes away in the middle never leaves the database locked.
 *
 * Rows come back as positional values beside the column names, so no column name can collide
 * with an object's own members.
 */
import { z } from "../zod";
import { exactly, isInt, isListOf, isText, none, stream, unary, once } from "../declare";

/** SQLite's own ceiling on bound parameters per statement (SQLITE_MAX_VARIABLE_NUMBER). */
export const SQLITE_MAX_PARAMS = 32_766;
export const SQLITE_MAX_SQL_LENGTH = 1_000_000;

export const sqlValueSchema = once(() => z.union([z.string(), z.number(), z.null()]));
export type SqlValue = z.infer<ReturnType<typeof sqlValueSchema>>;

const TX_ID_MAX_LENGTH = 64;
const txId = once(() => z.string().check(z.minLength(1), z.maxLength(TX_ID_MAX_LENGTH)));
const isTxId = (value: unknown) => typeof value === "string" && value.length >= 1 && value.length <= TX_ID_MAX_LENGTH;

export const executeParamsSchema = once(() => z.strictObject({
  sql: z.string().check(z.minLength(1), z.maxLength(SQLITE_MAX_SQL_LENGTH)),
  params: z.array(sqlValueSchema()).check(z.maxLength(SQLITE_MAX_PARAMS)),
  /** The open transaction this statement belongs to; absent for a statement of its own. */
  tx: z.optional(txId()),
}));

export const executeResultSchema = once(() => z.strictObject({
  columns: z.array(z.string()),
  rows: z.array(z.array(sqlValueSchema())),
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for other statements. */
  changes: z.int().check(z.nonnegative()),
  lastInsertRowid: z.nullable(z.int()),
}));
export type ExecuteResult = z.infer<ReturnType<typeof executeResultSchema>>;

const isSqlValue = (value: unknown) => value === null || typeof value === "string" || (typeof value === "number" && Number.isFinite(value));
/** Start-up runs a dozen statements before the first page: checked by hand, not by a first schema run. */
const isExecuteResult = exactly<ExecuteResult>({
  columns: isListOf(isText),
  rows: isListOf(isListOf(isSqlValue)),
  changes: (value) => isInt(value) && (value as number) >= 0,
  lastInsertRowid: (value) => value === null || isInt(value),
});

/** Error codes of the database service. */
export const SqliteErrorCode = {
  /** SQLite refused the statement; `details.sqliteCode` is SQLite's code, e.g. "SQLITE_CONSTRAINT_PRIMARYKEY". */
  sqlite: "sqlite_error",
  /** The database file could not be opened. */
  openFailed: "sqlite_open_failed",
  /** A statement came before `open`, or after the host closed the database. */
  notOpen: "sqlite_not_open",
  /** The named transaction is not the open one: it ended, or the link that held it dropped. */
  noTransaction: "sqlite_no_transaction",
  /** A statement the host does not run for the page: transaction control outside `transaction`, or files outside the app. */
  refused: "sqlite_refused",
} as const;

export const sqliteErrorDetailsSchema = z.lazy(() => z.object({
  sqliteCode: z.optional(z.string()),
  /** SQLite ended the open transaction itself while running the statement. */
  transactionAborted: z.optional(z.boolean()),
}));
export type SqliteErrorDetails = z.infer<typeof sqliteErrorDetailsSchema>;

export const sqliteService = {
  /** Opens the file once (later calls answer at once). */
  open: unary(none, () => z.strictObject({ sqliteVersion: z.string() }), exactly<{ sqliteVersion: string }>({ sqliteVersion: isText })),
  execute: unary(executeParamsSchema, executeResultSchema, isExecuteResult),
  /** Begins a transaction once the connection is free; emits its name once, then stays open until commit or rollback. */
  // A fresh start creates its tables in one: checked by hand, not by a first schema run.
  transaction: stream(none, () => z.strictObject({ tx: txId() }), exactly<{ tx: string }>({ tx: isTxId })),
  commit: unary(() => z.strictObject({ tx: txId() }), none),
  rollback: unary(() => z.strictObject({ tx: txId() }), none),
};
