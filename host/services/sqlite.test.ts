/*
 * Drives the SQLite host through an in-process platform against a real database file in a
 * temporary directory. Each test gets its own directory, host and platform, and has to call open
 * before its statements can run. The helpers run a statement, reduce a failure to its code and
 * start a transaction that stays open until it is ended or cancelled. Much of the suite is about
 * order: which statements run at once, which wait for a transaction to end, and what becomes of
 * the waiting ones on rollback, cancel or close.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { firstValueFrom } from "rxjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDispatcher } from "../../src/platform/dispatch";
import { createInProcessPlatform } from "../../src/platform/in_process";
import { isPlatformError } from "../../src/platform/protocol";
import { SqliteErrorCode } from "../../src/platform/services/sqlite";
import type { Platform } from "../../src/platform/types";
import { appDirsIn, createAppDirs } from "../app_dirs";
import { createSqliteHost, DB_FILE_NAME, refusalOf, type SqliteHost } from "./sqlite";

let root: string;
let host: SqliteHost;
let platform: Platform;

// The directories must exist before open is called, because opening creates the database file but
// not its parent folder.
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "sqlite-host-"));
  const dirs = appDirsIn(root);
  await createAppDirs(dirs);
  host = createSqliteHost({ dirs, log: () => {} });
  platform = createInProcessPlatform(createDispatcher({ sqlite: host.impl }));
});

// Closes the connection before its files are removed. A test may already have closed the host,
// since a second close returns at once.
afterEach(async () => {
  host.close();
  await rm(root, { recursive: true, force: true });
});

const exec = (sql: string, params: (string | number | null)[] = [], tx?: string) =>
  platform.call("sqlite", "execute", tx === undefined ? { sql, params } : { sql, params, tx });

/**
 * Gives undefined when the promise resolves, so comparing with an expected code also fails if the
 * call wrongly succeeds.
 */
async function codeOf(promise: Promise<unknown>): Promise<string | undefined> {
  try {
    await promise;
    return undefined;
  } catch (error) {
    return isPlatformError(error) ? error.code : "not a platform error";
  }
}

/**
 * Resolves with the transaction's name once BEGIN has run, which may be later if another
 * transaction holds the connection. The subscription is kept because unsubscribing rolls back a
 * transaction that is still open.
 */
async function begin() {
  const sub = { unsubscribe: () => {} };
  const tx = await new Promise<string>((resolve, reject) => {
    const s = platform.stream("sqlite", "transaction", {}).subscribe({ next: (v) => resolve(v.tx), error: reject });
    sub.unsubscribe = () => s.unsubscribe();
  });
  // Looks up `sub.unsubscribe` when called, so it finds the real function and not the placeholder.
  return { tx, cancel: () => sub.unsubscribe() };
}

describe("sqlite host service", () => {
  it("opens db.sqlite in the documents directory and runs statements with bound values", async () => {
    expect(await codeOf(exec("SELECT 1"))).toBe(SqliteErrorCode.notOpen);
    await platform.call("sqlite", "open", {});
    expect(existsSync(path.join(root, "documents", DB_FILE_NAME))).toBe(true);
    await exec('CREATE TABLE t ("a" TEXT NOT NULL PRIMARY KEY, "b" INTEGER)');
    // The table is still empty: column names come from the prepared statement, not from the rows.
    expect((await exec("SELECT * FROM t")).columns).toEqual(["a", "b"]);
    // The text would end the statement if it were pasted into the SQL; as a bound value it is
    // stored unchanged.
    const ins = await exec("INSERT INTO t VALUES (?, ?)", ["x'); DROP TABLE t; --", 2]);
    expect(ins).toMatchObject({ changes: 1, lastInsertRowid: 1 });
    const sel = await exec("SELECT a, b FROM t WHERE b = ?", [2]);
    expect(sel.columns).toEqual(["a", "b"]);
    expect(sel.rows).toEqual([["x'); DROP TABLE t; --", 2]]);
    // RETURNING makes this statement a reader, so its change count comes from a separate SELECT
    // changes(). The value of b goes from 2 to 3.
    const ret = await exec("UPDATE t SET b = b + 1 RETURNING b");
    expect(ret).toMatchObject({ rows: [[3]], changes: 1 });
    // The same text after a schema change answers with the new columns.
    await exec('ALTER TABLE t ADD COLUMN "c" TEXT NULL');
    // This text is already in the statement cache with two columns. The host asks for the columns
    // after running, when the statement has been prepared again for the new schema.
    expect((await exec("SELECT * FROM t")).columns).toEqual(["a", "b", "c"]);
  });

  it("passes SQLite's error code on", async () => {
    await platform.call("sqlite", "open", {});
    await exec('CREATE TABLE t ("a" TEXT NOT NULL PRIMARY KEY)');
    await exec("INSERT INTO t VALUES (?)", ["k"]);
    const error = await exec("INSERT INTO t VALUES (?)", ["k"]).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: SqliteErrorCode.sqlite, details: { sqliteCode: "SQLITE_CONSTRAINT_PRIMARYKEY" } });
  });

  it("holds the connection for an open transaction: other statements wait, in order", async () => {
    await platform.call("sqlite", "open", {});
    await exec("CREATE TABLE t (n INTEGER)");
    const { tx } = await begin();
    const order: string[] = [];
    // Neither outside statement carries the transaction's name, so both queue; awaiting one here
    // would hang the test.
    const outside1 = exec("SELECT count(*) FROM t").then((r) => (order.push("outside1"), r.rows[0]![0]));
    const outside2 = exec("INSERT INTO t VALUES (9)").then(() => order.push("outside2"));
    await exec("INSERT INTO t VALUES (1)", [], tx);
    order.push("inside");
    // A wrong name fails at once instead of queueing, as no later turn could make it valid.
    expect(await codeOf(exec("SELECT 1", [], "not-the-tx"))).toBe(SqliteErrorCode.noTransaction);
    await platform.call("sqlite", "rollback", { tx });
    // The rollback removed the row 1 and the insert of 9 is still behind this count in the queue,
    // so it sees 0 rows.
    expect(await outside1).toBe(0);
    await outside2;
    expect(order).toEqual(["inside", "outside1", "outside2"]);
    expect((await exec("SELECT n FROM t")).rows).toEqual([[9]]);
    expect(await codeOf(platform.call("sqlite", "commit", { tx }))).toBe(SqliteErrorCode.noTransaction);
  });

  it("queues a second transaction and rolls back one whose stream is cancelled", async () => {
    await platform.call("sqlite", "open", {});
    await exec("CREATE TABLE t (n INTEGER)");
    const first = await begin();
    await exec("INSERT INTO t VALUES (1)", [], first.tx);
    // Not awaited yet: it settles only after the first transaction has ended.
    const second = begin();
    // Unsubscribing rolls back the first transaction and then drains the queue, which lets the
    // second one begin.
    first.cancel();
    const { tx } = await second;
    await exec("INSERT INTO t VALUES (2)", [], tx);
    await platform.call("sqlite", "commit", { tx });
    expect((await exec("SELECT n FROM t")).rows).toEqual([[2]]);
  });

  it("refuses transaction control and file access outside the app", async () => {
    await platform.call("sqlite", "open", {});
    // The second text hides its keyword behind a space and a comment, which the check skips before
    // reading the first word.
    for (const sql of ["BEGIN", " -- c\n commit", "ROLLBACK", "ATTACH DATABASE '/tmp/x.db' AS x", "VACUUM INTO '/tmp/y.db'", "PRAGMA temp_store_directory = '/'", "SAVEPOINT s"]) {
      expect(await codeOf(exec(sql)), sql).toBe(SqliteErrorCode.refused);
    }
    const outside = path.join(root, "..", "outside.db");
    for (const sql of [
      `;ATTACH '${outside}' AS w`,
      ` ; ;VACUUM INTO '${outside}'`,
      ";BEGIN",
      ";/* x */;SAVEPOINT s1",
      "PRAGMA [temp_store_directory] = '/'",
      "PRAGMA `data_store_directory` = '/'",
      'PRAGMA main."temp_store_directory" = \'/\'',
      "PRAGMA/**/'temp_store_directory' = '/'",
    ]) {
      expect(await codeOf(exec(sql)), sql).toBe(SqliteErrorCode.refused);
    }
    expect(existsSync(outside)).toBe(false);
    // ROLLBACK TO only goes back to a savepoint and leaves the transaction open, so it is allowed
    // inside one.
    expect(refusalOf("ROLLBACK TO s", true)).toBeNull();
    expect(refusalOf("PRAGMA temp_store", false)).toBeNull();
    expect(refusalOf("PRAGMA user_version = 5", false)).toBeNull();
  });

  it("opens the file owner-only and refuses a damaged one, leaving it as it is", async () => {
    await platform.call("sqlite", "open", {});
    await exec("PRAGMA journal_mode = WAL");
    await exec("CREATE TABLE t (n INTEGER)");
    // Checked while the connection is open, since SQLite normally removes the -wal file when the
    // last connection closes.
    for (const name of [DB_FILE_NAME, `${DB_FILE_NAME}-wal`]) {
      expect((statSync(path.join(root, "documents", name)).mode & 0o777).toString(8), name).toBe("600");
    }
    host.close();
    const file = path.join(root, "documents", DB_FILE_NAME);
    writeFileSync(file, "this is not a database, but somebody's data".repeat(200));
    const before = readFileSync(file);
    // A closed host refuses to open again, so the damaged file needs a new host and a platform
    // built on it.
    host = createSqliteHost({ dirs: appDirsIn(root), log: () => {} });
    platform = createInProcessPlatform(createDispatcher({ sqlite: host.impl }));
    expect(await codeOf(platform.call("sqlite", "open", {}))).toBe(SqliteErrorCode.openFailed);
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it("rolls back and fails what waits when closed", async () => {
    await platform.call("sqlite", "open", {});
    await exec("CREATE TABLE t (n INTEGER)");
    const { tx } = await begin();
    await exec("INSERT INTO t VALUES (1)", [], tx);
    // Has no transaction name, so it is still queued when the host closes.
    const waiting = exec("SELECT 1");
    host.close();
    // Close drops the connection before it runs the queue, so the waiting statement fails instead
    // of staying pending forever.
    expect(await codeOf(waiting)).toBe(SqliteErrorCode.notOpen);
    expect(await codeOf(firstValueFrom(platform.stream("sqlite", "transaction", {})))).toBe(SqliteErrorCode.notOpen);
  });
});
