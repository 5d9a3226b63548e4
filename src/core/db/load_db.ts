/**
 * The database code (Kysely, the dialect, the migrations) lives in its own chunk: the first
 * page does not need it, and start-up only needs it once the profile steps run. `preloadDb`
 * starts the download as early as possible; the providers await `loadDb`.
 */
import type * as DbCode from "./db";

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
