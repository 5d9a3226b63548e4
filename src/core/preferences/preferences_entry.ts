/**
 * One typed key of the preference store: a default, an optional conversion to and from the
 * stored form, and an optional validation. Reads never fail and writes never throw; every
 * problem is a warning line and the default (on read) or false (on write).
 */
import { infraLogger } from "../logger";
import {
  KIND_TYPE_NAMES,
  PreferenceFormatError,
  PreferenceTypeError,
  describeValue,
  fitsKind,
  joinList,
  splitList,
  type PrefKind,
  type StoredOf,
} from "./pref_kind";
import type { SharedPreferences } from "./shared_preferences";

export interface PreferencesEntryOptions<T, K extends PrefKind> {
  /** The stored kind; see `pref_kind.ts`. */
  readonly kind: K;
  readonly mapFrom?: (stored: StoredOf<K>) => T;
  /** May give null (an absent value), which the store refuses. */
  readonly mapTo?: (value: T) => StoredOf<K> | null | undefined;
  readonly validator?: (value: T) => boolean;
  /** The value's type in log lines; the kind's name when not given. */
  readonly typeName?: string;
  /** Keys, tokens and the like: their values never reach a log line. */
  readonly secret?: boolean;
}

const REDACTED = "<redacted>";

const loggy = infraLogger("PreferencesEntry");

const errorText = (error: unknown): string => (error instanceof Error ? String(error) : describeValue(error));
const stackOf = (error: unknown): string | undefined => (error instanceof Error ? error.stack : undefined);

export class PreferencesEntry<T, K extends PrefKind = PrefKind> {
  readonly kind: K;
  readonly mapFrom?: (stored: StoredOf<K>) => T;
  readonly mapTo?: (value: T) => StoredOf<K> | null | undefined;
  readonly validator?: (value: T) => boolean;
  readonly typeName: string;
  readonly secret: boolean;

  constructor(
    readonly preferences: SharedPreferences,
    readonly key: string,
    readonly defaultValue: T,
    options: PreferencesEntryOptions<T, K>,
  ) {
    this.kind = options.kind;
    if (options.mapFrom) this.mapFrom = options.mapFrom;
    if (options.mapTo) this.mapTo = options.mapTo;
    if (options.validator) this.validator = options.validator;
    this.typeName = options.typeName ?? KIND_TYPE_NAMES[options.kind];
    this.secret = options.secret ?? false;
  }

  private _shown(value: unknown): string {
    return this.secret ? REDACTED : describeValue(value, this.kind);
  }

  read(): T {
    try {
      const stored = this._readStored();
      if (stored === null) return this.defaultValue;
      const value = this.mapFrom ? this.mapFrom(stored) : (stored as T);
      if (this.validator && !this.validator(value)) return this.defaultValue;
      return value;
    } catch (error) {
      loggy.warning(`error getting preference[${this.key}]: ${errorText(error)}`, error, stackOf(error));
      return this.defaultValue;
    }
  }

  async write(value: T): Promise<boolean> {
    try {
      const stored = this.mapTo ? this.mapTo(value) : (value as unknown);
      loggy.debug(`updating preference [${this.key}](${this.typeName}) to [${this._shown(stored)}]`);
      if (this.validator && !this.validator(value)) {
        loggy.warning(`invalid value [${this._shown(value)}] for preference [${this.key}](${this.typeName})`);
        return false;
      }
      return await this._writeStored(stored);
    } catch (error) {
      loggy.warning(`error updating preference[${this.key}]: ${errorText(error)}`, error, stackOf(error));
      return false;
    }
  }

  /**
   * Writes a value given in stored form (an import): yields the value when written, else null.
   * A raw value that does not fit the entry, or that `mapFrom` cannot convert, is thrown.
   */
  async writeRaw(raw: unknown): Promise<T | null> {
    if (!fitsKind(this.kind, raw)) {
      throw new PreferenceTypeError(`[${this.secret ? REDACTED : describeValue(raw)}] is not a stored ${this.typeName} for preference [${this.key}]`);
    }
    const value = this.mapFrom ? this.mapFrom(raw) : (raw as T);
    return (await this.write(value)) ? value : null;
  }

  async remove(): Promise<void> {
    try {
      await this.preferences.remove(this.key);
    } catch (error) {
      loggy.warning(`error removing preference[${this.key}]: ${errorText(error)}`, error, stackOf(error));
    }
  }

  private _readStored(): StoredOf<K> | null {
    const prefs = this.preferences;
    switch (this.kind) {
      case "text":
        return prefs.getString(this.key) as StoredOf<K> | null;
      case "bool":
        return prefs.getBool(this.key) as StoredOf<K> | null;
      case "int":
        return prefs.getInt(this.key) as StoredOf<K> | null;
      case "double":
        return prefs.getDouble(this.key) as StoredOf<K> | null;
      case "textList": {
        const text = prefs.getString(this.key);
        return (text === null ? null : splitList(text)) as StoredOf<K> | null;
      }
    }
    return null;
  }

  private _writeStored(stored: unknown): Promise<boolean> {
    if (!fitsKind(this.kind, stored)) throw new PreferenceFormatError();
    const prefs = this.preferences;
    switch (this.kind) {
      case "text":
        return prefs.setString(this.key, stored as string);
      case "bool":
        return prefs.setBool(this.key, stored as boolean);
      case "int":
        return prefs.setInt(this.key, stored as number);
      case "double":
        return prefs.setDouble(this.key, stored as number);
      case "textList":
        return prefs.setString(this.key, joinList(stored as readonly string[]));
    }
    throw new PreferenceFormatError();
  }
}
