/**
 * The per-app selection store over table `app_proxy_entries`: one row per mode and package,
 * whose flags hold the user's choice (1), the user's refusal (2) and the automatic choice (4).
 * A package is active in a mode when its row exists without bit 2. No operation leaves a row
 * with flags 0 behind; every operation of more than one statement is one transaction.
 *
 * Package sets are bound as one JSON parameter (`inJsonArray`), so a set of any size is one
 * statement; inserts of many rows are split under SQLite's parameter ceiling by the `Db`.
 */
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from "kysely";
import { of, type Observable } from "rxjs";
import { AppProxyEntriesCompanion, Value, type AppProxyEntry, type Db, type DbSchema, type InsertOptions } from "../../../core/db";
import { inJsonArray } from "../../../core/db/db";
import { PkgFlag, type AppProxyMode } from "../model/per_app_proxy_mode";
import type { PerAppProxyBackup } from "../model/per_app_proxy_backup";
import { watchActivePackagesOver } from "./active_packages_query";
import type { AppProxyDataSource } from "./app_proxy_data_source";

const TABLE = "app_proxy_entries";
const USER = PkgFlag.value("userSelection");
const REFUSED = PkgFlag.value("forceDeselection");
const AUTO = PkgFlag.value("autoSelection");
const NONE: ReadonlySet<string> = new Set();

type Eb = ExpressionBuilder<DbSchema, typeof TABLE>;

const notKept = (eb: Eb, keep: ReadonlySet<string>): Expression<SqlBool>[] =>
  keep.size === 0 ? [] : [eb("pkg_name", "not in", inJsonArray(keep) as Expression<string>)];
/** The rows of the mode, less those of `keep`. */
const inMode =
  (mode: AppProxyMode, keep: ReadonlySet<string> = NONE) =>
  (eb: Eb) =>
    eb.and([eb("mode", "=", mode), ...notKept(eb, keep)]);
const flagsAre =
  (mode: AppProxyMode | null, flags: number, keep: ReadonlySet<string> = NONE) =>
  (eb: Eb) =>
    mode === null ? eb("flags", "=", flags) : eb.and([eb("mode", "=", mode), eb("flags", "=", flags), ...notKept(eb, keep)]);
const inSet = (mode: AppProxyMode, packages: ReadonlySet<string>) => (eb: Eb) =>
  eb.and([eb("mode", "=", mode), eb("pkg_name", "in", inJsonArray(packages) as Expression<string>)]);
const hasBit = (bit: number): Expression<SqlBool> => sql<SqlBool>`(flags & ${bit}) = ${bit}`;
/** flags AND NOT `bits`, as SQL. */
const clearBits = (bits: number) => AppProxyEntriesCompanion.custom({ flags: sql<number>`flags & ${~bits}` });

/** On a key that exists already: keep the row and add the new row's bits. */
const mergeFlags: InsertOptions<typeof TABLE> = {
  onConflict: (oc) => oc.columns(["mode", "pkg_name"]).doUpdateSet((eb) => ({ flags: sql<number>`${eb.ref("app_proxy_entries.flags")} | ${eb.ref("excluded.flags")}` })),
};

export class AppProxyDao implements AppProxyDataSource {
  constructor(private readonly db: Db) {}

  /** Toggles one package: chosen, then not; an automatic one goes 4, 5, 6, 4. */
  async updatePkg(mode: AppProxyMode, pkgName: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      const key = (eb: Eb) => eb.and([eb("mode", "=", mode), eb("pkg_name", "=", pkgName)]);
      const row = await tx.selectSingleOrNull(TABLE, (q) => q.where(key));
      if (!row) {
        await tx.insert(TABLE, AppProxyEntriesCompanion.insert(mode, pkgName, PkgFlag.add("userSelection", 0)));
        return;
      }
      if ((row.flags & AUTO) === 0) {
        await tx.delete(TABLE, key);
        return;
      }
      let flags: number;
      if ((row.flags & REFUSED) !== 0) flags = row.flags & ~USER & ~REFUSED;
      else if ((row.flags & USER) !== 0) flags = PkgFlag.add("forceDeselection", row.flags);
      else flags = PkgFlag.add("userSelection", row.flags);
      await tx.update(TABLE, new AppProxyEntriesCompanion({ flags: Value.of(flags) }), key);
    });
  }

  clearAll(mode: AppProxyMode): Promise<number> {
    return this.db.delete(TABLE, inMode(mode));
  }

  getPkgsByFlag(flag: PkgFlag, mode: AppProxyMode): Promise<string[]> {
    const bit = PkgFlag.value(flag);
    return this.db.get(
      this.db.kysely
        .selectFrom(TABLE)
        .select("pkg_name")
        .where((eb) => eb.and([eb("mode", "=", mode), hasBit(bit)])),
      (r) => r.pkg_name,
    );
  }

  watchFilterForDisplay(mode: AppProxyMode, packages: Iterable<string>): Observable<AppProxyEntry[]> {
    const set = new Set(packages);
    if (set.size === 0) return of([]);
    return this.db.watchSelect(TABLE, (q) => q.where((eb) => eb.and([eb("mode", "=", mode), eb("pkg_name", "in", inJsonArray(set) as Expression<string>)])));
  }

  watchActivePackages(mode: AppProxyMode, packages: Iterable<string>): Observable<string[]> {
    return watchActivePackagesOver(this.db, mode, packages);
  }

  /** Drops the automatic choice of the mode; rows of `keep` stay as they are. */
  async clearAutoSelected(mode: AppProxyMode, keep: Iterable<string> = NONE): Promise<void> {
    const kept = new Set(keep);
    await this.db.transaction(async (tx) => {
      await tx.delete(TABLE, flagsAre(mode, AUTO, kept));
      await tx.update(TABLE, clearBits(AUTO), inMode(mode, kept));
    });
  }

  /**
   * Afterwards bit 4 is set on exactly `packages` of the mode; user bits stay as they were.
   * Rows of `keep` (packages another switch holds automatically) stay as they are.
   */
  async applyAutoSelection(packages: Iterable<string>, mode: AppProxyMode, keep: Iterable<string> = NONE): Promise<void> {
    const kept = new Set(keep);
    const set = [...new Set(packages)].filter((p) => !kept.has(p));
    await this.db.transaction(async (tx) => {
      await tx.delete(TABLE, flagsAre(mode, AUTO, kept));
      // The remaining rows of the mode all keep their user bits and lose bit 4.
      await tx.update(TABLE, clearBits(AUTO), inMode(mode, kept));
      const rows = set.map((p) => AppProxyEntriesCompanion.insert(mode, p, PkgFlag.add("autoSelection", 0)));
      if (rows.length > 0) await tx.insertAll(TABLE, rows, mergeFlags);
    });
  }

  /** Sets bit 4 on `packages` of the mode, inserting the rows that are missing; other rows stay. */
  async addAutoSelection(packages: Iterable<string>, mode: AppProxyMode): Promise<void> {
    const rows = [...new Set(packages)].map((p) => AppProxyEntriesCompanion.insert(mode, p, AUTO));
    if (rows.length === 0) return;
    await this.db.transaction(async (tx) => {
      await tx.insertAll(TABLE, rows, mergeFlags);
    });
  }

  /** Clears bit 4 on `packages` of the mode and deletes those rows left with flags 0; other rows stay. */
  async removeAutoSelection(packages: Iterable<string>, mode: AppProxyMode): Promise<void> {
    const set = new Set(packages);
    if (set.size === 0) return;
    await this.db.transaction(async (tx) => {
      await tx.update(TABLE, clearBits(AUTO), inSet(mode, set));
      await tx.delete(TABLE, (eb: Eb) => eb.and([inSet(mode, set)(eb), eb("flags", "=", 0)]));
    });
  }

  async revertForceDeselection(mode: AppProxyMode): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.update(TABLE, clearBits(REFUSED), inMode(mode));
      await tx.delete(TABLE, flagsAre(mode, 0));
    });
  }

  /** The user's choices of both modes become the backup's; automatic choices stay. */
  async importPkgs(backup: PerAppProxyBackup): Promise<void> {
    const rows = [
      ...backup.include.selected.map((p) => AppProxyEntriesCompanion.insert("include", p, USER)),
      ...backup.include.deselected.map((p) => AppProxyEntriesCompanion.insert("include", p, REFUSED)),
      ...backup.exclude.selected.map((p) => AppProxyEntriesCompanion.insert("exclude", p, USER)),
      ...backup.exclude.deselected.map((p) => AppProxyEntriesCompanion.insert("exclude", p, REFUSED)),
    ];
    await this.db.transaction(async (tx) => {
      await tx.delete(TABLE, flagsAre(null, 0));
      await tx.batch((b) => {
        b.update(TABLE, clearBits(USER | REFUSED));
        b.delete(TABLE, flagsAre(null, 0));
        if (rows.length > 0) b.insertAll(TABLE, rows, mergeFlags);
      });
    });
  }
}
