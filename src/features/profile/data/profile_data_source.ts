import type { Observable } from "rxjs";
import type { ProfileEntry } from "../../../core/db";

/** The profile table's access object, as its callers see it (`ProfileDao`). */
export interface ProfileDataSource {
  /** The active row, or null; repeated equal rows are not emitted again. */
  watchActiveProfile(): Observable<ProfileEntry | null>;
  /** The number of rows; repeated equal counts are not emitted again. */
  watchProfilesCount(): Observable<number>;
}
