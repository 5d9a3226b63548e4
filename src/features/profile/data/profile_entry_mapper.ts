import type { ProfileEntry } from "../../../core/db";
import type { ProfileEntity } from "../model/profile_entity";

export const ProfileEntryMapper = {
  toEntity(row: ProfileEntry): ProfileEntity {
    return { id: row.id, name: row.name, profileOverride: row.profileOverride };
  },
} as const;
