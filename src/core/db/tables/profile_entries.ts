/** Table `profile_entries`: one row per profile. What the columns mean is the profile store's. */
import type { DateTime } from "../date_time";
import { createTableSql, decodeRow, rowsEqual, rowText, Value, valuesText, type TableDef, type Values } from "../table";
import { boolCodec, dateTimeCodec, durationCodec, enumCodec, intCodec, textCodec } from "../value_codecs";

/** The names column `type` stores; the profile feature's `ProfileType` has exactly these members. */
export const PROFILE_TYPE_NAMES = ["remote", "local"] as const;
export type StoredProfileType = (typeof PROFILE_TYPE_NAMES)[number];

/**
 * The `null` in a field's type has to agree with `nullable` in `ProfileEntries`, and a field added
 * here needs a column there, because rows are built by walking the columns.
 */
export interface ProfileEntryFields {
  readonly id: string;
  readonly type: StoredProfileType;
  readonly active: boolean;
  readonly name: string;
  readonly url: string | null;
  readonly lastUpdate: DateTime;
  /** Milliseconds; stored as whole seconds. */
  readonly updateInterval: number | null;
  readonly upload: number | null;
  readonly download: number | null;
  readonly total: number | null;
  readonly expire: DateTime | null;
  readonly webPageUrl: string | null;
  readonly supportUrl: string | null;
  readonly populatedHeaders: string | null;
  readonly profileOverride: string | null;
  readonly userOverride: string | null;
}

/**
 * The CHECK on `active` limits a single row to 0 or 1; nothing in this definition limits how many
 * rows are active at once. `updateInterval` loses its milliseconds on the way to storage:
 * 3,600,500 is written as 3600 and read back as 3,600,000. Its codec and that of `type` are marked
 * as converted, so those two are not validated before a write.
 */
export const ProfileEntries: TableDef<ProfileEntryFields> = {
  sqlName: "profile_entries",
  rowName: "ProfileEntry",
  companionName: "ProfileEntriesCompanion",
  columns: [
    { field: "id", sql: "id", codec: textCodec, nullable: false },
    { field: "type", sql: "type", codec: enumCodec("ProfileType", PROFILE_TYPE_NAMES), nullable: false },
    { field: "active", sql: "active", codec: boolCodec, nullable: false, check: '"active" IN (0, 1)' },
    { field: "name", sql: "name", codec: textCodec, nullable: false, minLength: 1 },
    { field: "url", sql: "url", codec: textCodec, nullable: true },
    { field: "lastUpdate", sql: "last_update", codec: dateTimeCodec, nullable: false },
    { field: "updateInterval", sql: "update_interval", codec: durationCodec, nullable: true },
    { field: "upload", sql: "upload", codec: intCodec, nullable: true },
    { field: "download", sql: "download", codec: intCodec, nullable: true },
    { field: "total", sql: "total", codec: intCodec, nullable: true },
    { field: "expire", sql: "expire", codec: dateTimeCodec, nullable: true },
    { field: "webPageUrl", sql: "web_page_url", codec: textCodec, nullable: true },
    { field: "supportUrl", sql: "support_url", codec: textCodec, nullable: true },
    { field: "populatedHeaders", sql: "populated_headers", codec: textCodec, nullable: true },
    { field: "profileOverride", sql: "profile_override", codec: textCodec, nullable: true },
    { field: "userOverride", sql: "user_override", codec: textCodec, nullable: true },
  ],
  primaryKey: ["id"],
};

export const createProfileEntriesSql = () => createTableSql(ProfileEntries);

/** A stored profile row. */
export class ProfileEntry implements ProfileEntryFields {
  /**
   * Types only: the values are defined by the constructor, one property per column.
   */
  declare readonly id: string;
  declare readonly type: StoredProfileType;
  declare readonly active: boolean;
  declare readonly name: string;
  declare readonly url: string | null;
  declare readonly lastUpdate: DateTime;
  declare readonly updateInterval: number | null;
  declare readonly upload: number | null;
  declare readonly download: number | null;
  declare readonly total: number | null;
  declare readonly expire: DateTime | null;
  declare readonly webPageUrl: string | null;
  declare readonly supportUrl: string | null;
  declare readonly populatedHeaders: string | null;
  declare readonly profileOverride: string | null;
  declare readonly userOverride: string | null;

  constructor(fields: ProfileEntryFields) {
    // Only listed columns are copied, so extra keys on `fields` are dropped. The properties must
    // be enumerable for the spread in `copyWith` to see them.
    for (const c of ProfileEntries.columns) Object.defineProperty(this, c.field, { value: fields[c.field], enumerable: true });
    // The freeze is shallow: it fixes which `DateTime` a row holds, not the inside of that object.
    Object.freeze(this);
  }

  static fromRaw(raw: Readonly<Record<string, unknown>>): ProfileEntry {
    return new ProfileEntry(decodeRow(ProfileEntries, raw));
  }

  copyWith(changes: Partial<ProfileEntryFields>): ProfileEntry {
    // Passing `null` clears a nullable column, whereas leaving the key out keeps the current
    // value.
    return new ProfileEntry({ ...this, ...changes });
  }

  toCompanion(): ProfileEntriesCompanion {
    const values: Record<string, Value<unknown>> = {};
    // Wraps every column, nulls included, so writing the result replaces the whole row's content:
    // a null `url` is written as NULL instead of being left unchanged.
    for (const c of ProfileEntries.columns) values[c.field] = Value.of(this[c.field]);
    return new ProfileEntriesCompanion(values);
  }

  equals(other: unknown): boolean {
    // The class check comes first, so a plain object with the same fields is not equal to a row.
    return other instanceof ProfileEntry && rowsEqual(ProfileEntries, this, other);
  }

  toString(): string {
    return rowText(ProfileEntries, this);
  }
}

/**
 * Bare values, unlike `Values`, whose entries are wrapped in `Value`.
 */
type Optional<F> = { readonly [K in keyof F]?: F[K] };

/** Columns to write: absent ones are left out of an insert (NULL) or an update (unchanged). */
export class ProfileEntriesCompanion {
  readonly table = ProfileEntries;
  constructor(
    readonly values: Values<ProfileEntryFields> = {},
    readonly rowid: Value<number> = Value.absent(),
  ) {
    Object.freeze(this);
  }

  /** `undefined` leaves a column absent; `null` writes NULL. */
  static insert(
    required: Pick<ProfileEntryFields, "id" | "type" | "active" | "name" | "lastUpdate">,
    optional: Optional<Omit<ProfileEntryFields, "id" | "type" | "active" | "name" | "lastUpdate">> = {},
  ): ProfileEntriesCompanion {
    // `required` is spread last, so it wins if an object passed as `optional` happens to carry one
    // of the same keys.
    return ProfileEntriesCompanion.of({ ...optional, ...required });
  }

  /** A value set of the given columns; `undefined` leaves a column absent. */
  static of(columns: Optional<ProfileEntryFields>): ProfileEntriesCompanion {
    const values: Record<string, Value<unknown>> = {};
    // Walking the columns rather than the argument's keys ignores unknown keys and gives the set
    // the table's column order.
    for (const c of ProfileEntries.columns) {
      const v = Value.optional(columns[c.field]);
      // Absent columns get no entry at all. For example, `{ id: "a", name: undefined, url: null }`
      // yields entries for `id` and `url` only, the latter holding null.
      if (v.present) values[c.field] = v;
    }
    return new ProfileEntriesCompanion(values);
  }

  copyWith(changes: Values<ProfileEntryFields>, rowid?: Value<number>): ProfileEntriesCompanion {
    // Merges by key: an absent `Value` in `changes` replaces a present one, which takes that
    // column out of the write again.
    return new ProfileEntriesCompanion({ ...this.values, ...changes }, rowid ?? this.rowid);
  }

  toString(): string {
    return valuesText(ProfileEntries, this.values, this.rowid);
  }
}
