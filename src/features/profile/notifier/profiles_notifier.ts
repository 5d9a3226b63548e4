/** The profile list, its sort order and the list's actions. */
import * as E from "fp-ts/Either";
import { map } from "rxjs";
import { hapticServiceProvider } from "../../../core/haptic";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { appLogger } from "../../../core/logger";
import { inAppNotificationControllerProvider } from "../../../core/notification";
import { clipboardProvider } from "../../../core/clipboard";
import { Notifier, StreamNotifier, notifierProvider, streamNotifierProvider } from "../../../lib/provider";
import { connectionNotifierProvider } from "../../connection/notifier/connection_notifier";
import { profileRepositoryProvider } from "../data/profile_data_providers";
import type { ProfileRepository } from "../data/profile_repository";
import type { ProfileEntity } from "../model/profile_entity";
import type { ProfilesSort, ProfilesSortState, SortMode } from "../model/profiles_sort";

/**
 * The fields are read-only: a new order is set by replacing the whole value, which is also how the
 * providers that watch it learn of the change.
 */
export interface ProfilesSortValue extends ProfilesSortState {
  readonly by: ProfilesSort;
  readonly mode: SortMode;
}

/** Starts at last update, descending, each time it is created; nothing is stored. */
export class ProfilesSortNotifier extends Notifier<ProfilesSortValue> {
  private readonly loggy = appLogger("ProfilesSortNotifier");

  build(): ProfilesSortValue {
    return { by: "lastUpdate", mode: "descending" };
  }

  /**
   * Keeps the direction: from lastUpdate/descending, `changeSort("name")` gives name/descending.
   * The new state makes ProfilesNotifier build again.
   */
  changeSort(by: ProfilesSort): void {
    this.loggy.debug(`changing sort to: [${by}]`);
    this.state = { ...this.state, by };
  }

  /**
   * Flips the direction and keeps the field, so two calls restore the order that was there before.
   */
  toggleMode(): void {
    this.state = { ...this.state, mode: this.state.mode === "ascending" ? "descending" : "ascending" };
  }
}

/**
 * With auto-dispose the chosen order lasts only while something uses the provider.
 * ProfilesNotifier watches it, so an open profile list keeps the order alive.
 */
export const profilesSortNotifierProvider = notifierProvider(() => new ProfilesSortNotifier(), {
  name: "profilesSortNotifierProvider",
  autoDispose: true,
});

/** Every profile in the list order; a failure of the list becomes the error state. */
export class ProfilesNotifier extends StreamNotifier<ProfileEntity[]> {
  private readonly loggy = appLogger("ProfilesNotifier");

  /**
   * Watching the sort value ties the list to it: each change runs `build` again and asks the
   * repository for a new stream in that order.
   */
  build() {
    const { by, mode } = this.ref.watch(profilesSortNotifierProvider);
    return this.repository.watchAll(by, mode).pipe(
      map((event) => {
        // Throwing inside `map` turns a Left into a stream error, which becomes the error state.
        // An rxjs stream ends on its first error, so later lists arrive only after a rebuild.
        if (E.isLeft(event)) throw event.left;
        return event.right;
      }),
    );
  }

  /**
   * Needs the repository to be loaded already, as nothing here waits for it. It is read rather
   * than watched, so it adds no dependency that would rebuild the list.
   */
  private get repository(): ProfileRepository {
    return this.ref.read(profileRepositoryProvider).requireValue;
  }

  /**
   * Does not touch the list state itself. A failure is logged and then thrown, so the caller has
   * to handle the rejection.
   */
  async selectActiveProfile(id: string): Promise<void> {
    this.loggy.debug(`changing active profile to: [${id}]`);
    await this.ref.read(hapticServiceProvider.notifier).lightImpact();
    const result = await this.repository.setAsActive(id)();
    if (E.isLeft(result)) {
      this.loggy.warning(`failed to set [${id}] as active profile`, result.left);
      throw result.left;
    }
  }

  /**
   * The abort is awaited before the row is deleted, so if it rejects, the profile stays stored.
   * Whether to abort is decided from the `active` flag of the object passed in, not from a fresh
   * lookup. The toast appears only after a successful deletion; a failure is thrown to the caller.
   */
  async deleteProfile(profile: ProfileEntity): Promise<void> {
    this.loggy.debug(`deleting profile: ${profile.name}`);
    if (profile.active) await this.ref.read(connectionNotifierProvider.notifier).abortConnection();
    const result = await this.repository.deleteById(profile.id, profile.active)();
    if (E.isLeft(result)) {
      this.loggy.warning("failed to delete profile", result.left);
      throw result.left;
    }
    this.loggy.info(`successfully deleted profile, was active? [${profile.active}]`);
    const t = await this.ref.read(translationsProvider.future);
    this.ref.read(inAppNotificationControllerProvider).showSuccessToast(t.pages.profiles.msg.delete.success);
  }

  /**
   * A failed generation throws before `setText`, so the clipboard keeps its old content. The toast
   * waits until the text has been written.
   */
  async exportConfigToClipboard(profile: ProfileEntity): Promise<void> {
    const result = await this.repository.generateConfig(profile.id)();
    if (E.isLeft(result)) {
      this.loggy.warning("error generating config", result.left);
      throw result.left;
    }
    await this.ref.read(clipboardProvider).setText(result.right);
    const t = await this.ref.read(translationsProvider.future);
    this.ref.read(inAppNotificationControllerProvider).showSuccessToast(t.common.msg.export.clipboard.success);
  }
}

export const profilesNotifierProvider = streamNotifierProvider(() => new ProfilesNotifier(), {
  name: "profilesNotifierProvider",
  autoDispose: true,
});
