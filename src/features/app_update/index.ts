/**
 * The update check (started from the about page) and the update prompt (placed over every
 * page by the root view). Release-list and feed addresses: `update_sources.ts`.
 */
export { AppUpdateRepositoryImpl, appUpdateRepositoryProvider, type AppUpdateRepository } from "./data/app_update_repository";
export { GithubReleaseParser, ReleaseFormatError, parseReleaseTag, type ParsedTag } from "./data/github_release_parser";
export {
  APPCAST_URL_KEY,
  DEFAULT_APPCAST_URL,
  DEFAULT_RELEASES_URL,
  RELEASES_URL_KEY,
  UPSTREAM_REPOSITORY,
  updateSourcesProvider,
  type UpdateSources,
} from "./data/update_sources";
export { AppUpdateFailure, AppUpdateUnexpectedFailure } from "./model/app_update_failure";
export { AppUpdateState, type AppUpdateStateKind } from "./model/app_update_state";
export { RemoteVersionEntity, type RemoteVersionFields } from "./model/remote_version_entity";
export { isWebAddress, launchWebAddress } from "./model/web_address";
export { AppUpdateNotifier, IGNORED_RELEASE_VERSION_KEY, appUpdateNotifierProvider } from "./notifier/app_update_notifier";
export type { AppcastItem } from "./update_prompt/appcast";
export {
  ALERT_AGAIN_AFTER_MS,
  UpdatePromptNotifier,
  updatePromptProvider,
  updatePromptSource,
  type UpdatePromptSource,
  type UpdatePromptState,
} from "./update_prompt/update_prompt_notifier";
export { UpdatePromptWrapper } from "./update_prompt/update_prompt_wrapper";
