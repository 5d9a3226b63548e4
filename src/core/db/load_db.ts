/**
 * The query-building side of the database (Kysely and its dialect) lives in its own chunk: the
 * first page reads over the `SqliteLink` alone, so the chunk loads once something needs it or
 * the first page is up (`preloadDb`), whichever comes first.
 */
import type * as DbCode from "./db";
import type { Db } from "./db";
import type { SqliteLink } from "./sqlite_link";
import { loadOnce } from "../../utils/load_once";

type DbModule = typeof DbCode;

export const loadDb: () => Promise<DbModule> = loadOnce(() => import("./db"));

/** Starts the download; a failure shows up where the database is first awaited. */
export function preloadDb(): void {
  loadDb().catch(() => undefined);
}

const opened = new WeakMap<SqliteLink, () => Promise<Db>>();

/** The one `Db` over `link`, once its code is in. */
export function dbOver(link: SqliteLink): Promise<Db> {
  let open = opened.get(link);
  if (!open) {
    open = loadOnce(() => loadDb().then(({ Db }) => new Db(link.platform, { link })));
    opened.set(link, open);
  }
  return open();
}
