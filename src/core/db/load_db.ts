/**
 * The query-building side of the database (Kysely and its dialect) lives in its own chunk: the
 * first page reads over the `SqliteLink` alone, so the chunk loads once something needs it or
 * the first page is up (`preloadDb`), whichever comes first.
 */
import type * as DbCode from "./db";
import type { Db } from "./db";
import type { SqliteLink } from "./sqlite_link";

type DbModule = typeof DbCode;

let loading: Promise<DbModule> | undefined;

export function loadDb(): Promise<DbModule> {
  if (!loading) {
    const started = import("./db");
    loading = started;
    // A failed download is not kept: the next caller tries again.
    started.catch(() => {
      if (loading === started) loading = undefined;
    });
  }
  return loading;
}

/** Starts the download; a failure shows up where the database is first awaited. */
export function preloadDb(): void {
  loadDb().catch(() => undefined);
}

const opened = new WeakMap<SqliteLink, Promise<Db>>();

/** The one `Db` over `link`, once its code is in. */
export function dbOver(link: SqliteLink): Promise<Db> {
  let db = opened.get(link);
  if (!db) {
    const started = loadDb().then(({ Db }) => new Db(link.platform, { link }));
    db = started;
    opened.set(link, started);
    started.catch(() => {
      if (opened.get(link) === started) opened.delete(link);
    });
  }
  return db;
}
