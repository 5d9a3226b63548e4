import { dbOver, deferredSource, sqliteLinkProvider, type CallKinds, type Db, type SqliteLink } from "../../../core/db";
import { provider } from "../../../lib/provider";
import { watchActivePackagesOver } from "./active_packages_query";
import type { AppProxyDao } from "./app_proxy_dao";
import type { AppProxyDataSource } from "./app_proxy_data_source";

export const APP_PROXY_SOURCE_CALLS: CallKinds<AppProxyDataSource> = {
  updatePkg: "promise",
  clearAll: "promise",
  getPkgsByFlag: "promise",
  watchFilterForDisplay: "stream",
  watchActivePackages: "stream",
  clearAutoSelected: "promise",
  applyAutoSelection: "promise",
  addAutoSelection: "promise",
  removeAutoSelection: "promise",
  revertForceDeselection: "promise",
  importPkgs: "promise",
};

/**
 * The store over the link, built by `make` on its first call, once the database's and the
 * store's code are in. The active packages are always read over the link alone: the root view
 * watches them as the first page opens.
 */
export function deferredAppProxySource(link: SqliteLink, make: (db: Db, dao: typeof AppProxyDao) => AppProxyDataSource): AppProxyDataSource {
  // The store builds Kysely expressions itself, so its code comes with the database's.
  const load = () => Promise.all([dbOver(link), import("./app_proxy_dao")]).then(([db, { AppProxyDao }]) => make(db, AppProxyDao));
  return deferredSource(load, APP_PROXY_SOURCE_CALLS, {
    watchActivePackages: (mode, packages) => watchActivePackagesOver(link, mode, packages),
  });
}

/** A new `AppProxyDao` over the app's database; it holds nothing to release. */
export const appProxyDataSourceProvider = provider<AppProxyDataSource>(
  (ref) => deferredAppProxySource(ref.watch(sqliteLinkProvider), (db, Dao) => new Dao(db)),
  { name: "appProxyDataSourceProvider", autoDispose: true },
);

/** The service layer's switch that keeps the domestic apps out of the tunnel (on by default). */
export const CN_DIRECT_ENABLED_KEY = "selvane_cn_direct_enabled";
