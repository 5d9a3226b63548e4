/**
 * The user's requests to add a profile: from a typed or chosen URL (`addManual`), from pasted
 * or scanned text (`addClipboard`), and from a link another app handed over (`addFromLink`,
 * which asks first and takes http(s) subscription links only). The outcome is the state;
 * a success shows a toast, a failure one alert, a cancelled add nothing.
 */
import * as E from "fp-ts/Either";
import { CancelToken } from "../../../core/http_client";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { appLogger } from "../../../core/logger";
import { inAppNotificationControllerProvider } from "../../../core/notification";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import { ErrorPresenter } from "../../../core/utils/error_presenter";
import { LinkParser } from "../../../core/utils/link_parser";
import { AsyncValue, Notifier, disposeDelay, notifierProvider } from "../../../lib/provider";
import { safeDecodeBase64 } from "../../../utils/base64";
import { tryParseUri, uriToString } from "../../../utils/uri";
import { loggableUrl } from "../data/loggable_url";
import { profileRepositoryProvider } from "../data/profile_data_providers";
import type { ProfileRepository } from "../data/profile_repository";
import { ProfileCancelByUserFailure, ProfileFailure } from "../model/profile_failure";
import { UserOverride } from "../model/user_override";

export const KEEP_AFTER_LAST_LISTENER_MS = 60_000;

/** Data null before the first request, true after a success. */
export type AddProfileState = AsyncValue<true | null>;

const isHttpUrl = (url: string) => {
  const uri = tryParseUri(url.trim());
  return uri !== null && (uri.scheme === "http" || uri.scheme === "https") && uri.authority !== null && uri.authority.host !== "";
};

/** The URL as the confirmation shows it: without user information. */
function shownUrl(url: string): string {
  const uri = tryParseUri(url.trim());
  if (uri === null || uri.authority === null) return loggableUrl(url.trim());
  return uriToString({ ...uri, authority: { ...uri.authority, userInfo: "" } });
}

export class AddProfileNotifier extends Notifier<AddProfileState> {
  private readonly loggy = appLogger("AddProfileNotifier");
  private cancelToken: CancelToken | null = null;

  build(): AddProfileState {
    disposeDelay(this.ref, KEEP_AFTER_LAST_LISTENER_MS);
    this.ref.onDispose(() => {
      this.loggy.debug("disposing");
      if (this.cancelToken && !this.cancelToken.isCancelled) this.cancelToken.cancel();
    });
    this.ref.listenSelf((_, next) => void this.tell(next));
    return AsyncValue.data(null);
  }

  private async tell(next: AddProfileState): Promise<void> {
    if (next.status === "data" && next.value === true) {
      const t = await this.ref.read(translationsProvider.future);
      this.ref.read(inAppNotificationControllerProvider).showSuccessToast(t.pages.profiles.msg.save.success);
    } else if (next.status === "error" && !(next.error instanceof ProfileCancelByUserFailure)) {
      const t = await this.ref.read(translationsProvider.future);
      await this.ref.read(dialogNotifierProvider.notifier).showCustomAlertFromErr(ErrorPresenter.presentError(t, next.error, t.pages.profiles.msg.add.failure));
    }
  }

  private get repository(): ProfileRepository {
    return this.ref.read(profileRepositoryProvider).requireValue;
  }

  get isLoading(): boolean {
    return this.state.status === "loading";
  }

  /** A typed or chosen URL; a token lets the sheet's Cancel stop the download. */
  async addManual(url: string, userOverride?: UserOverride | null, cancelToken?: CancelToken): Promise<void> {
    if (this.isLoading) return;
    this.state = AsyncValue.loading();
    if (cancelToken) this.cancelToken = cancelToken;
    await this.settle(async () => {
      const result = await this.repository.upsertRemote(url, { userOverride: userOverride ?? null, ...(cancelToken ? { cancelToken } : {}) })();
      if (E.isLeft(result)) {
        this.loggy.warning("failed to add profile", result.left);
        throw result.left;
      }
      this.loggy.info("successfully added profile, mark as active? [true]");
    });
  }

  /** Pasted or scanned text: a subscription link, or content of a local profile. */
  async addClipboard(text: string): Promise<void> {
    if (this.isLoading) return;
    this.state = AsyncValue.loading();
    await this.settle(() => this.addText(text));
  }

  /**
   * A link another app handed over: only an http(s) subscription link, and only once the
   * user confirmed it. Cancelling adds and shows nothing.
   */
  async addFromLink(text: string): Promise<void> {
    if (this.isLoading) return;
    this.state = AsyncValue.loading();
    const t = await this.ref.read(translationsProvider.future);
    const link = LinkParser.parse(text);
    if (link === null || !isHttpUrl(link.url)) {
      this.loggy.warning("refusing a link from outside that is no http(s) subscription link");
      this.state = AsyncValue.error(ProfileFailure.invalidConfig(t.pages.profiles.msg.add.onlyHttpLinks));
      return;
    }
    const url = shownUrl(link.url);
    const confirmed = await this.ref.read(dialogNotifierProvider.notifier).showConfirmation({
      title: t.common.msg.import.confirm,
      message: link.name === "" ? url : `${link.name}\n${url}`,
      positiveBtnTxt: t.common.add,
    });
    if (!confirmed) {
      this.state = AsyncValue.data(null);
      return;
    }
    await this.settle(() => this.addLink(link.url, link.name));
  }

  private async addText(text: string): Promise<void> {
    const link = LinkParser.parse(text);
    if (link !== null) return this.addLink(link.url, link.name);
    this.loggy.debug("adding profile, content");
    const result = await this.repository.addLocal(safeDecodeBase64(text))();
    this.conclude(result);
  }

  private async addLink(url: string, name: string): Promise<void> {
    this.loggy.debug(`adding profile, url: [${loggableUrl(url)}]`);
    const userOverride = name === "" ? null : new UserOverride({ version: 1, name, isAutoUpdateDisable: false });
    this.cancelToken = new CancelToken();
    const result = await this.repository.upsertRemote(url, { userOverride, cancelToken: this.cancelToken })();
    this.conclude(result);
  }

  private conclude(result: E.Either<ProfileFailure, void>): void {
    if (E.isLeft(result)) {
      this.loggy.warning("failed to add profile", result.left);
      throw result.left;
    }
    this.loggy.info("successfully added profile");
  }

  private async settle(run: () => Promise<void>): Promise<void> {
    const next = await AsyncValue.guard(async () => {
      await run();
      return true as const;
    });
    if (this.mounted) this.state = next;
  }

  /** Cancels the running add's download, if it has a token. */
  cancel(): void {
    if (this.cancelToken && !this.cancelToken.isCancelled) this.cancelToken.cancel();
  }
}

export const addProfileNotifierProvider = notifierProvider(() => new AddProfileNotifier(), {
  name: "addProfileNotifierProvider",
  autoDispose: true,
});
