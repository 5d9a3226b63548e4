/** The user's request to download one remote profile again (the tile's menu), per profile id. */
import * as E from "fp-ts/Either";
import { hapticServiceProvider } from "../../../core/haptic";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { appLogger } from "../../../core/logger";
import { inAppNotificationControllerProvider } from "../../../core/notification";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import { ErrorPresenter } from "../../../core/utils/error_presenter";
import { AsyncValue, Notifier, disposeDelay, family, notifierProvider } from "../../../lib/provider";
import { connectionNotifierProvider } from "../../connection/notifier/connection_notifier";
import { profileRepositoryProvider } from "../data/profile_data_providers";
import type { RemoteProfileEntity } from "../model/profile_entity";
import { activeProfileProvider } from "./active_profile_notifier";
import { KEEP_AFTER_LAST_LISTENER_MS, type AddProfileState } from "./add_profile_notifier";

/**
 * The state doubles as a progress report: data(null) is idle, loading is a running download,
 * data(true) is success, and an error is a failure. `updateProfile` only moves between these,
 * while `tell` watches the changes and informs the user.
 */
export class UpdateProfileNotifier extends Notifier<AddProfileState> {
  private readonly loggy = appLogger("UpdateProfileNotifier");

  constructor(readonly id: string) {
    super();
  }

  build(): AddProfileState {
    // Keeps the notifier for a while after its last listener has gone, so a download that outlives
    // the menu which started it can still report its result.
    disposeDelay(this.ref, KEEP_AFTER_LAST_LISTENER_MS);
    this.ref.listenSelf((_, next) => void this.tell(next));
    return AsyncValue.data(null);
  }

  /**
   * Reacts to finished runs only: the idle null and the loading state match neither branch.
   * Success gives a toast, an error gives a dialog.
   */
  private async tell(next: AddProfileState): Promise<void> {
    if (next.status === "data" && next.value === true) {
      const t = await this.ref.read(translationsProvider.future);
      this.ref.read(inAppNotificationControllerProvider).showSuccessToast(t.pages.profiles.msg.update.success);
    } else if (next.status === "error") {
      const t = await this.ref.read(translationsProvider.future);
      await this.ref.read(dialogNotifierProvider.notifier).showCustomAlertFromErr(ErrorPresenter.presentError(t, next.error, t.pages.profiles.msg.update.failure));
    }
  }

  async updateProfile(profile: RemoteProfileEntity): Promise<void> {
    // The loading state serves as the lock. It is set before the first await, so a second click
    // during the download returns here and starts nothing.
    if (this.state.status === "loading") return;
    this.state = AsyncValue.loading();
    await this.ref.read(hapticServiceProvider.notifier).lightImpact();
    // The guard turns whatever is thrown inside into an error state, so a failed download or
    // reconnect reaches the user through `tell` instead of rejecting this call.
    const next = await AsyncValue.guard(async () => {
      const repository = this.ref.read(profileRepositoryProvider).requireValue;
      // Only a stored profile is refreshed: a deleted one is not brought back.
      const result = await repository.upsertRemote(profile.url, { updateOnly: true })();
      if (E.isLeft(result)) {
        this.loggy.warning("failed to update profile", result.left);
        throw result.left;
      }
      this.loggy.info("successfully updated profile");
      // Only the profile in use needs a reconnect: with "a" active, updating "b" changes the
      // stored profile and leaves the connection alone.
      const active = await this.ref.read(activeProfileProvider.future);
      if (active !== null && active.id === profile.id) {
        // The profile as stored now: the update may have changed its name and override.
        const stored = await repository.getById(profile.id)();
        // Falls back to the caller's copy when the lookup fails or finds no row, so the reconnect
        // still has a profile to work with.
        const current = E.isRight(stored) && stored.right !== null ? stored.right : profile;
        await this.ref.read(connectionNotifierProvider.notifier).reconnect(current);
      }
      return true as const;
    });
    // The notifier may have been disposed during the awaits; the result is then dropped, and with
    // it the toast or dialog.
    if (this.mounted) this.state = next;
  }
}

/**
 * One notifier per profile id, so each has its own loading lock and different profiles can update
 * at the same time.
 */
export const updateProfileNotifierProvider = family(
  (id: string) => notifierProvider(() => new UpdateProfileNotifier(id), { name: "updateProfileNotifierProvider", autoDispose: true }),
  { name: "updateProfileNotifierProvider" },
);

/**
 * The type and the constant below share a name: in a type position it means the union, in an
 * expression the object.
 */
export type AddProfilePages = "options" | "manual";
export const AddProfilePages = {
  options: "options",
  manual: "manual",
  values: ["options", "manual"],
  // Puts the type's name before the page: "manual" becomes "AddProfilePages.manual".
  toText: (page: AddProfilePages) => `AddProfilePages.${page}`,
} as const;

/** Which page of the add sheet shows; the options at creation. */
export class AddProfilePageNotifier extends Notifier<AddProfilePages> {
  build(): AddProfilePages {
    return "options";
  }
  goManual(): void {
    this.state = "manual";
  }
  goOptions(): void {
    this.state = "options";
  }
}

/**
 * Once disposed, the next use builds a new notifier, so the sheet starts at the options again.
 */
export const addProfilePageNotifierProvider = notifierProvider(() => new AddProfilePageNotifier(), {
  name: "addProfilePageNotifierProvider",
  autoDispose: true,
});

/** Whether the add sheet shows the free profiles; off at creation. */
export class FreeSwitchNotifier extends Notifier<boolean> {
  build(): boolean {
    return false;
  }
  /**
   * The state changes synchronously and the promise is already resolved, so callers need not await
   * it.
   */
  onChange(value: boolean): Promise<void> {
    this.state = value;
    return Promise.resolve();
  }
}

export const freeSwitchNotifierProvider = notifierProvider(() => new FreeSwitchNotifier(), {
  name: "freeSwitchNotifierProvider",
  autoDispose: true,
});
