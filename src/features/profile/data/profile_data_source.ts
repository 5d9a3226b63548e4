import type { Observable } from "rxjs";
import type { ProfileEntriesCompanion, ProfileEntry } from "../../../core/db";
import type { ProfilesSort, SortMode } from "../model/profiles_sort";

/** The profile table's access object, as its callers see it (`ProfileDao`). */
export interface ProfileDataSource {
  /** Every row: the active one first, then usable ones, then by the sort key in the direction. */
  watchAll(sort: ProfilesSort, mode: SortMode): Observable<ProfileEntry[]>;
  /** The active row, or null; repeated equal rows are not emitted again. */
  watchActiveProfile(): Observable<ProfileEntry | null>;
  /** The number of rows; repeated equal counts are not emitted again. */
  watchProfilesCount(): Observable<number>;
  getById(id: string): Promise<ProfileEntry | null>;
  /** The first row with exactly this name. */
  getByName(name: string): Promise<ProfileEntry | null>;
  /** The first row with exactly this URL. */
  getByUrl(url: string): Promise<ProfileEntry | null>;
  /** Inserts the row under a name no other row has; an active row becomes the only active one. */
  insert(entry: ProfileEntriesCompanion): Promise<void>;
  /** Updates the present columns of the row; a vanished row is left alone. */
  edit(id: string, entry: ProfileEntriesCompanion): Promise<void>;
  /** Deletes the row; when it was active, another row (if any) becomes active. */
  deleteById(id: string, wasActive: boolean): Promise<void>;
}
