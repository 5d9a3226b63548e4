import type { StoredProfileType } from "../../../core/db";

/** A profile is a remote subscription or a local configuration; stored by member name. */
export type ProfileType = "remote" | "local";

export const ProfileType = {
  remote: "remote",
  local: "local",
  values: ["remote", "local"],
  toText: (type: ProfileType) => `ProfileType.${type}`,
} as const;

// Column `type` stores exactly these names: a member added here must be added there too.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export const PROFILE_TYPE_MATCHES_TABLE: Same<StoredProfileType, ProfileType> = true;
