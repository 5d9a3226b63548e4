/**
 * The periodic refresh of remote profiles while the app runs: a runner wakes it every 900 s
 * once the intro is completed; a pass less than 900 s after the previous one does nothing;
 * each remote profile whose interval has passed (every one when forced) is downloaded again,
 * with a toast for each. The value is the last refreshed profile's name and success.
 */
import * as E from "fp-ts/Either";
import { firstValueFrom, NEVER } from "rxjs";
import { DateTime, parseDateTime } from "../../../core/db";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { appLogger } from "../../../core/logger";
import { inAppNotificationControllerProvider } from "../../../core/notification";
import { Preferences, sharedPreferencesProvider } from "../../../core/preferences";
import { AsyncValue, StreamNotifier, provider, streamNotifierProvider } from "../../../lib/provider";
import { PeriodicTaskRunner, type RunnerTimers } from "../../../utils/periodic_task_runner";
import { profileRepositoryProvider } from "../data/profile_data_providers";
import { ProfileNotFoundFailure } from "../model/profile_failure";

export const PROFILES_UPDATE_CHECK_KEY = "profiles_update_check";
export const PROFILES_UPDATE_INTERVAL_MS = 900_000;
export const PROFILES_UPDATE_TIMEOUT_MS = 300_000;
const MIN_SLEEP_MS = 300_000;
const MAX_SLEEP_MS = 10_800_000;

export interface ProfileUpdateRecord {
  readonly name: string;
  readonly success: boolean;
}

/** The runner's clock and timers (null: the real ones); tests put fake ones in. */
export const profilesUpdateTimersProvider = provider<RunnerTimers | null>(() => null, { name: "profilesUpdateTimersProvider" });

/** Local ISO 8601 text with fractional seconds and no zone. */
const isoLocal = (time: DateTime) => time.toLocal().toIso8601String();

export class ForegroundProfilesUpdateNotifier extends StreamNotifier<ProfileUpdateRecord | null> {
  private readonly loggy = appLogger("ForegroundProfilesUpdateNotifier");
  private runner: PeriodicTaskRunner | null = null;
  /** Ends once the runners of earlier builds, and a pass still in them, have stopped. */
  private stopping: Promise<void> = Promise.resolve();
  forceNextRun = false;
  private clock: () => number = () => Date.now();

  build() {
    let cycle = 0;
    const timers = this.ref.read(profilesUpdateTimersProvider);
    this.clock = () => timers?.now() ?? Date.now();
    const now = () => DateTime.local(this.clock());
    const runner = new PeriodicTaskRunner({
      name: "profiles update worker",
      intervalMs: PROFILES_UPDATE_INTERVAL_MS,
      timeoutMs: PROFILES_UPDATE_TIMEOUT_MS,
      minSleepMs: MIN_SLEEP_MS,
      maxSleepMs: MAX_SLEEP_MS,
      logger: this.loggy,
      ...(timers ? { timers } : {}),
      task: async () => {
        this.loggy.debug(`cycle [${cycle}]`);
        cycle += 1;
        await this.updateProfiles(now());
      },
    });
    this.runner = runner;
    const previous = this.stopping;
    this.ref.onDispose(() => {
      this.stopping = Promise.all([this.stopping, runner.stop()]).then(() => undefined);
      if (this.runner === runner) this.runner = null;
    });
    if (this.ref.watch(Preferences.introCompleted)) {
      this.loggy.debug("intro done, starting");
      // A pass of an earlier build may still run: start after it, so that two passes never
      // overlap and the new one sees when the last one ended.
      void previous.then(() => {
        if (this.runner === runner) runner.start();
      });
    } else {
      this.loggy.debug("intro in process, skipping");
    }
    return NEVER;
  }

  /** Refreshes every remote profile now (or at the next pass, when one still runs). */
  async trigger(): Promise<void> {
    this.loggy.debug("triggering update");
    this.forceNextRun = true;
    await this.runner?.trigger();
  }

  async updateProfiles(now: DateTime = DateTime.local(this.clock())): Promise<void> {
    const forced = this.forceNextRun;
    this.forceNextRun = false;
    const prefs = this.ref.read(sharedPreferencesProvider).requireValue;
    try {
      const stored = prefs.getString(PROFILES_UPDATE_CHECK_KEY) ?? "";
      let previous: DateTime | null = null;
      try {
        previous = stored === "" ? null : parseDateTime(stored);
      } catch {
        previous = null;
      }
      if (!forced && previous !== null && previous.epochMs + PROFILES_UPDATE_INTERVAL_MS > now.epochMs) {
        this.loggy.debug(`too soon! previous run: [${previous.toString()}]`);
        return;
      }
      this.loggy.debug(`${forced ? "[FORCED] " : ""}running, previous run: [${previous?.toString() ?? "null"}]`);
      const repository = this.ref.read(profileRepositoryProvider).requireValue;
      const list = await firstValueFrom(repository.watchAll());
      if (E.isLeft(list)) {
        this.loggy.error("error getting profiles", list.left);
        throw list.left;
      }
      const t = await this.ref.read(translationsProvider.future);
      const toasts = this.ref.read(inAppNotificationControllerProvider);
      for (const profile of list.right) {
        if (profile.type !== "remote") continue;
        const interval = profile.options?.updateInterval;
        const due = forced || (interval !== undefined && now.epochMs - profile.lastUpdate.epochMs >= interval);
        if (!due) {
          this.loggy.debug(
            `skipping profile [${profile.id}] update. last successful update: [${profile.lastUpdate.toString()}] - interval: [${profile.options?.toString() ?? "null"}]`,
          );
          continue;
        }
        const result = await repository.upsertRemote(profile.url, { updateOnly: true })();
        if (E.isLeft(result)) {
          // Deleted while the pass ran: nothing to tell the user.
          if (result.left instanceof ProfileNotFoundFailure) {
            this.loggy.debug(`profile [${profile.id}] is gone, not updated`);
            continue;
          }
          this.loggy.debug(`error updating profile [${profile.id}]`, result.left);
          toasts.showErrorToast(t.pages.profiles.msg.update.failureNamed({ name: profile.name }));
          this.state = AsyncValue.data({ name: profile.name, success: false });
        } else {
          this.loggy.debug(`profile [${profile.id}] updated successfully`);
          toasts.showSuccessToast(t.pages.profiles.msg.update.successNamed({ name: profile.name }));
          this.state = AsyncValue.data({ name: profile.name, success: true });
        }
      }
    } finally {
      await prefs.setString(PROFILES_UPDATE_CHECK_KEY, isoLocal(DateTime.local(this.clock())));
    }
  }
}

export const foregroundProfilesUpdateNotifierProvider = streamNotifierProvider(() => new ForegroundProfilesUpdateNotifier(), {
  name: "foregroundProfilesUpdateNotifierProvider",
});
