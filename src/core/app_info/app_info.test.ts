/*
 * Checks the texts, equality and copying of AppInfoEntity, how loadAppInfo fills one from a
 * platform reply, and how Release.read maps a setting to a release. One shared entity serves as
 * the subject of the text tests and as the expected result of the loading test.
 */
import { describe, expect, it } from "vitest";
import type { Platform } from "../../platform/types";
import { Environment, Release } from "../model/environment";
import { AppInfoEntity } from "./app_info_entity";
import { loadAppInfo } from "./load_app_info";

/**
 * The loading test compares against this whole value, so a change here has to be matched in the
 * fake platform's reply.
 */
const info = new AppInfoEntity({
  name: "Vostrel",
  version: "2.5.7",
  buildNumber: "20507",
  release: Release.general,
  operatingSystem: "android",
  operatingSystemVersion: "13",
  environment: Environment.dev,
});

describe("AppInfoEntity", () => {
  it("formats its three lines and the user agent", () => {
    expect(info.format()).toBe("Vostrel v2.5.7 (20507) [dev]\ngeneral release\nandroid [13]");
    expect(info.userAgent).toBe("VostrelNext/2.5.7 (android) like ClashMeta v2ray sing-box");
  });

  it("shows the environment beside the version except in prod", () => {
    expect(info.presentVersion).toBe("2.5.7 dev");
    expect(info.copyWith({ environment: Environment.prod }).presentVersion).toBe("2.5.7");
  });

  it("has value equality and its text form", () => {
    // copyWith({}) returns a new instance, so this passes only if equality goes by fields and not
    // by identity.
    expect(info.equals(info.copyWith({}))).toBe(true);
    expect(info.equals(info.copyWith({ buildNumber: "20508" }))).toBe(false);
    expect(String(info)).toBe(
      "AppInfoEntity(name: Vostrel, version: 2.5.7, buildNumber: 20507, release: Release.general, " +
        "operatingSystem: android, operatingSystemVersion: 13, environment: Environment.dev)",
    );
  });

  it("is read from the platform as an android build of the general release", async () => {
    const platform = {
      call: (service: string, method: string) => {
        // A mismatch throws inside the call, which rejects loadAppInfo's promise and so fails the
        // test.
        expect([service, method]).toEqual(["app", "info"]);
        return Promise.resolve({ name: "Vostrel", packageName: "com.vostrel.app", version: "2.5.7", buildNumber: "20507", operatingSystemVersion: "13" });
      },
    } as unknown as Platform;
    expect((await loadAppInfo(platform, Environment.dev)).equals(info)).toBe(true);
  });
});

describe("Release.read", () => {
  it.each([
    ["", "general"],
    ["google-play", "googlePlay"],
    ["googlePlay", "general"],
  ])("%j is %s", (setting, release) => {
    // The setting is "google-play"; the release's own name "googlePlay" is not a setting and falls
    // back to general.
    expect(Release.read(setting)).toBe(release);
  });
});
