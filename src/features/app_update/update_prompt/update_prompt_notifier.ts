/**
 * The in-app update prompt. It checks once when it is built (the root view keeps it, and it
 * is built again when the UI language changes), and offers the newest release of the feed
 * that is newer than the running app. It remembers an ignored version, and after showing
 * itself it stays quiet for `ALERT_AGAIN_AFTER_MS`.
 */
import { AsyncData, AsyncNotifier, asyncNotifierProvider } from "../../../lib/provider";
import { appInfoProvider, type AppInfoEntity } from "../../../core/app_info";
import { httpClientProvider } from "../../../core/http_client";
import { localePreferencesProvider } from "../../../core/localization/locale_preferences";
import { appLogger } from "../../../core/logger";
import { Release } from "../../../core/model/environment";
import { sharedPreferencesProvider } from "../../../core/preferences";
import { uriUtilsProvider } from "../../../core/utils/uri_utils";
import { updateSourcesProvider } from "../data/update_sources";
import { launchWebAddress } from "../model/web_address";
import type { AppcastItem } from "./appcast";

const DAY_MS = 86_400_000;
/** How long the prompt stays quiet after it was shown. */
export const ALERT_AGAIN_AFTER_MS = 3 * DAY_MS;
const HTTP_OK = 200;

export const PROMPT_IGNORED_VERSION_KEY = "update_prompt_ignored_version";
export const PROMPT_LAST_ALERTED_KEY = "update_prompt_last_alerted";

export type UpdatePromptSource = "appcast" | "appStore" | "playStore";

/** Where the newest version comes from on each system; none on the others. */
export function updatePromptSource(operatingSystem: string, release: Release): UpdatePromptSource | null {
  switch (operatingSystem) {
    case "android":
      return release === Release.general ? "appcast" : "playStore";
    case "ios":
      return "appStore";
    case "linux":
    case "macos":
    case "windows":
    case "web":
      return "appcast";
    default:
      return null;
  }
}

export type UpdatePromptState =
  | { readonly kind: "quiet" }
  | { readonly kind: "prompt"; readonly item: AppcastItem; readonly installedVersion: string };

const QUIET: UpdatePromptState = { kind: "quiet" };

export class UpdatePromptNotifier extends AsyncNotifier<UpdatePromptState> {
  private readonly loggy = appLogger("UpdatePrompt");
  /** Tests pin the clock. */
  now: () => number = Date.now;

  async build(): Promise<UpdatePromptState> {
    this.ref.watch(localePreferencesProvider);
    const appInfo = await this.ref.watch(appInfoProvider.future);
    const source = updatePromptSource(appInfo.operatingSystem, appInfo.release);
    if (source !== "appcast") {
      // The app stores' listings cannot be looked up from here.
      this.loggy.debug(`no update source for [${appInfo.operatingSystem}] [${appInfo.release}]`);
      return QUIET;
    }
    try {
      return await this.checkAppcast(appInfo);
    } catch (error) {
      this.loggy.debug("update feed unavailable", error);
      return QUIET;
    }
  }

  private async checkAppcast(appInfo: AppInfoEntity): Promise<UpdatePromptState> {
    const { appcastUrl } = this.ref.read(updateSourcesProvider);
    const response = await this.ref.read(httpClientProvider).get<string>(appcastUrl, "text");
    if (response.status !== HTTP_OK) return QUIET;
    // The feed's XML parser and the version parser load once there is a feed to read.
    const [{ parse: parseSemver }, { bestItem, parseAppcast }] = await Promise.all([import("semver"), import("./appcast")]);
    const installed = parseSemver(appInfo.version);
    if (installed === null) return QUIET;
    const item = bestItem(parseAppcast(response.data), appInfo.operatingSystem);
    if (item === null || item.version.compare(installed) <= 0) return QUIET;
    const prefs = this.ref.read(sharedPreferencesProvider).requireValue;
    if (prefs.getString(PROMPT_IGNORED_VERSION_KEY) === item.versionText) return QUIET;
    const lastAlerted = Date.parse(prefs.getString(PROMPT_LAST_ALERTED_KEY) ?? "");
    if (Number.isFinite(lastAlerted) && this.now() - lastAlerted < ALERT_AGAIN_AFTER_MS) return QUIET;
    await this.remember(PROMPT_LAST_ALERTED_KEY, new Date(this.now()).toISOString());
    this.loggy.debug(`offering update [${item.versionText}]`);
    return { kind: "prompt", item, installedVersion: appInfo.version };
  }

  /** Not again for this version. */
  async ignore(): Promise<void> {
    const state = this.state.valueOrNull;
    this.close();
    if (state?.kind === "prompt") await this.remember(PROMPT_IGNORED_VERSION_KEY, state.item.versionText);
  }

  later(): void {
    this.close();
  }

  /** Opens the update's address (web addresses only) and closes. */
  async updateNow(): Promise<void> {
    const state = this.state.valueOrNull;
    this.close();
    if (state?.kind !== "prompt" || state.item.url === null) return;
    await launchWebAddress(this.ref.read(uriUtilsProvider), state.item.url);
  }

  private close(): void {
    this.state = new AsyncData(QUIET);
  }

  private async remember(key: string, value: string): Promise<void> {
    try {
      await this.ref.read(sharedPreferencesProvider).requireValue.setString(key, value);
    } catch (error) {
      this.loggy.warning(`error saving [${key}]`, error);
    }
  }
}

export const updatePromptProvider = asyncNotifierProvider(() => new UpdatePromptNotifier(), {
  name: "updatePromptProvider",
  autoDispose: true,
});
