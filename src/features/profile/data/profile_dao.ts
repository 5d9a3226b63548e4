/**
 * Access object of table `profile_entries`. Every read and write of profile rows goes through
 * it; multi-step writes run in one transaction of the `Db`, on the executor it hands over.
 */
import { distinctUntilChanged, map, type Observable } from "rxjs";
import { boolCodec, DateTime, ProfileEntriesCompanion, ProfileEntry, type Db, type DbExecutor, type SqliteLink } from "../../../core/db";
import { infraLogger } from "../../../core/logger";
import type { ProfilesSort, SortMode } from "../model/profiles_sort";
import type { ProfileDataSource } from "./profile_data_source";

const TABLE = "profile_entries";

const sameRow = (a: ProfileEntry | null, b: ProfileEntry | null) => (a === null || b === null ? a === b : a.equals(b));

/** The ordering direction of each sort mode. */
export const orderMap: Readonly<Record<SortMode, "asc" | "desc">> = { ascending: "asc", descending: "desc" };

/** Appended to a taken name until it is free: one digit from 0 to 8. */
const randomDigit = () => String(Math.floor(Math.random() * 9));

/** Order by code points, as the database compares UTF-8 texts byte by byte. */
function compareText(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = x[i]!.codePointAt(0)! - y[i]!.codePointAt(0)!;
    if (d !== 0) return d;
  }
  return x.length - y.length;
}

/** Usable: the used share is unknown or below 1, and the subscription has not ended by `now`. */
function isUsable(row: ProfileEntry, now: DateTime): boolean {
  const { upload, download, total, expire } = row;
  const used = upload === null || download === null || total === null || total === 0 ? null : Math.trunc((download + upload) / total);
  const exhausted = used !== null && used >= 1;
  const expired = expire !== null && expire.compareTo(now) <= 0;
  return !exhausted && !expired;
}

/** The list order; `now` stays the instant the watch began. */
export function profileListOrder(sort: ProfilesSort, mode: SortMode, now: DateTime): (a: ProfileEntry, b: ProfileEntry) => number {
  const direction = orderMap[mode] === "asc" ? 1 : -1;
  return (a, b) => {
    if (a.active !== b.active) return a.active ? -1 : 1;
    const usable = Number(isUsable(b, now)) - Number(isUsable(a, now));
    if (usable !== 0) return usable;
    const byKey = sort === "name" ? compareText(a.name, b.name) : a.lastUpdate.compareTo(b.lastUpdate);
    return direction * byKey;
  };
}

/**
 * The active row, or null, without repeats. Plain SQL: start-up reads it over the app's link
 * before the query builder has loaded.
 */
export function watchActiveRow(source: Pick<SqliteLink, "watchCustom">): Observable<ProfileEntry | null> {
  return source.watchCustom(`SELECT * FROM "${TABLE}" WHERE "active" = ? LIMIT 1`, [boolCodec.encode(true)], [TABLE], ProfileEntry.fromRaw).pipe(
    map((rows) => rows[0] ?? null),
    distinctUntilChanged(sameRow),
  );
}

/** How many profiles are stored; also over the connection alone, for the first page's routes. */
export function watchProfilesCountRow(source: Pick<SqliteLink, "watchCustom">): Observable<number> {
  return source.watchCustom(`SELECT COUNT("id") AS "count" FROM "${TABLE}"`, [], [TABLE], (r) => Number(r.count)).pipe(
    map((rows) => rows[0] ?? 0),
    distinctUntilChanged(),
  );
}

export class ProfileDao implements ProfileDataSource {
  protected readonly loggy = infraLogger("ProfileDao");

  constructor(readonly db: Db) {}

  watchAll(sort: ProfilesSort, mode: SortMode): Observable<ProfileEntry[]> {
    // Expire texts carry different offsets, so instants are compared on the mapped rows.
    const order = profileListOrder(sort, mode, DateTime.now());
    return this.db.watchSelect(TABLE).pipe(map((rows) => [...rows].sort(order)));
  }

  watchActiveProfile(): Observable<ProfileEntry | null> {
    return watchActiveRow(this.db);
  }

  watchProfilesCount(): Observable<number> {
    return watchProfilesCountRow(this.db);
  }

  async getById(id: string): Promise<ProfileEntry | null> {
    return (await this.db.select(TABLE, (q) => q.where("id", "=", id).limit(1)))[0] ?? null;
  }

  getByName(name: string): Promise<ProfileEntry | null> {
    return byName(this.db, name);
  }

  async getByUrl(url: string): Promise<ProfileEntry | null> {
    return (await this.db.select(TABLE, (q) => q.where("url", "=", url).limit(1)))[0] ?? null;
  }

  insert(entry: ProfileEntriesCompanion): Promise<void> {
    return this.db.transaction(async (tx) => {
      if (carriesActive(entry)) await clearActive(tx);
      const taken = entry.values.name;
      let name = taken?.present ? taken.value : "";
      while ((await byName(tx, name)) !== null) name += randomDigit();
      await tx.insert(TABLE, entry.copyWith({ name: { present: true, value: name } }));
    });
  }

  edit(id: string, entry: ProfileEntriesCompanion): Promise<void> {
    return this.db.transaction(async (tx) => {
      const rows = await tx.select(TABLE, (q) => q.where("id", "=", id).limit(1));
      if (rows.length === 0) {
        this.loggy.info(`profile with id : [${id}] deleted`);
        return;
      }
      if (carriesActive(entry)) await clearActive(tx);
      await tx.update(TABLE, entry, (eb) => eb("id", "=", id));
    });
  }

  deleteById(id: string, wasActive: boolean): Promise<void> {
    return this.db.transaction(async (tx) => {
      await tx.delete(TABLE, (eb) => eb("id", "=", id));
      if (!wasActive) return;
      const next = await tx.select(TABLE, (q) => q.where("id", "!=", id).limit(1));
      const first = next[0];
      if (first) await tx.update(TABLE, ProfileEntriesCompanion.of({ active: true }), (eb) => eb("id", "=", first.id));
    });
  }
}

const carriesActive = (entry: ProfileEntriesCompanion) => entry.values.active?.present === true && entry.values.active.value === true;

const clearActive = (tx: DbExecutor) => tx.update(TABLE, ProfileEntriesCompanion.of({ active: false }));

async function byName(executor: DbExecutor, name: string): Promise<ProfileEntry | null> {
  return (await executor.select(TABLE, (q) => q.where("name", "=", name).limit(1)))[0] ?? null;
}
