/**
 * Access object of table `profile_entries`. Every read and write of profile rows goes through
 * it; multi-step writes run in one transaction of the `Db` (`this.db.transaction`).
 */
import { distinctUntilChanged, map, type Observable } from "rxjs";
import { boolCodec, type Db, type ProfileEntry } from "../../../core/db";
import { infraLogger } from "../../../core/logger";
import type { ProfileDataSource } from "./profile_data_source";

const TABLE = "profile_entries";

const sameRow = (a: ProfileEntry | null, b: ProfileEntry | null) => (a === null || b === null ? a === b : a.equals(b));

export class ProfileDao implements ProfileDataSource {
  protected readonly loggy = infraLogger("ProfileDao");

  constructor(readonly db: Db) {}

  watchActiveProfile(): Observable<ProfileEntry | null> {
    return this.db.watchSelect(TABLE, (q) => q.where("active", "=", boolCodec.encode(true) as number).limit(1)).pipe(
      map((rows) => rows[0] ?? null),
      distinctUntilChanged(sameRow),
    );
  }

  watchProfilesCount(): Observable<number> {
    const query = this.db.kysely.selectFrom(TABLE).select((eb) => eb.fn.count<number>("id").as("count"));
    return this.db.watch(query, (r) => Number(r.count)).pipe(
      map((rows) => rows[0] ?? 0),
      distinctUntilChanged(),
    );
  }
}
