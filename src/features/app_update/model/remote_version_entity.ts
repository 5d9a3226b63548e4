/** One published release of the app, as the release list gives it. */
import type { DateTime } from "../../../core/db/date_time";
import { Environment } from "../../../core/model/environment";

export interface RemoteVersionFields {
  readonly version: string;
  /** Empty when the tag has none. */
  readonly buildNumber: string;
  /** The tag as received. */
  readonly releaseTag: string;
  readonly preRelease: boolean;
  /** The release's web page. */
  readonly url: string;
  readonly publishedAt: DateTime;
  readonly flavor: Environment;
}

export class RemoteVersionEntity implements RemoteVersionFields {
  readonly version: string;
  readonly buildNumber: string;
  readonly releaseTag: string;
  readonly preRelease: boolean;
  readonly url: string;
  readonly publishedAt: DateTime;
  readonly flavor: Environment;

  constructor(fields: RemoteVersionFields) {
    this.version = fields.version;
    this.buildNumber = fields.buildNumber;
    this.releaseTag = fields.releaseTag;
    this.preRelease = fields.preRelease;
    this.url = fields.url;
    this.publishedAt = fields.publishedAt;
    this.flavor = fields.flavor;
    Object.freeze(this);
  }

  copyWith(changes: Partial<RemoteVersionFields>): RemoteVersionEntity {
    return new RemoteVersionEntity({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RemoteVersionEntity &&
      other.version === this.version &&
      other.buildNumber === this.buildNumber &&
      other.releaseTag === this.releaseTag &&
      other.preRelease === this.preRelease &&
      other.url === this.url &&
      other.publishedAt.equals(this.publishedAt) &&
      other.flavor === this.flavor
    );
  }

  /** The version as shown: with the flavor's name unless it is `prod`. */
  get presentVersion(): string {
    return this.flavor === Environment.prod ? this.version : `${this.version} ${this.flavor}`;
  }

  toString(): string {
    return (
      `RemoteVersionEntity(version: ${this.version}, buildNumber: ${this.buildNumber}, releaseTag: ${this.releaseTag}, ` +
      `preRelease: ${this.preRelease}, url: ${this.url}, publishedAt: ${this.publishedAt.toString()}, ` +
      `flavor: ${Environment.text(this.flavor)})`
    );
  }
}
