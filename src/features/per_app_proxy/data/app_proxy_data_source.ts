import type { Observable } from "rxjs";
import type { AppProxyEntry } from "../../../core/db";
import type { AppProxyMode, PkgFlag } from "../model/per_app_proxy_mode";
import type { PerAppProxyBackup } from "../model/per_app_proxy_backup";

/** The per-app selection store, as its callers see it (`AppProxyDao`). Errors of the database pass unchanged. */
export interface AppProxyDataSource {
  /** Toggles one package of a mode. */
  updatePkg(mode: AppProxyMode, pkgName: string): Promise<void>;
  /** Deletes every row of the mode; the number deleted. */
  clearAll(mode: AppProxyMode): Promise<number>;
  /** The packages of the mode whose flags hold the flag's bit. */
  getPkgsByFlag(flag: PkgFlag, mode: AppProxyMode): Promise<string[]>;
  /** The rows of the mode among `packages`, again after each change; an empty set gives one empty list. */
  watchFilterForDisplay(mode: AppProxyMode, packages: Iterable<string>): Observable<AppProxyEntry[]>;
  /** The active packages of the mode among `packages` (not refused), again after each change. */
  watchActivePackages(mode: AppProxyMode, packages: Iterable<string>): Observable<string[]>;
  /** Drops the automatic choice of the mode, leaving the rows of `keep` as they are. */
  clearAutoSelected(mode: AppProxyMode, keep?: Iterable<string>): Promise<void>;
  /** Bit 4 on exactly `packages` of the mode, leaving the rows of `keep` as they are. */
  applyAutoSelection(packages: Iterable<string>, mode: AppProxyMode, keep?: Iterable<string>): Promise<void>;
  /** Bit 4 added to `packages` (missing rows inserted); nothing else changes. */
  addAutoSelection(packages: Iterable<string>, mode: AppProxyMode): Promise<void>;
  /** Bit 4 taken off `packages` (rows left empty deleted); nothing else changes. */
  removeAutoSelection(packages: Iterable<string>, mode: AppProxyMode): Promise<void>;
  revertForceDeselection(mode: AppProxyMode): Promise<void>;
  importPkgs(backup: PerAppProxyBackup): Promise<void>;
}
