/**
 * Where the per-region package lists live. A neutral default (a reserved example host, beside
 * the update sources) that a build replaces through VITE_AUTO_SELECTION_LISTS_URL and a run
 * through the preference "auto_apps_selection_lists_url" (tests point it at a local server).
 * An override that is not an http or https address is ignored with a warning.
 */
import { appLogger } from "../../../core/logger";
import { sharedPreferencesProvider } from "../../../core/preferences";
import { provider } from "../../../lib/provider";
import { CODE_HOST_RAW, UPSTREAM_REPOSITORY } from "../../app_update/data/update_sources";
import { isWebAddress } from "../../app_update/model/web_address";

/** The public repository that holds the lists, on the same code-hosting service. */
export const LISTS_REPOSITORY = { owner: UPSTREAM_REPOSITORY.owner, name: "per-app-lists" } as const;
export const DEFAULT_AUTO_SELECTION_LISTS_URL = `${CODE_HOST_RAW}/${LISTS_REPOSITORY.owner}/${LISTS_REPOSITORY.name}/main/`;
export const AUTO_SELECTION_LISTS_URL_KEY = "auto_apps_selection_lists_url";

const loggy = appLogger("AutoSelectionSources");

function buildSetting(): unknown {
  const env = import.meta.env as Record<string, unknown> | undefined;
  return env?.VITE_AUTO_SELECTION_LISTS_URL;
}

/** The first usable candidate, ending with "/"; null when none is. */
export function pickListsUrl(candidates: readonly unknown[]): string | null {
  for (const candidate of candidates) {
    if (typeof candidate !== "string" || candidate.trim() === "") continue;
    const value = candidate.trim();
    if (!isWebAddress(value)) {
      loggy.warning(`ignoring [${AUTO_SELECTION_LISTS_URL_KEY}]: not a web address [${value}]`);
      continue;
    }
    return value.endsWith("/") ? value : `${value}/`;
  }
  return null;
}

/** The lists' base address, ending with "/". Read at the time of a fetch. */
export const autoSelectionListsUrlProvider = provider<string>(
  (ref) => {
    let stored: string | null;
    try {
      stored = ref.watch(sharedPreferencesProvider).requireValue.getString(AUTO_SELECTION_LISTS_URL_KEY);
    } catch {
      stored = null; // not loaded, or another type under the key
    }
    return pickListsUrl([stored, buildSetting()]) ?? DEFAULT_AUTO_SELECTION_LISTS_URL;
  },
  { name: "autoSelectionListsUrlProvider", autoDispose: true },
);

/** The new-issue form of the lists' repository; it takes `title` and `body` as query parameters. */
export const LISTS_ISSUE_FORM_URL = `https://code-host.example.com/${LISTS_REPOSITORY.owner}/${LISTS_REPOSITORY.name}/issues/new`;

/** The form's address with the proposal's title and body as query values. */
export function issueFormUrl(title: string, body: string): string {
  return `${LISTS_ISSUE_FORM_URL}?${new URLSearchParams({ title, body }).toString()}`;
}
