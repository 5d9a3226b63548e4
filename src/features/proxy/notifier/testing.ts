/** Test support for the proxies layer: a scripted repository and a container around it. Not part of the app. */
import * as E from "fp-ts/Either";
import type { TaskEither } from "fp-ts/TaskEither";
import { Subject } from "rxjs";
import { HapticService, hapticServiceProvider } from "../../../core/haptic";
import { sharedPreferencesProvider } from "../../../core/preferences";
import { memoryPreferences } from "../../../core/preferences/testing";
import { AsyncValue, Notifier, ProviderContainer, notifierProvider, type Override } from "../../../lib/provider";
import type { StoredPref } from "../../../platform/services/prefs";
import type { Platform } from "../../../platform/types";
import type { OutboundGroup } from "../../../vostrelcore/generated/v2/vcore/vcore_pb";
import { serviceRunningProvider } from "../../connection/notifier/connection_notifier";
import { proxyRepositoryProvider } from "../data/proxy_data_providers";
import type { ProxyRepository } from "../data/proxy_repository";
import type { ProxyFailure } from "../model/proxy_failure";

/**
 * Stands in for the repository: tests push reports through the two subjects and choose the outcome
 * of operations through the result fields. The subjects keep nothing, so a report pushed before
 * anyone has subscribed is lost.
 */
export class ScriptedProxyRepository implements ProxyRepository {
  readonly groups = new Subject<E.Either<ProxyFailure, OutboundGroup | null>>();
  readonly active = new Subject<E.Either<ProxyFailure, readonly OutboundGroup[]>>();
  /** "select group/outbound", "urlTest tag"... in order. */
  readonly calls: string[] = [];
  /**
   * Read when an operation runs, so a test can switch between success and failure from one call to
   * the next.
   */
  selectResult: E.Either<ProxyFailure, void> = E.right(undefined);
  urlTestResult: E.Either<ProxyFailure, void> = E.right(undefined);

  watchProxies() {
    return this.groups;
  }
  watchActiveProxies() {
    return this.active;
  }
  selectProxy(groupTag: string, outboundTag: string): TaskEither<ProxyFailure, void> {
    // A TaskEither is lazy. Recording inside the returned function means that only an operation
    // actually run appears in calls, not one merely created.
    return () => {
      this.calls.push(`select ${groupTag}/${outboundTag}`);
      return Promise.resolve(this.selectResult);
    };
  }
  urlTest(groupTag: string): TaskEither<ProxyFailure, void> {
    return () => {
      this.calls.push(`urlTest ${groupTag}`);
      return Promise.resolve(this.urlTestResult);
    };
  }
}

/** Whether the core runs, as the test sets it. */
export class TestRunning extends Notifier<boolean> {
  build(): boolean {
    // The core counts as running from the start, so only tests of the stopped state need to change
    // it.
    return true;
  }
  set(running: boolean): void {
    this.state = running;
  }
}

export const testRunningProvider = notifierProvider(() => new TestRunning(), { name: "testRunningProvider" });

export interface ProxiesHarness {
  readonly container: ProviderContainer;
  readonly repository: ScriptedProxyRepository;
  /** The haptic impacts played, in order. */
  readonly haptics: string[];
  setRunning(running: boolean): void;
}

/**
 * Builds a fresh container per call, with preferences held in memory and seeded from
 * options.prefs. Extra overrides are added to the harness's own, as the page test does for
 * translations. The caller disposes of the container.
 */
export async function proxiesHarness(options: { prefs?: Record<string, StoredPref>; overrides?: Override[] } = {}): Promise<ProxiesHarness> {
  const { prefs } = await memoryPreferences(options.prefs);
  const haptics: string[] = [];
  // Answers every platform call with an empty object and notes its impact, or "" when the call
  // names none. The cast is needed because only call is provided.
  const platform = {
    call: (_service: string, _method: string, params: { impact?: string }) => {
      haptics.push(params.impact ?? "");
      return Promise.resolve({});
    },
  } as unknown as Platform;
  const repository = new ScriptedProxyRepository();
  // The running state is derived from testRunningProvider, so changing that notifier rebuilds
  // whatever watches the service state, just as a real start or stop would.
  const container = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(prefs)),
      hapticServiceProvider.overrideWith(() => new HapticService(() => ({ platform, preferences: prefs }))),
      serviceRunningProvider.overrideWith((ref) => ref.watch(testRunningProvider)),
      proxyRepositoryProvider.overrideWithValue(repository),
      ...(options.overrides ?? []),
    ],
  });
  return {
    container,
    repository,
    haptics,
    // Watchers rebuild asynchronously, so a test has to settle or flush before it looks at the
    // outcome.
    setRunning: (running) => container.read(testRunningProvider.notifier).set(running),
  };
}
