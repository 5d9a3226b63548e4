/**
 * The user's own settings of one profile, stored in the profile row as compact JSON text with
 * six keys in a fixed order. Version 1 is the only format; older texts are migrated to it.
 */
import { textOf } from "../../../utils/dart_text";

/**
 * _migrate writes this number over whatever version was stored, so raising it alone would relabel
 * older texts without converting their fields.
 */
export const USER_OVERRIDE_VERSION = 1;

/**
 * Constructor input, where a missing field and an undefined one mean the same and receive the
 * default.
 */
export interface UserOverrideFields {
  readonly version?: number;
  readonly name?: string | null;
  readonly isAutoUpdateDisable?: boolean;
  /** Hours; used when above 0. */
  readonly updateInterval?: number | null;
  readonly enableWarp?: boolean | null;
  readonly enableFragment?: boolean | null;
}

/**
 * No key is optional here: JSON.stringify drops undefined values but writes null, so null is what
 * keeps all six keys in the stored text.
 */
export interface UserOverrideJson {
  version: number;
  name: string | null;
  isAutoUpdateDisable: boolean;
  updateInterval: number | null;
  enableWarp: boolean | null;
  enableFragment: boolean | null;
}

type Json = Record<string, unknown>;
/**
 * typeof also reports "object" for null and for arrays, hence the two extra checks.
 */
const isJsonObject = (value: unknown): value is Json => typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Null is named separately because typeof would report it as "object".
 */
function wrongKind(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`UserOverride: "${key}" must be ${expected}, got ${value === null ? "null" : typeof value}`);
}

/**
 * A missing key and a null both read as null. Fractions are cut toward zero, so 12.9 becomes 12.
 * The finite check matters even for parsed JSON, where a number such as 1e999 turns into Infinity.
 */
function readInt(json: Json, key: string): number | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) throw wrongKind(key, "a number", value);
  return Math.trunc(value);
}

/**
 * Nothing is coerced: "yes" or 1 throws. Null stays distinct from false, so a caller can tell an
 * unset switch from one turned off.
 */
function readBool(json: Json, key: string): boolean | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== "boolean") throw wrongKind(key, "a boolean", value);
  return value;
}

function readText(json: Json, key: string): string | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") throw wrongKind(key, "a text", value);
  return value;
}

/** What a copy replaces: an unmentioned field is kept, `null` clears an optional one. */
export type UserOverrideChanges = Partial<UserOverrideFields>;

/**
 * An immutable value: changes go through copyWith, which returns a new instance, and equality is
 * by content.
 */
export class UserOverride {
  readonly version: number;
  readonly name: string | null;
  readonly isAutoUpdateDisable: boolean;
  readonly updateInterval: number | null;
  readonly enableWarp: boolean | null;
  readonly enableFragment: boolean | null;

  constructor(fields: UserOverrideFields = {}) {
    // The ?? operator replaces only null and undefined, so a given false or 0 is kept.
    this.version = fields.version ?? USER_OVERRIDE_VERSION;
    this.name = fields.name ?? null;
    this.isAutoUpdateDisable = fields.isAutoUpdateDisable ?? false;
    this.updateInterval = fields.updateInterval ?? null;
    this.enableWarp = fields.enableWarp ?? null;
    this.enableFragment = fields.enableFragment ?? null;
    // Enforces at run time what readonly only checks at compile time. A shallow freeze is enough
    // because every field holds a primitive or null.
    Object.freeze(this);
  }

  /** Absent text gives no override; text that is not a JSON object, or a non-integer version, throws. */
  static fromStr(text: string | null | undefined): UserOverride | null {
    if (text === null || text === undefined) return null;
    const decoded: unknown = JSON.parse(text);
    if (!isJsonObject(decoded)) throw new TypeError("UserOverride: the stored text is not a JSON object");
    // Migration comes first, so a stored version 7 arrives in fromJson as 1. Calling fromJson
    // directly skips that step and keeps the 7.
    return UserOverride.fromJson(UserOverride._migrate(decoded));
  }

  /** Reads the JSON object; a key holding a value of the wrong kind throws. */
  static fromJson(json: Json): UserOverride {
    // Only these six keys are read, so unknown keys in the stored text are lost at the next write.
    return new UserOverride({
      version: readInt(json, "version") ?? USER_OVERRIDE_VERSION,
      name: readText(json, "name"),
      isAutoUpdateDisable: readBool(json, "isAutoUpdateDisable") ?? false,
      updateInterval: readInt(json, "updateInterval"),
      enableWarp: readBool(json, "enableWarp"),
      enableFragment: readBool(json, "enableFragment"),
    });
  }

  private static _migrate(json: Json): Json {
    const version = json.version;
    // This check has to precede the overwrite below: afterwards a stored 1.5 would already have
    // become 1 and readInt could not notice it.
    if (version !== undefined && version !== null && !Number.isInteger(version)) {
      throw wrongKind("version", "an integer", version);
    }
    // Every stored version reads as the current one: no format change happened yet.
    return { ...json, version: USER_OVERRIDE_VERSION };
  }

  /**
   * The order of this literal is the key order of the stored text and of toString.
   */
  toJson(): UserOverrideJson {
    return {
      version: this.version,
      name: this.name,
      isAutoUpdateDisable: this.isAutoUpdateDisable,
      updateInterval: this.updateInterval,
      enableWarp: this.enableWarp,
      enableFragment: this.enableFragment,
    };
  }

  toStr(): string {
    return JSON.stringify(this.toJson());
  }

  copyWith(changes: UserOverrideChanges): UserOverride {
    // Testing with "in" rather than for undefined lets null clear a field: updateInterval 5 copied
    // with null becomes null. A key present with the value undefined also counts as mentioned and
    // resets its field to the default.
    const pick = <K extends keyof UserOverrideFields>(key: K) => (key in changes ? changes[key] : this[key]);
    return new UserOverride({
      version: pick("version") ?? USER_OVERRIDE_VERSION,
      name: pick("name"),
      isAutoUpdateDisable: pick("isAutoUpdateDisable") ?? false,
      updateInterval: pick("updateInterval"),
      enableWarp: pick("enableWarp"),
      enableFragment: pick("enableFragment"),
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UserOverride &&
      other.version === this.version &&
      other.name === this.name &&
      other.isAutoUpdateDisable === this.isAutoUpdateDisable &&
      other.updateInterval === this.updateInterval &&
      other.enableWarp === this.enableWarp &&
      other.enableFragment === this.enableFragment
    );
  }

  toString(): string {
    const json = this.toJson();
    const fields = (Object.keys(json) as (keyof UserOverrideJson)[]).map((key) => `${key}: ${textOf(json[key])}`);
    return `UserOverride(${fields.join(", ")})`;
  }
}
