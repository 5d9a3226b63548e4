/**
 * The newest service app build the site offers, from its version file. Any failure reads as
 * none: the banner then stays hidden.
 */
import { appLogger } from "../../../core/logger";
import { platformProvider } from "../../../core/platform_provider";
import { futureProvider } from "../../../lib/provider";
import { ServiceApiClient } from "../data/service_api_client";
import { serviceEndpointsProvider } from "../data/service_endpoints";
import { isJsonObject } from "../model/service_json";

const loggy = appLogger("latest version");

export const VERSION_FILE_PATH = "/download/version.json";
/**
 * Appended to the site's address when the version file names no URL of its own.
 */
export const DEFAULT_DOWNLOAD_PATH = "/download/selvanevpn-android.apk";
const VERSION_TIMEOUT_MS = 5000;

export interface LatestVersion {
  readonly version: string;
  readonly url: string;
  readonly changelog: string;
}

/**
 * Missing values become "", strings stay as they are, and other values turn into their JSON text,
 * so a version written as the number 12 reads as "12".
 */
const text = (v: unknown): string => (v === undefined || v === null ? "" : typeof v === "string" ? v : JSON.stringify(v));

/** The record of a version file's body, or none; a wrong shape fails. */
export function latestVersionOf(body: unknown, site: string): LatestVersion | null {
  if (!isJsonObject(body)) throw new TypeError("the version file is not a JSON object");
  const android = body.android;
  // A file without an android entry is a valid answer meaning there is no build, so it gives null;
  // an entry of another shape throws below.
  if (android === undefined || android === null) return null;
  if (!isJsonObject(android)) throw new TypeError("\"android\" is not an object");
  const version = text(android.version);
  // Without a version there is nothing to compare or show, so the record counts as absent even if
  // it has a URL.
  if (version === "") return null;
  const url = text(android.url);
  return { version, url: url !== "" ? url : `${site}${DEFAULT_DOWNLOAD_PATH}`, changelog: text(android.changelog) };
}

export const latestVersionProvider = futureProvider<LatestVersion | null>(
  async (ref) => {
    const platform = ref.watch(platformProvider);
    try {
      // Awaited inside the try, so a failure to get the endpoints ends as null just like a failed
      // request or a malformed file.
      const { site } = await ref.watch(serviceEndpointsProvider.future);
      const client = new ServiceApiClient(platform, { baseUrl: site, connectTimeoutMs: VERSION_TIMEOUT_MS, receiveTimeoutMs: VERSION_TIMEOUT_MS });
      const answer = await client.get(VERSION_FILE_PATH);
      return latestVersionOf(answer.data, site);
    } catch (error) {
      // The debug log is the one place where the cause remains, since callers see the same null as
      // for a file without a build.
      loggy.debug("no version file", error);
      return null;
    }
  },
  { name: "latestVersionProvider", autoDispose: true },
);
