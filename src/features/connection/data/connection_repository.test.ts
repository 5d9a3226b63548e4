/*
 * Checks in which order ConnectionRepositoryImpl sets the core up, asks for the WARP terms, sends
 * the options and starts, and how the core's error texts become connection failures. The
 * repository helper gives one RecordingCore both to the container and to the repository, so calls
 * that arrive either way land in one list. A test sets the answers, runs a method and compares
 * that list and the returned Either. The methods return a TaskEither, which is a function, hence
 * the second pair of parentheses after each call.
 */
import * as E from "fp-ts/Either";
import type { TaskEither } from "fp-ts/TaskEither";
import { BehaviorSubject, firstValueFrom } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTranslations } from "../../../core/localization";
import { setPrinter } from "../../../core/logger";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { InAppNotificationController, inAppNotificationControllerProvider } from "../../../core/notification";
import { sharedPreferencesProvider } from "../../../core/preferences";
import { memoryPreferences } from "../../../core/preferences/testing";
import { AsyncValue, ProviderContainer } from "../../../lib/provider";
import type { StoredPref } from "../../../platform/services/prefs";
import { CoreStatus } from "../../../singbox/model/core_status";
import type { SingboxConfigOption } from "../../../singbox/model/singbox_config_option";
import { vostrelCoreServiceProvider } from "../../../vostrelcore/vostrel_core_service";
import { ProfilePathResolver } from "../../profile/data/profile_path_resolver";
import { ConfigOptionRepository } from "../../settings/data/config_option_repository";
import { ConfigOptions } from "../../settings/data/config_options";
import { WARP_CONSENT_KEY, type WarpAccount } from "../../settings/notifier/warp_option/warp_option_notifier";
import { ConnectionFailure, InvalidConfigOption } from "../model/connection_failure";
import { ConnectionStatus } from "../model/connection_status";
import { profileOf, scriptedDialogs } from "../notifier/testing";
import { ConnectionRepositoryImpl, type ConnectionCoreService } from "./connection_repository";

// No test moves the fake clock on, so whatever is awaited here has to settle through promises
// alone.
beforeEach(() => {
  vi.useFakeTimers();
  setPrinter({ onLog: () => undefined });
});
afterEach(() => {
  setPrinter(null);
  vi.useRealTimers();
});

/**
 * The error type never lets this success stand in for a TaskEither with any error type.
 */
const right = <A>(value: A): TaskEither<never, A> => () => Promise.resolve(E.right(value));

/** Records each call; answers as the test set. */
class RecordingCore implements ConnectionCoreService {
  /**
   * Holds the method name and its arguments in call order. Comparing the whole list also proves
   * that no further call was made.
   */
  readonly calls: string[] = [];
  /**
   * Keeps the very objects received, so a test can compare them by identity with
   * lastAppliedOptions.
   */
  readonly options: SingboxConfigOption[] = [];
  readonly status = new BehaviorSubject<CoreStatus>(CoreStatus.stopped());
  /**
   * The three answers are read when a task runs, so a test can change them between two connects on
   * the same repository.
   */
  setupAnswer: E.Either<string, void> = E.right(undefined);
  changeAnswer: E.Either<string, void> = E.right(undefined);
  restartAnswer: E.Either<string, void> = E.right(undefined);

  setup(): TaskEither<string, void> {
    // The entry is made inside the task, so a task that is built but never run leaves no trace in
    // calls.
    return () => (this.calls.push("setup"), Promise.resolve(this.setupAnswer));
  }
  start(path: string, name: string, disableMemoryLimit: boolean): TaskEither<ConnectionFailure, void> {
    return () => (this.calls.push(`start ${path} ${name} ${disableMemoryLimit}`), Promise.resolve(E.right(undefined)));
  }
  stop(): TaskEither<string, void> {
    // Fails every time; the disconnect test expects this text back.
    return () => (this.calls.push("stop"), Promise.resolve(E.left("failed to stop core: gone")));
  }
  restart(path: string, name: string, disableMemoryLimit: boolean): TaskEither<string, void> {
    return () => (this.calls.push(`restart ${path} ${name} ${disableMemoryLimit}`), Promise.resolve(this.restartAnswer));
  }
  changeOptions(options: SingboxConfigOption): TaskEither<string, void> {
    return () => {
      this.calls.push("changeOptions");
      // The set is kept even when the answer below is a refusal.
      this.options.push(options);
      return Promise.resolve(this.changeAnswer);
    };
  }
  generateWarpConfig(licenseKey: string, accountId: string): TaskEither<string, WarpAccount> {
    // Unlike the other methods, this one records when it is called and not when its task runs.
    this.calls.push(`generateWarpConfig ${licenseKey} ${accountId}`);
    return right({ accessToken: "token", accountId: "id", log: "warp log", wireguardConfig: "{}" });
  }
  watchStatus() {
    return this.status;
  }
}

/**
 * Builds a fresh repository over in-memory preferences. Without options nothing is stored and the
 * WARP terms are declined; dialogs gets one entry for each time the terms are shown.
 */
async function repository(options: { prefs?: Record<string, StoredPref>; agree?: boolean } = {}) {
  const { prefs } = await memoryPreferences(options.prefs);
  const core = new RecordingCore();
  const dialogs: string[] = [];
  const container = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(prefs)),
      translationsProvider.overrideWithValue(AsyncValue.data(createTranslations("en", null))),
      inAppNotificationControllerProvider.overrideWithValue(new InAppNotificationController({ show: () => 0, dismissAll: () => undefined })),
      vostrelCoreServiceProvider.overrideWithValue(core as never),
      scriptedDialogs({ warpLicense: () => (dialogs.push("warp"), Promise.resolve(options.agree ?? false)) }),
    ],
  });
  const repo = new ConnectionRepositoryImpl({
    container,
    singbox: core,
    configOptionRepository: new ConfigOptionRepository(() => container.read(ConfigOptions.singboxConfigOptions)),
    profilePathResolver: new ProfilePathResolver("/w"),
  });
  return { repo, core, dialogs, prefs, container };
}

/**
 * Turns WARP on for a single profile while the stored settings leave it off.
 */
const WARP_OVERRIDE = '{"warp": {"enable": true}}';

describe("ConnectionRepositoryImpl.connect", () => {
  it("sets the core up once, sends the options, then starts with the profile's file", async () => {
    const { repo, core, dialogs } = await repository();
    expect(await repo.connect(profileOf("a"), false)()).toEqual(E.right(undefined));
    expect(await repo.connect(profileOf("b"), true)()).toEqual(E.right(undefined));
    // Two connects give one setup but two changeOptions: the options go out before every start.
    // The second argument of connect reaches the core as the last one of start.
    expect(core.calls).toEqual(["setup", "changeOptions", "start /w/configs/a.json P a false", "changeOptions", "start /w/configs/b.json P b true"]);
    // The second connect replaces the set kept from the first, so the object at index 1 is
    // expected.
    expect(repo.lastAppliedOptions).toBe(core.options[1]);
    expect(dialogs).toEqual([]);
  });

  it("sets up again after a failed set-up, and reports the core's text", async () => {
    const { repo, core } = await repository();
    core.setupAnswer = E.left("no directories");
    // A failed set-up ends the connect before any options are sent, and it does not count as done.
    // The second connect therefore adds another setup and only then changeOptions and start.
    expect(await repo.connect(profileOf("a"), false)()).toEqual(E.left(ConnectionFailure.unexpected("no directories")));
    core.setupAnswer = E.right(undefined);
    await repo.connect(profileOf("a"), false)();
    expect(core.calls).toEqual(["setup", "setup", "changeOptions", "start /w/configs/a.json P a false"]);
  });

  it("still starts when the core refuses the option set", async () => {
    const { repo, core } = await repository();
    // A refused option set does not end the connect: start is still the last call.
    core.changeAnswer = E.left("ERROR_PARSING_CONFIG bad");
    expect(E.isRight(await repo.connect(profileOf("a"), false)())).toBe(true);
    expect(core.calls.at(-1)).toBe("start /w/configs/a.json P a false");
  });

  it("fails with the option failure when the override cannot be applied", async () => {
    const { repo, core } = await repository();
    // The override gives mtu as the string "1400" and not as a number. Set-up has already run by
    // the time this fails, so it is the only call; neither options nor start follow.
    const result = await repo.connect(profileOf("a", '{"mtu": "1400"}'), false)();
    expect(E.isLeft(result) && result.left).toBeInstanceOf(InvalidConfigOption);
    expect(core.calls).toEqual(["setup"]);
  });
});

describe("the WARP terms before the options", () => {
  it("declined: fails with MissingWarpLicense and sends neither the options nor the start", async () => {
    const { repo, core, dialogs } = await repository();
    // A normal connect first, so there is an applied option set that the declined one could
    // wrongly replace.
    await repo.connect(profileOf("a"), false)();
    const earlier = repo.lastAppliedOptions;
    const result = await repo.connect(profileOf("w", WARP_OVERRIDE), false)();
    expect(result).toEqual(E.left(ConnectionFailure.missingWarpLicense()));
    expect(dialogs).toEqual(["warp"]);
    // These three calls all come from the first connect; the declined one added nothing.
    expect(core.calls).toEqual(["setup", "changeOptions", "start /w/configs/a.json P a false"]);
    expect(repo.lastAppliedOptions).toBe(earlier);
  });

  it("agreed: stores the consent, generates both accounts, and asks no more", async () => {
    // The stored licence key L is the first argument in the recorded calls. No account is stored
    // yet, so the account id is empty and each entry ends in a space.
    const { repo, core, dialogs, prefs } = await repository({ agree: true, prefs: { "warp-license-key": { type: "text", value: "L" } } });
    expect(E.isRight(await repo.connect(profileOf("w", WARP_OVERRIDE), false)())).toBe(true);
    // The second connect shows two things: the terms are not asked again, and the generated
    // accounts are now part of the options.
    await repo.connect(profileOf("w", WARP_OVERRIDE), false)();
    expect(dialogs).toEqual(["warp"]);
    expect(prefs.getBool(WARP_CONSENT_KEY)).toBe(true);
    // The first five entries are those of the first connect: one set-up, one generated account
    // each for two calls, the options and the start.
    expect(core.calls.slice(0, 5)).toEqual(["setup", "generateWarpConfig L ", "generateWarpConfig L ", "changeOptions", "start /w/configs/w.json P w false"]);
    // The set built before the agreement goes to the core; the accounts follow with the next one.
    expect(core.options[0]!.warp.accountId).toBe("");
    // This is the accountId that generateWarpConfig answers with in RecordingCore.
    expect(core.options[1]!.warp.accountId).toBe("id");
  });

  it("asks when WARP is on in the settings and the consent was never given", async () => {
    // Here the profile has no override, so the question comes from the stored setting alone. The
    // terms are declined by default, so the connect fails.
    const { repo, dialogs } = await repository({ prefs: { "enable-warp": { type: "bool", value: true } } });
    expect(await repo.connect(profileOf("a"), false)()).toEqual(E.left(ConnectionFailure.missingWarpLicense()));
    expect(dialogs).toEqual(["warp"]);
  });
});

describe("reconnect, disconnect and the status", () => {
  // The repository is new and has never connected, yet no setup appears in the calls: reconnect
  // goes straight to the options and the restart.
  it("reconnects with the options and a restart, never a set-up", async () => {
    const { repo, core } = await repository();
    expect(E.isRight(await repo.reconnect(profileOf("a"), true)())).toBe(true);
    core.restartAnswer = E.left("INSTANCE_NOT_STARTED ");
    // The core's text is passed on unchanged, down to the space at its end.
    expect(await repo.reconnect(profileOf("a"), false)()).toEqual(E.left(ConnectionFailure.unexpected("INSTANCE_NOT_STARTED ")));
    expect(core.calls).toEqual(["changeOptions", "restart /w/configs/a.json P a true", "changeOptions", "restart /w/configs/a.json P a false"]);
  });

  it("turns a stop's text into an unexpected failure", async () => {
    const { repo } = await repository();
    expect(await repo.disconnect()()).toEqual(E.left(ConnectionFailure.unexpected("failed to stop core: gone")));
  });

  it("maps a stop with the empty-configuration alert to InvalidConfig", async () => {
    const { repo, core } = await repository();
    // The status is set before anyone subscribes. A BehaviorSubject hands its current value to a
    // new subscriber, so firstValueFrom still receives it.
    core.status.next(CoreStatus.stopped({ alert: "emptyConfiguration", message: "no outbounds" }));
    const status = await firstValueFrom(repo.watchConnectionStatus());
    // The alert selects the kind of failure and the message becomes its text, so "no outbounds"
    // must come through.
    expect(status.equals(ConnectionStatus.disconnected(ConnectionFailure.invalidConfig("no outbounds")))).toBe(true);
  });
});
