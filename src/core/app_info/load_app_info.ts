import type { Platform } from "../../platform/types";
import type { Environment } from "../model/environment";
import { Release } from "../model/environment";
import { AppInfoEntity } from "./app_info_entity";

/** The operating system this app is built for. */
export const OPERATING_SYSTEM = "android";

/** Reads the package information from the platform and pairs it with the build's environment and release. */
export async function loadAppInfo(platform: Platform, environment: Environment): Promise<AppInfoEntity> {
  const info = await platform.call("app", "info", {});
  return new AppInfoEntity({
    name: info.name,
    version: info.version,
    buildNumber: info.buildNumber,
    release: Release.read(),
    operatingSystem: OPERATING_SYSTEM,
    operatingSystemVersion: info.operatingSystemVersion,
    environment,
  });
}
