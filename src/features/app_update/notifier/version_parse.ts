/** Semantic versions; its own module, so the parser loads with the first update check. */
import { parse as parseSemver, type SemVer } from "semver";

export class VersionFormatError extends Error {
  override readonly name = "VersionFormatError";
}

/** major.minor.patch with optional pre-release and build parts; anything else throws. */
export function parseVersion(text: string): SemVer {
  const version = parseSemver(text);
  if (version === null) throw new VersionFormatError(`not a semantic version: [${text}]`);
  return version;
}
