/**
 * The free profiles list: fetched once per life of its provider, narrowed to the user's
 * routing region. The address has a neutral default beside the other source addresses; a
 * build replaces it through VITE_FREE_PROFILES_URL and a run through the preference
 * "free_profiles_url". A value that is not an http or https address is ignored.
 */
import { CODE_HOST_RAW, UPSTREAM_REPOSITORY } from "../../app_update/data/update_sources";
import { isWebAddress } from "../../app_update/model/web_address";
import { httpClientProvider } from "../../../core/http_client";
import { infraLogger } from "../../../core/logger";
import { sharedPreferencesProvider } from "../../../core/preferences";
import { AsyncNotifier, asyncNotifierProvider, futureProvider, provider } from "../../../lib/provider";
import { ConfigOptions } from "../../settings/data/config_options";
import { FreeProfilesModel, type FreeProfile } from "../model/free_profiles_model";

export const DEFAULT_FREE_PROFILES_URL = `${CODE_HOST_RAW}/${UPSTREAM_REPOSITORY.owner}/${UPSTREAM_REPOSITORY.name}/main/free_configs`;
export const FREE_PROFILES_URL_KEY = "free_profiles_url";

const loggy = infraLogger("FreeProfiles");

function webAddress(name: string, value: unknown): string | undefined {
  if (typeof value !== "string" || value.trim() === "") return undefined;
  if (isWebAddress(value.trim())) return value.trim();
  loggy.warning(`ignoring [${name}]: not a web address`);
  return undefined;
}

export const freeProfilesUrlProvider = provider<string>(
  (ref) => {
    const prefs = ref.watch(sharedPreferencesProvider).requireValue;
    let stored: string | null;
    try {
      stored = prefs.getString(FREE_PROFILES_URL_KEY);
    } catch {
      stored = null;
    }
    const env = import.meta.env as Record<string, unknown> | undefined;
    return webAddress(FREE_PROFILES_URL_KEY, stored) ?? webAddress("VITE_FREE_PROFILES_URL", env?.VITE_FREE_PROFILES_URL) ?? DEFAULT_FREE_PROFILES_URL;
  },
  { name: "freeProfilesUrlProvider" },
);

export class FreeProfilesNotifier extends AsyncNotifier<readonly FreeProfile[]> {
  async build(): Promise<readonly FreeProfile[]> {
    const http = this.ref.watch(httpClientProvider);
    const response = await http.get<string>(this.ref.read(freeProfilesUrlProvider));
    if (response.status !== 200) return [];
    return FreeProfilesModel.fromJson(JSON.parse(response.data) as unknown).profiles;
  }
}

export const freeProfilesNotifierProvider = asyncNotifierProvider(() => new FreeProfilesNotifier(), {
  name: "freeProfilesNotifierProvider",
  autoDispose: true,
});

/** The free profiles offered in the routing region (an empty region list means every region), in order. */
export const freeProfilesFilteredByRegionProvider = futureProvider<readonly FreeProfile[]>(
  async (ref) => {
    const profiles = await ref.watch(freeProfilesNotifierProvider.future);
    const region = ref.watch(ConfigOptions.region);
    return profiles.filter((p) => p.region.length === 0 || p.region.includes(region));
  },
  { name: "freeProfilesFilteredByRegionProvider", autoDispose: true },
);
