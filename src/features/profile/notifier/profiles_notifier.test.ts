/*
 * Drives the profile list's notifiers in a provider container whose repository, platform, toasts
 * and translations are replaced by fakes. Repository calls and connection aborts go into one
 * shared log, so a test can check their order across both. The list arrives only when a test
 * pushes an Either into the `lists` subject, and `settle()` then gives the container time to pass
 * it on.
 */
import * as E from "fp-ts/Either";
import { Subject } from "rxjs";
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../core/db";
import { createTranslations } from "../../../core/localization";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { InAppNotificationController, inAppNotificationControllerProvider } from "../../../core/notification";
import { platformProvider } from "../../../core/platform_provider";
import { AsyncValue } from "../../../lib/provider";
import type { Platform } from "../../../platform/types";
import { startWindowContainer } from "../../window/testing";
import { profileRepositoryProvider } from "../data/profile_data_providers";
import type { ProfileRepository } from "../data/profile_repository";
import { ProfileEntity } from "../model/profile_entity";
import { ProfileFailure } from "../model/profile_failure";
import type { ProfilesSort, SortMode } from "../model/profiles_sort";
import { profilesNotifierProvider, profilesSortNotifierProvider } from "./profiles_notifier";

/**
 * A zero timer fires after the pending microtasks, so promise chains that are already queued
 * finish before the next assertion.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const profile = (id: string, active = false) => ProfileEntity.local({ id, active, name: id, lastUpdate: DateTime.utc(0) });

async function harness() {
  // A plain Subject replays nothing, so a list pushed before the notifier has subscribed is lost.
  // Tests must listen first and push afterwards.
  const lists = new Subject<E.Either<ProfileFailure, ProfileEntity[]>>();
  const log: string[] = [];
  const repo = {
    watchAll: (sort: ProfilesSort, mode: SortMode) => {
      log.push(`watch ${sort} ${mode}`);
      return lists;
    },
    // The entry is written when the returned task is run, not when `deleteById` is called, so the
    // log shows the moment of the deletion itself.
    deleteById: (id: string, active: boolean) => () => {
      log.push(`delete ${id} ${active}`);
      return Promise.resolve(E.right(undefined));
    },
  } as unknown as ProfileRepository;
  const platform = { call: () => Promise.resolve({}) } as unknown as Platform;
  const toasts: string[] = [];
  const h = await startWindowContainer([
    profileRepositoryProvider.overrideWithValue(AsyncValue.data(repo)),
    platformProvider.overrideWithValue(platform),
    inAppNotificationControllerProvider.overrideWithValue(new InAppNotificationController({ show: (m) => (toasts.push(String(m)), 0), dismissAll: () => undefined })),
    translationsProvider.overrideWithValue(AsyncValue.data(createTranslations("en", null))),
  ]);
  // Replaced once the container is up. The abort is written to the same log as the deletions,
  // which makes their order comparable.
  h.connection.abort = () => {
    log.push("abort");
    return Promise.resolve();
  };
  return { ...h, lists, log, toasts };
}

describe("ProfilesNotifier", () => {
  it("starts by last update, descending, and rebuilds on a sort change", async () => {
    const h = await harness();
    // The open listener keeps the auto-disposed provider, and with it the subscription to `lists`,
    // alive across the awaits.
    const sub = h.container.listen(profilesNotifierProvider, () => undefined);
    h.lists.next(E.right([profile("a")]));
    await settle();
    expect(h.container.read(profilesNotifierProvider).value?.map((p) => p.id)).toEqual(["a"]);
    h.container.read(profilesSortNotifierProvider.notifier).changeSort("name");
    await settle();
    h.container.read(profilesSortNotifierProvider.notifier).toggleMode();
    await settle();
    expect(h.log).toEqual(["watch lastUpdate descending", "watch name descending", "watch name ascending"]);
    // Pushed last on purpose: the Left is rethrown inside the stream, which ends that
    // subscription.
    h.lists.next(E.left(ProfileFailure.unexpected("db gone")));
    await settle();
    expect(h.container.read(profilesNotifierProvider).error).toEqual(ProfileFailure.unexpected("db gone"));
    sub.close();
  });

  it("disconnects before deleting the active profile, and only then", async () => {
    const h = await harness();
    const notifier = h.container.read(profilesNotifierProvider.notifier);
    await notifier.deleteProfile(profile("b"));
    await notifier.deleteProfile(profile("a", true));
    // Reading the notifier builds it and logs a "watch" line, so those are filtered out. The
    // inactive "b" goes without an abort; the active "a" has one directly before its deletion.
    expect(h.log.filter((l) => !l.startsWith("watch"))).toEqual(["delete b false", "abort", "delete a true"]);
    expect(h.toasts).toEqual(["Profile deleted successfully", "Profile deleted successfully"]);
  });
});
