/*
 * Gives the host its fixed names, default port, build facts and data directory. Build facts are
 * taken from the environment first, then from package.json under the project root, then from
 * built-in defaults.
 */
import { readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const APP_NAME = "Vostrel";
export const PACKAGE_NAME = "com.vostrel.app";
export const DEFAULT_PORT = 17070;
/**
 * Resolved from this module's own location, so the directory the host is started in doesn't
 * matter.
 */
export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

interface PackageJson {
  version?: string;
  config?: { buildNumber?: string };
}

export interface BuildFacts {
  name: string;
  packageName: string;
  version: string;
  buildNumber: string;
  operatingSystemVersion: string;
}

/** Version and build number come from package.json; the environment may override them. */
export function readBuildFacts(env: NodeJS.ProcessEnv = process.env): BuildFacts {
  let pkg: PackageJson = {};
  try {
    pkg = JSON.parse(readFileSync(path.join(projectRoot, "package.json"), "utf8")) as PackageJson;
  } catch {
    // defaults below
  }
  // `??` passes over only null and undefined: an APP_VERSION set to an empty string is used as it
  // stands.
  return {
    name: env.APP_NAME ?? APP_NAME,
    packageName: PACKAGE_NAME,
    version: env.APP_VERSION ?? pkg.version ?? "0.0.0",
    buildNumber: env.APP_BUILD_NUMBER ?? pkg.config?.buildNumber ?? "1",
    operatingSystemVersion: env.APP_OS_VERSION ?? os.release(),
  };
}

export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  // An empty XDG_DATA_HOME counts as unset; joined as it is, it would give a relative path.
  const base = env.XDG_DATA_HOME && env.XDG_DATA_HOME.length > 0 ? env.XDG_DATA_HOME : path.join(os.homedir(), ".local", "share");
  return path.join(base, "vostrel-next");
}
