/**
 * A profile: a remote subscription or a local configuration. Values are immutable with value
 * equality (header maps compared deeply, whatever their key order) and text forms for log
 * lines; `id`, `active` and `url` never change in a copy (activity changes only in storage).
 *
 *   const p = ProfileEntity.remote({ id, active: true, name: "", url, lastUpdate: DateTime.now() });
 *   p.map({ remote: (r) => r.url, local: () => null });
 *   p.copyWith({ subInfo: null });   // cleared; leaving it out keeps it
 */
import { dequal } from "dequal";
import { DateTime, durationText } from "../../../core/db";
import { textOf } from "../../../utils/dart_text";
import type { ProfileType } from "./profile_type";
import type { UserOverride } from "./user_override";

/** Stands for "no allowance stated": 2^53 - 1, the largest integer the database codec takes. */
export const unlimitedTotalBytes = Number.MAX_SAFE_INTEGER;
/** Stands for "no end stated": seconds since the epoch, a date in the year 4892. */
export const unlimitedExpireSeconds = 92233720368;

/**
 * Models a profile as one of two frozen classes over a shared base, together with the update
 * options and subscription figures a remote one may carry. Each class lists its fields once as
 * ordered name and value pairs, and the base derives both equality and the log text from that
 * list. Copies are built through the constructors, so missing values become null and header maps
 * are frozen again on that path too. Only the time-based figures depend on something outside the
 * object, a replaceable static clock.
 */
export type HeaderMap = Readonly<Record<string, unknown>>;

/** Dart-like text of a value inside a text form: maps as "{k: v}", lists as "[a, b]". */
export function valueText(value: unknown): string {
  // Tested before the object case, because an array is an object as well.
  if (Array.isArray(value)) return `[${value.map(valueText).join(", ")}]`;
  // Only plain object literals are spelled out key by key. Class instances, such as a date or an
  // override, have another prototype and fall through to their own text form.
  if (typeof value === "object" && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    return `{${Object.entries(value).map(([k, v]) => `${k}: ${valueText(v)}`).join(", ")}}`;
  }
  return textOf(value);
}

/**
 * Compares two field values: identity first, then the value's own `equals`, and a deep comparison
 * for values without one, such as header maps. The null check has to come before `equals` is read,
 * which would throw on null; it also makes null and undefined unequal.
 */
const sameValue = (a: unknown, b: unknown): boolean => {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  const own = (a as { equals?: unknown }).equals;
  return typeof own === "function" ? Boolean((own as (o: unknown) => unknown).call(a, b)) : dequal(a, b);
};

/**
 * Gives "Name(key: value, key: value)" with the fields in the order they are passed.
 */
function formText(name: string, fields: readonly (readonly [string, unknown])[]): string {
  return `${name}(${fields.map(([key, value]) => `${key}: ${valueText(value)}`).join(", ")})`;
}

/** A copy's choice for an optional field: absent keeps it, null clears it. */
const pick = <T, K extends keyof T>(changes: Partial<T>, key: K, current: T[K]): T[K] =>
  (key in changes ? changes[key] : current) as T[K];

export class ProfileOptions {
  /** Milliseconds. */
  constructor(readonly updateInterval: number) {
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return other instanceof ProfileOptions && other.updateInterval === this.updateInterval;
  }
  copyWith(changes: { updateInterval?: number }): ProfileOptions {
    // An interval of 0 is a real value and replaces the old one; only undefined or null keeps it.
    return new ProfileOptions(changes.updateInterval ?? this.updateInterval);
  }
  toString(): string {
    return `ProfileOptions(updateInterval: ${durationText(this.updateInterval)})`;
  }
}

export interface SubscriptionInfoFields {
  readonly upload: number;
  readonly download: number;
  readonly total: number;
  readonly expire: DateTime;
  readonly webPageUrl?: string | null;
  readonly supportUrl?: string | null;
}

export class SubscriptionInfo {
  /** The clock of `remaining` and `isExpired`; tests replace it. */
  static now: () => DateTime = () => DateTime.now();

  readonly upload: number;
  readonly download: number;
  readonly total: number;
  readonly expire: DateTime;
  readonly webPageUrl: string | null;
  readonly supportUrl: string | null;

  constructor(fields: SubscriptionInfoFields) {
    this.upload = fields.upload;
    this.download = fields.download;
    this.total = fields.total;
    this.expire = fields.expire;
    // A left-out address and a null one end up the same, so equals can compare them with ===.
    this.webPageUrl = fields.webPageUrl ?? null;
    this.supportUrl = fields.supportUrl ?? null;
    Object.freeze(this);
  }

  /** The used share of the allowance, 0.0 to 1.0; 0.0 without an allowance. */
  get ratio(): number {
    // Written as a negation so that NaN is caught along with zero and negative totals, before the
    // division.
    if (!(this.total > 0)) return 0;
    const ratio = (this.upload + this.download) / this.total;
    // With 30 up, 50 down and a total of 100 this gives 0.8; with 120 used it is 1.2, cut to 1. A
    // result that isn't finite counts as 0.
    return Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : 0;
  }

  /** Milliseconds left until `expire`; negative once past. */
  get remaining(): number {
    return this.remainingAt(SubscriptionInfo.now());
  }

  /**
   * The answer can change over time although the object is frozen, as the clock is read on each
   * access.
   */
  get isExpired(): boolean {
    return this.isExpiredAt(SubscriptionInfo.now());
  }

  remainingAt(now: DateTime): number {
    // `epochMs` and `micro` are subtracted separately and the microseconds turned into a fraction
    // of a millisecond. For an expiry of 2000 ms and 250 µs against 1500 ms and 750 µs: 500 +
    // (-500 / 1000) = 499.5.
    return this.expire.epochMs - now.epochMs + (this.expire.micro - now.micro) / 1000;
  }

  isExpiredAt(now: DateTime): boolean {
    // The exact moment of expiry already counts as expired.
    return this.expire.compareTo(now) <= 0;
  }

  /**
   * The numbers and the date can be replaced but not cleared, and 0 is taken as a new value. The
   * two addresses go through `pick`, so a key that is present with null, or even undefined, clears
   * them.
   */
  copyWith(changes: Partial<SubscriptionInfoFields>): SubscriptionInfo {
    return new SubscriptionInfo({
      upload: changes.upload ?? this.upload,
      download: changes.download ?? this.download,
      total: changes.total ?? this.total,
      expire: changes.expire ?? this.expire,
      webPageUrl: pick<SubscriptionInfoFields, "webPageUrl">(changes, "webPageUrl", this.webPageUrl),
      supportUrl: pick<SubscriptionInfoFields, "supportUrl">(changes, "supportUrl", this.supportUrl),
    });
  }

  /**
   * The date is an object, so it needs its own equals; === would compare identity and call two
   * equal dates different.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof SubscriptionInfo &&
      other.upload === this.upload &&
      other.download === this.download &&
      other.total === this.total &&
      other.expire.equals(this.expire) &&
      other.webPageUrl === this.webPageUrl &&
      other.supportUrl === this.supportUrl
    );
  }

  toString(): string {
    return formText("SubscriptionInfo", [
      ["upload", this.upload],
      ["download", this.download],
      ["total", this.total],
      ["expire", this.expire],
      ["webPageUrl", this.webPageUrl],
      ["supportUrl", this.supportUrl],
    ]);
  }
}

/**
 * Copies before freezing, so the caller's map stays writable and later changes to it don't arrive
 * here. Both steps are shallow: nested objects are still shared and not frozen.
 */
const frozenHeaders = (headers: HeaderMap | null | undefined): HeaderMap | null =>
  headers === null || headers === undefined ? null : Object.freeze({ ...headers });

interface CommonFields {
  readonly id: string;
  readonly active: boolean;
  readonly name: string;
  readonly lastUpdate: DateTime;
  readonly populatedHeaders?: HeaderMap | null;
  readonly profileOverride?: string | null;
  readonly userOverride?: UserOverride | null;
}

export interface RemoteProfileFields extends CommonFields {
  readonly url: string;
  readonly options?: ProfileOptions | null;
  readonly subInfo?: SubscriptionInfo | null;
}

export type LocalProfileFields = CommonFields;

/**
 * `id`, `active` and `url` are left out on purpose of the type, so a copy that tries to change
 * them doesn't compile.
 */
export type RemoteProfileChanges = Partial<
  Pick<RemoteProfileFields, "name" | "lastUpdate" | "options" | "subInfo" | "populatedHeaders" | "profileOverride" | "userOverride">
>;
export type LocalProfileChanges = Partial<Pick<LocalProfileFields, "name" | "lastUpdate" | "profileOverride" | "userOverride">>;

/**
 * Both handlers are required, so a caller of `map` has to deal with both cases.
 */
export interface ProfileEntityHandlers<R> {
  remote(profile: RemoteProfileEntity): R;
  local(profile: LocalProfileEntity): R;
}

abstract class ProfileEntityBase {
  abstract readonly type: ProfileType;
  readonly id: string;
  readonly active: boolean;
  readonly name: string;
  readonly lastUpdate: DateTime;
  /** Read-only: the map is frozen. */
  readonly populatedHeaders: HeaderMap | null;
  readonly profileOverride: string | null;
  readonly userOverride: UserOverride | null;

  /**
   * Doesn't freeze the object: the subclasses still assign their own fields after super(), and
   * those assignments would throw on a frozen object. Each subclass freezes itself as its last
   * step.
   */
  constructor(fields: CommonFields) {
    this.id = fields.id;
    this.active = fields.active;
    this.name = fields.name;
    this.lastUpdate = fields.lastUpdate;
    this.populatedHeaders = frozenHeaders(fields.populatedHeaders);
    this.profileOverride = fields.profileOverride ?? null;
    this.userOverride = fields.userOverride ?? null;
  }

  abstract map<R>(handlers: ProfileEntityHandlers<R>): R;
  /**
   * The single list behind equals and toString. A new field must be added to it in each subclass
   * that has it, or two profiles that differ only there compare as equal.
   */
  protected abstract fields(): readonly (readonly [string, unknown])[];
  protected abstract get caseName(): string;

  equals(other: unknown): boolean {
    // A remote and a local profile are never equal, even with the same id and name. Past this
    // check both lists come from the same kind of profile and have the same keys in the same
    // order.
    if (!(other instanceof ProfileEntityBase) || other.type !== this.type) return false;
    const mine = this.fields();
    const theirs = other.fields();
    // Pairs are matched by position, and the key is checked along with the value.
    return mine.every(([key, value], index) => theirs[index]?.[0] === key && sameValue(value, theirs[index]?.[1]));
  }

  toString(): string {
    return formText(this.caseName, this.fields());
  }
}

export class RemoteProfileEntity extends ProfileEntityBase {
  readonly type = "remote" as const;
  readonly url: string;
  readonly options: ProfileOptions | null;
  readonly subInfo: SubscriptionInfo | null;

  constructor(fields: RemoteProfileFields) {
    super(fields);
    this.url = fields.url;
    this.options = fields.options ?? null;
    this.subInfo = fields.subInfo ?? null;
    Object.freeze(this);
  }

  map<R>(handlers: ProfileEntityHandlers<R>): R {
    return handlers.remote(this);
  }

  /**
   * `id`, `active` and `url` are taken from this profile whatever `changes` holds at run time. An
   * empty name is a real change, because ?? keeps the old one only for undefined or null.
   */
  copyWith(changes: RemoteProfileChanges): RemoteProfileEntity {
    const c = changes as Partial<RemoteProfileFields>;
    return new RemoteProfileEntity({
      id: this.id,
      active: this.active,
      url: this.url,
      name: c.name ?? this.name,
      lastUpdate: c.lastUpdate ?? this.lastUpdate,
      options: pick(c, "options", this.options),
      subInfo: pick(c, "subInfo", this.subInfo),
      populatedHeaders: pick(c, "populatedHeaders", this.populatedHeaders),
      profileOverride: pick(c, "profileOverride", this.profileOverride),
      userOverride: pick(c, "userOverride", this.userOverride),
    });
  }

  protected get caseName(): string {
    return "ProfileEntity.remote";
  }

  /**
   * Lists `url`, `options` and `subInfo` besides the common fields, so a difference in any of them
   * makes two remote profiles unequal.
   */
  protected fields() {
    return [
      ["id", this.id],
      ["active", this.active],
      ["name", this.name],
      ["url", this.url],
      ["lastUpdate", this.lastUpdate],
      ["options", this.options],
      ["subInfo", this.subInfo],
      ["populatedHeaders", this.populatedHeaders],
      ["profileOverride", this.profileOverride],
      ["userOverride", this.userOverride],
    ] as const;
  }
}

export class LocalProfileEntity extends ProfileEntityBase {
  readonly type = "local" as const;

  constructor(fields: LocalProfileFields) {
    super(fields);
    Object.freeze(this);
  }

  map<R>(handlers: ProfileEntityHandlers<R>): R {
    return handlers.local(this);
  }

  copyWith(changes: LocalProfileChanges): LocalProfileEntity {
    const c = changes as Partial<LocalProfileFields>;
    return new LocalProfileEntity({
      id: this.id,
      active: this.active,
      name: c.name ?? this.name,
      lastUpdate: c.lastUpdate ?? this.lastUpdate,
      populatedHeaders: this.populatedHeaders,
      profileOverride: pick(c, "profileOverride", this.profileOverride),
      userOverride: pick(c, "userOverride", this.userOverride),
    });
  }

  protected get caseName(): string {
    return "ProfileEntity.local";
  }

  protected fields() {
    return [
      ["id", this.id],
      ["active", this.active],
      ["name", this.name],
      ["lastUpdate", this.lastUpdate],
      ["populatedHeaders", this.populatedHeaders],
      ["profileOverride", this.profileOverride],
      ["userOverride", this.userOverride],
    ] as const;
  }
}

/** A profile; the connection layer reads `id`, `name` and `profileOverride` of either case. */
export type ProfileEntity = RemoteProfileEntity | LocalProfileEntity;

/**
 * Shares its name with the type above, so one import serves both for annotations and for building
 * profiles. `isRemote` is a type guard: after it, `url` and `subInfo` can be read without a cast.
 */
export const ProfileEntity = {
  remote: (fields: RemoteProfileFields): RemoteProfileEntity => new RemoteProfileEntity(fields),
  local: (fields: LocalProfileFields): LocalProfileEntity => new LocalProfileEntity(fields),
  isRemote: (profile: ProfileEntity): profile is RemoteProfileEntity => profile.type === "remote",
} as const;
