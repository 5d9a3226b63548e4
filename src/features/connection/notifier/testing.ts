/**
 * Tests of the connection layer without a core: a scripted repository, recording haptics,
 * dialogs, review prompt and error reports, and an active profile the test sets.
 */
import * as E from "fp-ts/Either";
import type { TaskEither } from "fp-ts/TaskEither";
import { BehaviorSubject, type Observable } from "rxjs";
import { HapticService, hapticServiceProvider } from "../../../core/haptic";
import { createTranslations } from "../../../core/localization";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import type { PresentableError } from "../../../core/model/failures";
import { InAppNotificationController, inAppNotificationControllerProvider } from "../../../core/notification";
import { platformProvider } from "../../../core/platform_provider";
import { DialogNotifier, dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import { sharedPreferencesProvider } from "../../../core/preferences";
import { memoryPreferences } from "../../../core/preferences/testing";
import { AsyncValue, ProviderContainer, type Override } from "../../../lib/provider";
import type { Platform } from "../../../platform/types";
import type { StoredPref } from "../../../platform/services/prefs";
import type { SingboxConfigOption } from "../../../singbox/model/singbox_config_option";
import { ProfileEntity } from "../../profile/model/profile_entity";
import { DateTime } from "../../../core/db";
import { ActiveProfile, activeProfileProvider } from "../../profile/notifier/active_profile_notifier";
import { connectionRepositoryProvider } from "../data/connection_data_providers";
import type { ConnectionRepository } from "../data/connection_repository";
import { connectionErrorReporterProvider } from "../data/error_report";
import { inAppReviewProvider } from "../data/in_app_review";
import type { ConnectionFailure } from "../model/connection_failure";
import { ConnectionStatus } from "../model/connection_status";

/**
 * Two profiles made with the same id carry the same values, since `lastUpdate` is fixed and not
 * read from the clock. The notifier compares ids only, so a test of a profile change needs two
 * ids: `profileOf("a")` is named "P a", `profileOf("b")` "P b".
 */
export const profileOf = (id: string, profileOverride: string | null = null): ProfileEntity =>
  ProfileEntity.local({ id, active: true, name: `P ${id}`, lastUpdate: DateTime.utc(0), profileOverride });

type Outcome = E.Either<ConnectionFailure, void>;

/** Statuses go out on `status`; each operation is recorded and answers with what the test set. */
export class ScriptedConnectionRepository implements ConnectionRepository {
  lastAppliedOptions: SingboxConfigOption | null = null;
  /**
   * A BehaviorSubject hands its latest value to a new subscriber at once, so the notifier has
   * "disconnected" as its first status without the test sending one.
   */
  readonly status = new BehaviorSubject<ConnectionStatus>(ConnectionStatus.disconnected());
  /**
   * An entry holds the operation, the profile id and the memory limit flag, as in "connect a
   * false"; a disconnect is the bare word.
   */
  readonly calls: string[] = [];
  /** Runs on connect; by default reports connecting and connected. */
  onConnect: (profile: ProfileEntity) => Promise<Outcome> = () => {
    // `next` emits synchronously, so both statuses are out before the connect's result resolves. A
    // replacement that returns a Left should send its own statuses, if the test needs them.
    this.status.next(ConnectionStatus.connecting());
    this.status.next(ConnectionStatus.connected());
    return Promise.resolve(E.right(undefined));
  };
  /**
   * Sends no status, so the state stays connected and no connected vibration follows. A test of
   * that vibration must send a status other than connected and then connected on `status`.
   */
  onReconnect: (profile: ProfileEntity) => Promise<Outcome> = () => Promise.resolve(E.right(undefined));
  onDisconnect: () => Promise<Outcome> = () => {
    this.status.next(ConnectionStatus.disconnecting());
    this.status.next(ConnectionStatus.disconnected());
    return Promise.resolve(E.right(undefined));
  };

  setup(): TaskEither<ConnectionFailure, void> {
    return () => Promise.resolve(E.right(undefined));
  }
  connect(profile: ProfileEntity, disableMemoryLimit: boolean): TaskEither<ConnectionFailure, void> {
    // A TaskEither is lazy: the call is recorded when the task is run, not when `connect` builds
    // it. It is recorded before the handler, so a failing connect is listed too, and the handler
    // is looked up at that moment, so a test may replace it at any time before.
    return () => {
      this.calls.push(`connect ${profile.id} ${disableMemoryLimit}`);
      return this.onConnect(profile);
    };
  }
  /**
   * Succeeds without being recorded in `calls` and leaves `lastAppliedOptions` as the test set it.
   */
  applyConfigOption(): TaskEither<ConnectionFailure, void> {
    return () => Promise.resolve(E.right(undefined));
  }
  reconnect(profile: ProfileEntity, disableMemoryLimit: boolean): TaskEither<ConnectionFailure, void> {
    return () => {
      this.calls.push(`reconnect ${profile.id} ${disableMemoryLimit}`);
      return this.onReconnect(profile);
    };
  }
  disconnect(): TaskEither<ConnectionFailure, void> {
    return () => {
      this.calls.push("disconnect");
      return this.onDisconnect();
    };
  }
  /**
   * The same subject each time: a notifier that builds again after a core restart signal gets the
   * last status, not a fresh "disconnected".
   */
  watchConnectionStatus(): Observable<ConnectionStatus> {
    return this.status;
  }
}

export interface DialogScript {
  /** The answer to the WARP terms; declined (as a closed dialog) by default. */
  readonly warpLicense?: () => Promise<boolean>;
  /** Resolves when the alert is closed; at once by default. */
  readonly onAlert?: (err: PresentableError) => Promise<void>;
}

/** The dialog service answering as the test scripts it. */
class ScriptedDialogs extends DialogNotifier {
  constructor(private readonly script: DialogScript) {
    super();
  }
  override showWarpLicense(): Promise<boolean> {
    return this.script.warpLicense?.() ?? Promise.resolve(false);
  }
  /**
   * While the scripted promise is pending, the notifier's connect failure handling waits here: the
   * error report, the reset of `startedByUser` and the error state come only after it resolves.
   */
  override showCustomAlertFromErr(err: unknown): Promise<void> {
    return this.script.onAlert?.(err as PresentableError) ?? Promise.resolve();
  }
}

export const scriptedDialogs = (script: DialogScript): Override => dialogNotifierProvider.overrideWith(() => new ScriptedDialogs(script));

/** The active profile as the test sets it on `profiles`. */
class SetActiveProfile extends ActiveProfile {
  constructor(private readonly profiles: BehaviorSubject<ProfileEntity | null>) {
    super();
  }
  /**
   * The subject starts at null in the harness, and the notifier ignores a change from null.
   * Sending a, then b while connected therefore reconnects once, for b.
   */
  override build() {
    return this.profiles;
  }
}

export interface ConnectionHarness {
  readonly container: ProviderContainer;
  readonly repo: ScriptedConnectionRepository;
  readonly profiles: BehaviorSubject<ProfileEntity | null>;
  /** "haptic light", "review isAvailable"... in order. */
  readonly platformCalls: string[];
  /** "success: text", "error: text"... in order. */
  readonly toasts: string[];
  readonly alerts: PresentableError[];
  /**
   * From the notifier only connect failures whose text contains "panic" arrive here; the others
   * show up in `alerts` alone.
   */
  readonly reports: Error[];
  readonly prefs: Awaited<ReturnType<typeof memoryPreferences>>["prefs"];
  /** What the alert dialog's close waits for; resolves at once unless the test holds it. */
  alertClosed: () => Promise<void>;
  /**
   * Read at each availability check, so a test can change it after the harness is made.
   */
  reviewAvailable: boolean;
}

export interface HarnessOptions {
  readonly prefs?: Record<string, StoredPref>;
  /** In place of the recording one, which answers every call with {}. */
  readonly platform?: Platform;
  readonly overrides?: Override[];
}

export async function connectionHarness(options: HarnessOptions = {}): Promise<ConnectionHarness> {
  const { prefs } = await memoryPreferences(options.prefs);
  const platformCalls: string[] = [];
  const toasts: string[] = [];
  // With a platform of the test's own, haptic calls no longer reach `platformCalls`; the review
  // entries still do, as they are pushed directly.
  const platform =
    options.platform ??
    ({
      call: (service: string, method: string, params: { impact?: string }) => {
        // The filter drops a missing impact, so a call without one is recorded as two words.
        platformCalls.push([service, method, params.impact].filter(Boolean).join(" "));
        return Promise.resolve({});
      },
    } as unknown as Platform);
  // Made before the container because the overrides below close over it; `container` is filled in
  // at the end.
  const harness: ConnectionHarness = {
    container: undefined as unknown as ProviderContainer,
    repo: new ScriptedConnectionRepository(),
    profiles: new BehaviorSubject<ProfileEntity | null>(null),
    platformCalls,
    toasts,
    alerts: [],
    reports: [],
    prefs,
    alertClosed: () => Promise.resolve(),
    reviewAvailable: true,
  };
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(prefs)),
      translationsProvider.overrideWithValue(AsyncValue.data(createTranslations("en", null))),
      inAppNotificationControllerProvider.overrideWithValue(
        new InAppNotificationController({ show: (message, o) => (toasts.push(`${String(o.variant)}: ${message}`), 0), dismissAll: () => undefined }),
      ),
      hapticServiceProvider.overrideWith(() => new HapticService(() => ({ platform, preferences: prefs }))),
      activeProfileProvider.overrideWith(() => new SetActiveProfile(harness.profiles)),
      connectionRepositoryProvider.overrideWithValue(harness.repo),
      scriptedDialogs({
        onAlert: (err) => {
          // Recorded before the wait, so a test that holds `alertClosed` can already see the alert
          // while it is open.
          harness.alerts.push(err);
          return harness.alertClosed();
        },
      }),
      inAppReviewProvider.overrideWithValue({
        isAvailable: () => {
          // Shares the list with the haptics, so a test can check that the prompt comes after the
          // connected vibration, which the notifier awaits first.
          platformCalls.push("review isAvailable");
          return Promise.resolve(harness.reviewAvailable);
        },
        requestReview: () => {
          platformCalls.push("review requestReview");
          return Promise.resolve();
        },
      }),
      connectionErrorReporterProvider.overrideWithValue({
        report: (error) => {
          harness.reports.push(error);
          return Promise.resolve();
        },
      }),
      ...(options.overrides ?? []),
    ],
  });
  // Fills the same object the overrides hold, past its readonly type. Returning a spread copy
  // instead would break the later settings: the overrides would go on reading the old
  // `alertClosed` and `reviewAvailable`.
  Object.assign(harness, { container });
  return harness;
}
