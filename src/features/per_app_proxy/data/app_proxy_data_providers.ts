import { dbProvider, deferredSource, type CallKinds, type Db } from "../../../core/db";
import { provider } from "../../../lib/provider";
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

/** The store over a database still loading, built by `make` once it is there (with the store's code). */
export function deferredAppProxySource(db: Promise<Db>, make: (db: Db, dao: typeof AppProxyDao) => AppProxyDataSource): AppProxyDataSource {
  // The store builds Kysely expressions itself, so its code comes with the database's.
  const ready = Promise.all([db, import("./app_proxy_dao")]).then(([opened, { AppProxyDao }]) => make(opened, AppProxyDao));
  return deferredSource(ready, APP_PROXY_SOURCE_CALLS);
}

/** A new `AppProxyDao` over the app's database; it holds nothing to release. */
export const appProxyDataSourceProvider = provider<AppProxyDataSource>(
  (ref) => deferredAppProxySource(ref.watch(dbProvider.future), (db, Dao) => new Dao(db)),
  { name: "appProxyDataSourceProvider", autoDispose: true },
);

/** The service layer's switch that keeps the domestic apps out of the tunnel (on by default). */
export const CN_DIRECT_ENABLED_KEY = "selvane_cn_direct_enabled";
