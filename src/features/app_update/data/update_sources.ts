/**
 * Where the update check and the update prompt look. Neutral defaults (reserved example
 * hosts) that a build replaces through VITE_UPDATE_RELEASES_URL / VITE_UPDATE_APPCAST_URL and
 * a run through the preferences "update_releases_url" / "update_appcast_url" (tests point them
 * at a local server). A value that is not an http or https address is ignored.
 */
import { provider } from "../../../lib/provider";
import { infraLogger } from "../../../core/logger";
import { sharedPreferencesProvider } from "../../../core/preferences";
import { isWebAddress } from "../model/web_address";

/** The app's upstream repository on the code-hosting service. */
export const UPSTREAM_REPOSITORY = { owner: "vostrel", name: "vostrel-next" } as const;
/** The code-hosting service's REST API and its raw-file endpoint. */
export const CODE_HOST_API = "https://api.code-host.example.com";
export const CODE_HOST_RAW = "https://raw.code-host.example.com";

export const DEFAULT_RELEASES_URL = `${CODE_HOST_API}/repos/${UPSTREAM_REPOSITORY.owner}/${UPSTREAM_REPOSITORY.name}/releases`;
export const DEFAULT_APPCAST_URL = `${CODE_HOST_RAW}/${UPSTREAM_REPOSITORY.owner}/${UPSTREAM_REPOSITORY.name}/main/appcast.xml`;

export const RELEASES_URL_KEY = "update_releases_url";
export const APPCAST_URL_KEY = "update_appcast_url";

export interface UpdateSources {
  /** The JSON list of releases, newest first. */
  readonly releasesUrl: string;
  /** The appcast feed of the update prompt. */
  readonly appcastUrl: string;
}

const loggy = infraLogger("UpdateSources");

function pick(name: string, ...candidates: readonly unknown[]): string | undefined {
  for (const candidate of candidates) {
    if (typeof candidate !== "string" || candidate.trim() === "") continue;
    const value = candidate.trim();
    if (isWebAddress(value)) return value;
    loggy.warning(`ignoring [${name}]: not a web address [${value}]`);
  }
  return undefined;
}

function buildSetting(name: "VITE_UPDATE_RELEASES_URL" | "VITE_UPDATE_APPCAST_URL"): unknown {
  const env = import.meta.env as Record<string, unknown> | undefined;
  return env?.[name];
}

export const updateSourcesProvider = provider<UpdateSources>(
  (ref) => {
    const prefs = ref.watch(sharedPreferencesProvider).requireValue;
    const stored = (key: string): string | null => {
      try {
        return prefs.getString(key);
      } catch {
        return null;
      }
    };
    return {
      releasesUrl: pick(RELEASES_URL_KEY, stored(RELEASES_URL_KEY), buildSetting("VITE_UPDATE_RELEASES_URL")) ?? DEFAULT_RELEASES_URL,
      appcastUrl: pick(APPCAST_URL_KEY, stored(APPCAST_URL_KEY), buildSetting("VITE_UPDATE_APPCAST_URL")) ?? DEFAULT_APPCAST_URL,
    };
  },
  { name: "updateSourcesProvider" },
);
