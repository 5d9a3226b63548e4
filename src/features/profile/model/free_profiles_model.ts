/**
 * The document of free subscriptions the add sheet offers: values with value equality, read
 * strictly (every required key with its kind; "needed_features" may be missing or null) and
 * written back in the same key order.
 */
import { dequal } from "dequal";
import { once } from "../../../platform/declare";
import { z } from "../../../platform/zod";

// Built when a document is first read: most runs never open the add sheet.
const texts = once(() => z.array(z.string()));

/**
 * Checks a JSON document against lazily built schemas and turns it into frozen value objects. The
 * schemas nest in the same way as the classes, and a fromJson parses before it constructs
 * anything, so no object is made from a document that fails. Constructors copy the lists they are
 * given and toJson copies them again on the way out, which keeps outside arrays apart from the
 * frozen ones. The classes that hold lists compare themselves through their toJson output.
 */
export const stringByLocaleSchema = once(() => z.object({ en: z.string(), fa: z.string() }));
export const listOfStringByLocaleSchema = once(() => z.object({ en: texts(), fa: texts() }));
export const freeProfileSchema = once(() =>
  z.object({
    region: texts(),
    title: stringByLocaleSchema(),
    sublink: z.string(),
    tags: listOfStringByLocaleSchema(),
    consent: stringByLocaleSchema(),
    needed_features: z.nullish(texts()),
  }),
);
/**
 * One malformed profile makes the whole document fail, since the array's entries are checked as
 * part of it.
 */
export const freeProfilesModelSchema = once(() => z.object({ profiles: z.array(freeProfileSchema()) }));

/**
 * Entries aren't quoted, so ["a", "b"] and ["a, b"] both give "[a, b]". It suits display text, not
 * comparison.
 */
const listText = (list: readonly string[]) => `[${list.join(", ")}]`;

export class StringByLocale {
  constructor(
    readonly en: string,
    readonly fa: string,
  ) {
    // Both fields are strings, so this shallow freeze makes the whole value immutable.
    Object.freeze(this);
  }
  static fromJson(json: unknown): StringByLocale {
    const v = stringByLocaleSchema().parse(json);
    return new StringByLocale(v.en, v.fa);
  }
  toJson() {
    return { en: this.en, fa: this.fa };
  }
  equals(other: unknown): boolean {
    return other instanceof StringByLocale && other.en === this.en && other.fa === this.fa;
  }
  toString(): string {
    return `StringByLocale(en: ${this.en}, fa: ${this.fa})`;
  }
}

export class ListOfStringByLocale {
  readonly en: readonly string[];
  readonly fa: readonly string[];
  constructor(en: readonly string[], fa: readonly string[]) {
    // Copied before freezing: freezing the given array itself would make the caller's own list
    // read-only, and keeping it unfrozen would let later changes to it show up here.
    this.en = Object.freeze([...en]);
    this.fa = Object.freeze([...fa]);
    Object.freeze(this);
  }
  static fromJson(json: unknown): ListOfStringByLocale {
    const v = listOfStringByLocaleSchema().parse(json);
    return new ListOfStringByLocale(v.en, v.fa);
  }
  /**
   * Returns new, unfrozen arrays, so a caller may change the result without touching this value.
   */
  toJson() {
    return { en: [...this.en], fa: [...this.fa] };
  }
  /**
   * List order counts: ["a", "b"] and ["b", "a"] are different values.
   */
  equals(other: unknown): boolean {
    return other instanceof ListOfStringByLocale && dequal(other.toJson(), this.toJson());
  }
  toString(): string {
    return `ListOfStringByLocale(en: ${listText(this.en)}, fa: ${listText(this.fa)})`;
  }
}

export interface FreeProfileFields {
  readonly region: readonly string[];
  readonly title: StringByLocale;
  readonly sublink: string;
  readonly tags: ListOfStringByLocale;
  readonly consent: StringByLocale;
  /**
   * Left out, undefined and null all mean the same and are stored as null.
   */
  readonly neededFeatures?: readonly string[] | null;
}

export class FreeProfile {
  readonly region: readonly string[];
  readonly title: StringByLocale;
  readonly sublink: string;
  readonly tags: ListOfStringByLocale;
  readonly consent: StringByLocale;
  readonly neededFeatures: readonly string[] | null;

  constructor(fields: FreeProfileFields) {
    this.region = Object.freeze([...fields.region]);
    // Held without a copy: these classes freeze their own instances, so sharing them between
    // profiles can't let one change the other.
    this.title = fields.title;
    this.sublink = fields.sublink;
    this.tags = fields.tags;
    this.consent = fields.consent;
    // An empty list is truthy and stays an empty list; only a missing value becomes null. The two
    // remain distinct in toJson and therefore in equals.
    this.neededFeatures = fields.neededFeatures ? Object.freeze([...fields.neededFeatures]) : null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): FreeProfile {
    // This parse already covers the nested values, so they are built with their constructors below
    // and not parsed again through their own fromJson.
    const v = freeProfileSchema().parse(json);
    return new FreeProfile({
      region: v.region,
      title: new StringByLocale(v.title.en, v.title.fa),
      sublink: v.sublink,
      tags: new ListOfStringByLocale(v.tags.en, v.tags.fa),
      consent: new StringByLocale(v.consent.en, v.consent.fa),
      neededFeatures: v.needed_features ?? null,
    });
  }

  /**
   * `needed_features` is written even when there is none: a document that left the key out gets it
   * back as null.
   */
  toJson() {
    return {
      region: [...this.region],
      title: this.title.toJson(),
      sublink: this.sublink,
      tags: this.tags.toJson(),
      consent: this.consent.toJson(),
      needed_features: this.neededFeatures === null ? null : [...this.neededFeatures],
    };
  }

  /**
   * Goes through toJson so that the nested objects and lists are compared by content. A field
   * missing from toJson would be ignored here too.
   */
  equals(other: unknown): boolean {
    return other instanceof FreeProfile && dequal(other.toJson(), this.toJson());
  }

  toString(): string {
    const features = this.neededFeatures === null ? "null" : listText(this.neededFeatures);
    return `FreeProfile(region: ${listText(this.region)}, title: ${this.title.toString()}, sublink: ${this.sublink}, tags: ${this.tags.toString()}, consent: ${this.consent.toString()}, neededFeatures: ${features})`;
  }
}

export class FreeProfilesModel {
  readonly profiles: readonly FreeProfile[];
  constructor(profiles: readonly FreeProfile[]) {
    this.profiles = Object.freeze([...profiles]);
    Object.freeze(this);
  }
  /** Throws on a document of the wrong shape. */
  static fromJson(json: unknown): FreeProfilesModel {
    const v = freeProfilesModelSchema().parse(json);
    // The entries still have the document's key names, such as `needed_features`, which is the
    // shape FreeProfile.fromJson expects.
    return new FreeProfilesModel(v.profiles.map((p) => FreeProfile.fromJson(p)));
  }
  toJson() {
    return { profiles: this.profiles.map((p) => p.toJson()) };
  }
  /**
   * Two models with the same profiles in a different order are not equal.
   */
  equals(other: unknown): boolean {
    return other instanceof FreeProfilesModel && dequal(other.toJson(), this.toJson());
  }
  toString(): string {
    return `FreeProfilesModel(profiles: [${this.profiles.map((p) => p.toString()).join(", ")}])`;
  }
}
