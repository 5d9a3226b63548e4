/*
 * Pins down how a release tag splits into version, build number and flavor, and how one entry of
 * the release list becomes an entity. The `release` helper gives a valid entry, and each test
 * changes only the fields it is about.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../core/db/date_time";
import { GithubReleaseParser, ReleaseFormatError, parseReleaseTag } from "./github_release_parser";

/**
 * The changes are spread last, so they win over the defaults; passing `undefined` blanks a field
 * that is otherwise filled.
 */
const release = (changes: Record<string, unknown> = {}) => ({
  tag_name: "v2.5.7",
  prerelease: false,
  published_at: "2024-03-01T10:20:30Z",
  html_url: "https://code.example.com/o/r/releases/tag/v2.5.7",
  ...changes,
});

describe("parseReleaseTag", () => {
  // One leading `v` is dropped, so `vv1.0.0` keeps the other. A hyphen ends the reading:
  // `v2.5.7-beta+123.dev` loses its build and flavor too. A flavor before the plus wins, which
  // leaves `4.dev` whole as the build in `2.5.7.prod+4.dev`, and a second plus cuts off the rest.
  // Without a flavor the result is `prod`.
  it.each([
    ["v2.5.7", "2.5.7", "", "prod"],
    ["v2.5.7-beta+123.dev", "2.5.7", "", "prod"],
    ["2.5.7+123.dev", "2.5.7", "123", "dev"],
    ["2.5.7.dev+4", "2.5.7", "4", "dev"],
    ["2.5.7.prod+4.dev", "2.5.7", "4.dev", "prod"],
    ["v1.0.0+12", "1.0.0", "12", "prod"],
    ["1.0.0+12+13", "1.0.0", "12", "prod"],
    ["vv1.0.0", "v1.0.0", "", "prod"],
    ["2.5", "2.5", "", "prod"],
  ])("%s gives version %s, build [%s], %s", (tag, version, buildNumber, flavor) => {
    expect(parseReleaseTag(tag)).toEqual({ version, buildNumber, flavor });
  });
});

describe("GithubReleaseParser.parse", () => {
  it("keeps the tag as received and reads the other fields", () => {
    const entity = GithubReleaseParser.parse(release({ tag_name: "2.5.7+123.dev", prerelease: true }));
    expect(entity.releaseTag).toBe("2.5.7+123.dev");
    expect(entity.preRelease).toBe(true);
    // `Date.UTC` counts months from zero, so the 2 stands for March.
    expect(entity.publishedAt.equals(DateTime.utc(Date.UTC(2024, 2, 1, 10, 20, 30)))).toBe(true);
    // The flavor is added to the shown version for `dev`; the next test shows a `prod` release
    // without it.
    expect(entity.presentVersion).toBe("2.5.7 dev");
    expect(String(entity)).toBe(
      "RemoteVersionEntity(version: 2.5.7, buildNumber: 123, releaseTag: 2.5.7+123.dev, preRelease: true, " +
        "url: https://code.example.com/o/r/releases/tag/v2.5.7, publishedAt: 2024-03-01 10:20:30.000Z, flavor: Environment.dev)",
    );
  });

  it("has value equality over all fields", () => {
    const a = GithubReleaseParser.parse(release());
    expect(a.equals(GithubReleaseParser.parse(release()))).toBe(true);
    expect(a.presentVersion).toBe("2.5.7");
    expect(a.equals(a.copyWith({ url: "https://other.example.com/" }))).toBe(false);
  });

  // Each row spoils one thing. The text `"false"` must be refused rather than converted, since any
  // non-empty string counts as true.
  it.each([
    ["a missing tag", release({ tag_name: undefined })],
    ["a numeric tag", release({ tag_name: 257 })],
    ["a text pre-release flag", release({ prerelease: "false" })],
    ["a bad date", release({ published_at: "yesterday" })],
    ["a page that is no web address", release({ html_url: "javascript:alert(1)" })],
    ["a list instead of an object", [release()]],
  ])("refuses %s", (_name, json) => {
    expect(() => GithubReleaseParser.parse(json)).toThrow();
  });

  it("names the missing key", () => {
    expect(() => GithubReleaseParser.parse(release({ html_url: undefined }))).toThrow(ReleaseFormatError);
    // The message has to name the key, so that a changed list format can be told from the log.
    expect(() => GithubReleaseParser.parse(release({ html_url: undefined }))).toThrow(/html_url/);
  });
});
