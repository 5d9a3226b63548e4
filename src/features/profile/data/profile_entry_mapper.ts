/** Between a stored profile row and a `ProfileEntity`. A row that cannot be read throws. */
import { ProfileEntriesCompanion, type ProfileEntry } from "../../../core/db";
import {
  LocalProfileEntity,
  ProfileOptions,
  RemoteProfileEntity,
  SubscriptionInfo,
  type HeaderMap,
  type ProfileEntity,
} from "../model/profile_entity";
import { UserOverride } from "../model/user_override";

/**
 * Reads the stored header text, where NULL means no headers. Malformed JSON throws, and so does
 * valid JSON of another shape, such as `[]`, `3` or `null`. The types of the values inside the
 * object are not checked.
 */
function headersOf(text: string | null): HeaderMap | null {
  if (text === null) return null;
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
    throw new TypeError("profile_entries.populated_headers is not a JSON object");
  }
  return decoded as HeaderMap;
}

export const ProfileEntryMapper = {
  toEntity(row: ProfileEntry): ProfileEntity {
    const options = row.updateInterval === null ? null : new ProfileOptions(row.updateInterval);
    // The four figures count only together: a row with upload, download and total but a NULL
    // expire gets no subscription info, and its two page URLs are dropped with it. A figure of 0
    // is present.
    const subInfo =
      row.upload !== null && row.download !== null && row.total !== null && row.expire !== null
        ? new SubscriptionInfo({
            upload: row.upload,
            download: row.download,
            total: row.total,
            expire: row.expire,
            webPageUrl: row.webPageUrl,
            supportUrl: row.supportUrl,
          })
        : null;
    const common = {
      id: row.id,
      active: row.active,
      name: row.name,
      lastUpdate: row.lastUpdate,
      populatedHeaders: headersOf(row.populatedHeaders),
      profileOverride: row.profileOverride,
      userOverride: UserOverride.fromStr(row.userOverride),
    };
    // Returning here keeps a local row clear of the URL check, and leaves its interval and figures
    // unused. Any type other than "local" is read as remote.
    if (row.type === "local") return new LocalProfileEntity(common);
    if (row.url === null) throw new TypeError(`profile_entries.url is NULL in the remote row ${row.id}`);
    return new RemoteProfileEntity({ ...common, url: row.url, options, subInfo });
  },
} as const;

const headersText = (headers: HeaderMap | null) => (headers === null ? null : JSON.stringify(headers));

/**
 * An absent value becomes an explicit null instead of a missing key, so an update whose download
 * brought no subscription info clears the old figures. `??` lets a real 0 through.
 */
function remoteColumns(p: RemoteProfileEntity) {
  const s = p.subInfo;
  return {
    updateInterval: p.options?.updateInterval ?? null,
    upload: s?.upload ?? null,
    download: s?.download ?? null,
    total: s?.total ?? null,
    expire: s?.expire ?? null,
    webPageUrl: s?.webPageUrl ?? null,
    supportUrl: s?.supportUrl ?? null,
  };
}

/**
 * The columns both kinds of profile write on insert and on update. Neither `active` nor `url`
 * belongs here, because an update would then write them too.
 */
const sharedColumns = (p: ProfileEntity) => ({
  name: p.name,
  lastUpdate: p.lastUpdate,
  populatedHeaders: headersText(p.populatedHeaders),
  profileOverride: p.profileOverride,
  userOverride: p.userOverride?.toStr() ?? null,
});

export const ProfileEntityMapper = {
  /** Every column of a new row; a local row leaves the remote-only columns NULL. */
  toInsertEntry(profile: ProfileEntity): ProfileEntriesCompanion {
    return profile.map({
      remote: (p) =>
        ProfileEntriesCompanion.insert({ id: p.id, type: "remote", active: p.active, name: p.name, lastUpdate: p.lastUpdate }, {
          ...sharedColumns(p),
          url: p.url,
          ...remoteColumns(p),
        }),
      local: (p) =>
        ProfileEntriesCompanion.insert({ id: p.id, type: "local", active: p.active, name: p.name, lastUpdate: p.lastUpdate }, sharedColumns(p)),
    });
  },

  /** The columns an update writes: never id, type, active or url; absent figures write NULL. */
  toUpdateEntry(profile: ProfileEntity): ProfileEntriesCompanion {
    // The entity's `active` is left out on purpose of the update: `ProfileDao.edit` clears the
    // flag on every row when a companion carries `active: true`, so refreshing a profile must not
    // carry it.
    return profile.map({
      remote: (p) => ProfileEntriesCompanion.of({ ...sharedColumns(p), ...remoteColumns(p) }),
      local: (p) => ProfileEntriesCompanion.of(sharedColumns(p)),
    });
  },
} as const;
