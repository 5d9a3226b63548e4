/** The profile list's sort key and direction; the names are those the sort dialog lists. */
import type { Translations } from "../../../core/localization";
import { profilesSorts, sortModes, type ProfilesSortKey, type SortModeName } from "../../../core/router/dialog/dialog_bindings";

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
