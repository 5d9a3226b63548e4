/** The entries of a profile's actions menu: what each kind of profile offers, in order. */
import type { ProfileEntity } from "./profile_entity";

export type ProfileMenuEntry = "update" | "share" | "edit" | "delete";
export type ProfileShareEntry = "urlToClipboard" | "showUrlQr" | "jsonToClipboard";

export function profileMenuEntries(profile: ProfileEntity): readonly ProfileMenuEntry[] {
  return profile.type === "remote" ? ["update", "share", "edit", "delete"] : ["share", "edit", "delete"];
}

export function profileShareEntries(profile: ProfileEntity): readonly ProfileShareEntry[] {
  return profile.type === "remote" ? ["urlToClipboard", "showUrlQr", "jsonToClipboard"] : ["jsonToClipboard"];
}
