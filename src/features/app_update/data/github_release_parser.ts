/**
 * One element of the release list: the tag becomes version, build number and flavor.
 * "v2.5.7-beta+123.dev" gives 2.5.7 (all from the first "-" on is dropped); "2.5.7+123.dev"
 * gives 2.5.7, build 123, `dev`; "2.5.7.dev+4" gives 2.5.7, build 4, `dev`.
 */
import { parseDateTime } from "../../../core/db/date_time";
import { Environment } from "../../../core/model/environment";
import { RemoteVersionEntity } from "../model/remote_version_entity";
import { isWebAddress } from "../model/web_address";

export class ReleaseFormatError extends Error {
  override readonly name = "ReleaseFormatError";
}

function field<T>(json: Record<string, unknown>, key: string, type: "string" | "boolean"): T {
  const value = json[key];
  if (typeof value !== type) throw new ReleaseFormatError(`release [${key}] is not a ${type}: ${JSON.stringify(value) ?? "missing"}`);
  return value as T;
}

export interface ParsedTag {
  readonly version: string;
  readonly buildNumber: string;
  readonly flavor: Environment;
}

export function parseReleaseTag(tag: string): ParsedTag {
  const withoutV = tag.startsWith("v") ? tag.slice(1) : tag;
  const [stable = ""] = withoutV.split("-", 1);
  const plus = stable.indexOf("+");
  let version = plus < 0 ? stable : stable.slice(0, plus);
  let buildNumber = plus < 0 ? "" : stable.slice(plus + 1).split("+", 1)[0]!;
  for (const flavor of Environment.values) {
    const suffix = `.${flavor}`;
    if (version.endsWith(suffix)) {
      version = version.slice(0, -suffix.length);
      return { version, buildNumber, flavor };
    }
    if (buildNumber.endsWith(suffix)) {
      buildNumber = buildNumber.slice(0, -suffix.length);
      return { version, buildNumber, flavor };
    }
  }
  return { version, buildNumber, flavor: Environment.prod };
}

export const GithubReleaseParser = {
  /** Throws on a missing key, a value of the wrong type, a bad date or a page that is no web address. */
  parse(json: unknown): RemoteVersionEntity {
    if (typeof json !== "object" || json === null || Array.isArray(json)) throw new ReleaseFormatError("a release is not an object");
    const record = json as Record<string, unknown>;
    const releaseTag = field<string>(record, "tag_name", "string");
    const preRelease = field<boolean>(record, "prerelease", "boolean");
    const publishedAt = parseDateTime(field<string>(record, "published_at", "string"));
    const url = field<string>(record, "html_url", "string");
    // The page is opened in another app: only a web address will do.
    if (!isWebAddress(url)) throw new ReleaseFormatError(`release [html_url] is not a web address: ${url}`);
    return new RemoteVersionEntity({ ...parseReleaseTag(releaseTag), releaseTag, preRelease, url, publishedAt });
  },
};
