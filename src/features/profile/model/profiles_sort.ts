/** The profile list's sort key and direction; the names are those the sort dialog lists. */
import type { Translations } from "../../../core/localization";

export const profilesSorts = ["lastUpdate", "name"] as const;
/** The profile list's sort keys, in the order the sort dialog lists them. */
export type ProfilesSortKey = (typeof profilesSorts)[number];

export const sortModes = ["ascending", "descending"] as const;
export type SortModeName = (typeof sortModes)[number];

export interface ProfilesSortState {
  readonly by: ProfilesSortKey;
  readonly mode: SortModeName;
}

export interface ProfilesSortControl {
  changeSort(by: ProfilesSortKey): unknown;
  toggleMode(): unknown;
}

export type ProfilesSort = ProfilesSortKey;
export const ProfilesSort = {
  lastUpdate: "lastUpdate",
  name: "name",
  values: profilesSorts,
  present: (sort: ProfilesSort, t: Translations): string => t.dialogs.sortProfiles.sort[sort],
  toText: (sort: ProfilesSort) => `ProfilesSort.${sort}`,
} as const;

export type SortMode = SortModeName;
export const SortMode = {
  ascending: "ascending",
  descending: "descending",
  values: sortModes,
  toText: (mode: SortMode) => `SortMode.${mode}`,
} as const;
