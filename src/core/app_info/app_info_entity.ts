/*
 * Holds the facts of a build as one read-only value and derives its display texts and user agent
 * from them. The constructor takes the fields as one object, and copyWith goes back through it, so
 * a changed copy is a new instance. Nothing is cached: each text is put together from the fields
 * when it is asked for.
 */
import { Environment, Release } from "../model/environment";

export interface AppInfoFields {
  readonly name: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly release: Release;
  readonly operatingSystem: string;
  readonly operatingSystemVersion: string;
  readonly environment: Environment;
}

/** Facts about the running build. */
export class AppInfoEntity implements AppInfoFields {
  readonly name: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly release: Release;
  readonly operatingSystem: string;
  readonly operatingSystemVersion: string;
  readonly environment: Environment;

  constructor(fields: AppInfoFields) {
    this.name = fields.name;
    this.version = fields.version;
    this.buildNumber = fields.buildNumber;
    this.release = fields.release;
    this.operatingSystem = fields.operatingSystem;
    this.operatingSystemVersion = fields.operatingSystemVersion;
    this.environment = fields.environment;
  }

  copyWith(changes: Partial<AppInfoFields>): AppInfoEntity {
    // Spreading this copies the own fields only, not the getters, and the changes win because they
    // come second. A key present with the value undefined also overrides the old value.
    return new AppInfoEntity({ ...this, ...changes });
  }

  /**
   * Compares field by field, so a field added to AppInfoFields must be added here too, or two
   * differing builds would count as equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof AppInfoEntity &&
      other.name === this.name &&
      other.version === this.version &&
      other.buildNumber === this.buildNumber &&
      other.release === this.release &&
      other.operatingSystem === this.operatingSystem &&
      other.operatingSystemVersion === this.operatingSystemVersion &&
      other.environment === this.environment
    );
  }

  /** The HTTP user agent of the app's own requests. */
  get userAgent(): string {
    return `VostrelNext/${this.version} (${this.operatingSystem}) like ClashMeta v2ray sing-box`;
  }

  /** The version as shown: with the environment's name unless this is a `prod` build. */
  get presentVersion(): string {
    return this.environment === Environment.prod ? this.version : `${this.version} ${this.environment}`;
  }

  /** Three lines: name, version, build and environment; the release; the operating system. */
  format(): string {
    return [
      `${this.name} v${this.version} (${this.buildNumber}) [${this.environment}]`,
      `${this.release} release`,
      `${this.operatingSystem} [${this.operatingSystemVersion}]`,
    ].join("\n");
  }

  toString(): string {
    // Release.text and Environment.text give the qualified form, "Release.general", where format()
    // prints the bare value, "general".
    return (
      `AppInfoEntity(name: ${this.name}, version: ${this.version}, buildNumber: ${this.buildNumber}, ` +
      `release: ${Release.text(this.release)}, operatingSystem: ${this.operatingSystem}, ` +
      `operatingSystemVersion: ${this.operatingSystemVersion}, environment: ${Environment.text(this.environment)})`
    );
  }
}
