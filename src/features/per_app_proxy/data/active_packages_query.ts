import { of, type Observable } from "rxjs";
import type { SqliteLink } from "../../../core/db";
import { PkgFlag, type AppProxyMode } from "../model/per_app_proxy_mode";

const REFUSED = PkgFlag.value("forceDeselection");

/**
 * The active packages of the mode among `packages` (not refused), again after each change; an
 * empty set gives one empty list. Plain SQL: the root view reads it as the first page opens,
 * before the query builder has loaded. The set is bound as one JSON parameter.
 */
export function watchActivePackagesOver(source: Pick<SqliteLink, "watchCustom">, mode: AppProxyMode, packages: Iterable<string>): Observable<string[]> {
  const set = new Set(packages);
  if (set.size === 0) return of([]);
  return source.watchCustom(
    'SELECT "pkg_name" FROM "app_proxy_entries" WHERE "mode" = ? AND "pkg_name" IN (SELECT value FROM json_each(?)) AND NOT ((flags & ?) = ?)',
    [mode, JSON.stringify([...set]), REFUSED, REFUSED],
    ["app_proxy_entries"],
    (row) => row.pkg_name as string,
  );
}
