/**
 * The per-region package lists: one plain text file per mode and region under the lists'
 * base address ("direct_" + region for the exclude list, "proxy_" + region for the include
 * list), one package name per line.
 */
import { httpClientProvider } from "../../../core/http_client";
import { refusedStatusOf } from "../../../core/http_client/retry_policy";
import { appLogger } from "../../../core/logger";
import { stackTraceOf } from "../../../core/model/failures";
import type { Region } from "../../../core/model/region";
import { Preferences } from "../../../core/preferences";
import { provider, type Ref } from "../../../lib/provider";
import { PlatformError } from "../../../platform/protocol";
import { httpErrorKinds } from "../../../platform/services/http_errors";
import { ConfigOptions } from "../../settings/data/config_options";
import { AutoSelectionResult, type AutoSelectionFetch } from "../model/auto_selection_result";
import { PerAppProxyMode, type AppProxyMode } from "../model/per_app_proxy_mode";
import { autoSelectionListsUrlProvider } from "./auto_selection_sources";

export interface AutoSelectionRepository {
  /** Never fails: every error becomes `failure` or `notFound`. A missing mode or region is the current one. */
  getByAppProxyMode(mode: AppProxyMode | null, options?: { readonly region?: Region | null }): Promise<AutoSelectionFetch>;
}

export const LIST_PREFIX: Readonly<Record<AppProxyMode, string>> = { exclude: "direct_", include: "proxy_" };

const OK = 200;
const NOT_FOUND = 404;
// The native side splits the lists at ";", and a package name holds no blank or control character.
// eslint-disable-next-line no-control-regex
const UNUSABLE = /[;\s\u0000-\u001f\u007f]/;

const loggy = appLogger("AutoSelectionRepositoryImpl");

/** The package names of a list body: lines trimmed, empty and unusable ones left out, each once. */
export function parsePackageList(body: string): Set<string> {
  const packages = new Set<string>();
  for (const line of body.split("\n")) {
    const name = line.trim();
    if (name === "") continue;
    if (UNUSABLE.test(name)) {
      loggy.warning(`skipping list line that is no package name [${JSON.stringify(name)}]`);
      continue;
    }
    packages.add(name);
  }
  return packages;
}

export class AutoSelectionRepositoryImpl implements AutoSelectionRepository {
  constructor(private readonly ref: Ref<unknown>) {}

  async getByAppProxyMode(mode: AppProxyMode | null, options: { readonly region?: Region | null } = {}): Promise<AutoSelectionFetch> {
    const chosen = mode ?? PerAppProxyMode.toAppProxy(this.ref.read(Preferences.perAppProxyMode));
    if (chosen === null) return [null, AutoSelectionResult.failure];
    const region = options.region ?? this.ref.read(ConfigOptions.region);
    try {
      const url = `${this.ref.read(autoSelectionListsUrlProvider)}${LIST_PREFIX[chosen]}${region}`;
      const response = await this.ref.read(httpClientProvider).get<string>(url);
      if (response.status === OK) return [parsePackageList(response.data), AutoSelectionResult.success];
      loggy.error(`Auto selection failed. status code : ${response.status}`);
      return [null, AutoSelectionResult.failure];
    } catch (error) {
      if (error instanceof PlatformError && httpErrorKinds.has(error.code)) {
        if (refusedStatusOf(error) === NOT_FOUND) {
          loggy.error(`Auto selection region not found. region : ${region}`, error, stackTraceOf(error));
          return [null, AutoSelectionResult.notFound];
        }
        loggy.error("Failed to fetch auto selection", error, stackTraceOf(error));
        return [null, AutoSelectionResult.failure];
      }
      loggy.error("Failed to fetch auto selection with unexpected error", error, stackTraceOf(error));
      return [null, AutoSelectionResult.failure];
    }
  }
}

export const autoSelectionRepoProvider = provider<AutoSelectionRepository>((ref) => new AutoSelectionRepositoryImpl(ref), {
  name: "autoSelectionRepoProvider",
  autoDispose: true,
});
