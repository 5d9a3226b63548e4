/*
 * Drives the connection notifier through a harness in which the repository, the active profile,
 * the alerts, the error reports and the platform calls are under the test's control or recorded. A
 * test usually opens the notifier with `started`, then taps the toggle or pushes a status or a
 * profile, lets pending work run with `settle`, and compares the recorded calls, alerts, log lines
 * and states. Time is faked, so nothing moves on until a test advances it. The cases cover
 * connecting and disconnecting, haptics and the review prompt, profile changes, dropped
 * connections, late failures and the derived running flag.
 */
import * as E from "fp-ts/Either";
import { NEVER, delay } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTranslations } from "../../../core/localization";
import { setPrinter, type LogRecord } from "../../../core/logger";
import { Preferences } from "../../../core/preferences";
import type { AsyncValue } from "../../../lib/provider";
import { coreRestartSignalProvider } from "../../../vostrelcore/vostrel_core_service";
import { ConnectionFailure } from "../model/connection_failure";
import { ConnectionStatus } from "../model/connection_status";
import { connectionNotifierProvider, droppedConnectionClaimsProvider, serviceRunningProvider } from "./connection_notifier";
import { connectionHarness, profileOf, type ConnectionHarness, type HarnessOptions } from "./testing";

const t = createTranslations("en", null);
let records: LogRecord[];
beforeEach(() => {
  // Must be in place before a test builds its harness, so that timers set during the build are
  // fake too.
  vi.useFakeTimers();
  records = [];
  // The printer is shared by all loggers, so it is set anew with an empty list for each test and
  // taken away again afterwards.
  setPrinter({ onLog: (r) => records.push(r) });
});
afterEach(() => {
  setPrinter(null);
  vi.useRealTimers();
});

/**
 * Runs the timers that are due and the promise callbacks behind them without moving the clock. One
 * round is not enough, since a finished step may schedule the next; ten rounds let such a chain
 * run out. Work with a real delay, even of 1 ms, stays pending.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
};
const messages = (level: LogRecord["level"]) => records.filter((r) => r.level === level).map((r) => r.message);

/**
 * A promise that the test settles by hand, to hold an operation open at a chosen point. The
 * executor runs at once, so `resolve` is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A harness with the notifier alive and its states recorded. */
async function started(options: { profile?: string | null; status?: ConnectionStatus; prefs?: HarnessOptions["prefs"] } = {}) {
  const h = await connectionHarness({ prefs: options.prefs });
  // An omitted profile means profile "a", while an explicit null means no active profile. The
  // profile and the status are pushed before the notifier is first listened to, so that it starts
  // from them and does not see them as changes.
  h.profiles.next(options.profile === undefined ? profileOf("a") : options.profile === null ? null : profileOf(options.profile));
  if (options.status) h.repo.status.next(options.status);
  const states: AsyncValue<ConnectionStatus>[] = [];
  // Listening builds the notifier and keeps it alive for the rest of the test; firing immediately
  // puts its first state into the list as well.
  h.container.listen(connectionNotifierProvider, (_, next) => states.push(next), { fireImmediately: true });
  await settle();
  const notifier = h.container.read(connectionNotifierProvider.notifier);
  // `state` is a function so that each check reads the current value and not the one from the time
  // of the start.
  return { h, notifier, states, state: () => h.container.read(connectionNotifierProvider) };
}

const startedByUser = (h: ConnectionHarness) => h.container.read(Preferences.startedByUser);
const haptics = (h: ConnectionHarness) => h.platformCalls.filter((c) => c.startsWith("haptic"));

describe("toggleConnection", () => {
  it("lets one connect through the guard when the user taps twice quickly", async () => {
    const { h, notifier, state } = await started();
    const held = deferred<E.Either<ConnectionFailure, void>>();
    // The first connect stays open until `held` is resolved, so the second tap is certain to
    // arrive while it is still running.
    h.repo.onConnect = () => held.promise;
    await notifier.toggleConnection();
    await notifier.toggleConnection();
    await settle();
    // Both taps are felt, but only one reaches the repository: the guard sits behind the haptic.
    expect(haptics(h)).toEqual(["haptic impact light", "haptic impact light"]);
    expect(startedByUser(h)).toBe(true);
    expect(h.repo.calls).toEqual(["connect a false"]);
    expect(messages("debug")).toContain("connect called while another connect/disconnect is still running, ignoring");

    h.repo.status.next(ConnectionStatus.connected());
    held.resolve(E.right(undefined));
    await settle();
    expect(state().value).toEqual(ConnectionStatus.connected());
  });

  it("refuses a tap while connecting and ignores one while loading", async () => {
    const { h, notifier } = await started({ status: ConnectionStatus.connecting() });
    await notifier.toggleConnection();
    expect(messages("warning")).toEqual(["switching status, debounce"]);

    const loading = await connectionHarness();
    // A stream that never emits keeps the notifier loading, so this tap has no status to act on.
    loading.repo.watchConnectionStatus = () => NEVER;
    loading.container.listen(connectionNotifierProvider, () => undefined);
    await loading.container.read(connectionNotifierProvider.notifier).toggleConnection();
    await settle();
    expect([...h.repo.calls, ...loading.repo.calls, ...haptics(h), ...haptics(loading)]).toEqual([]);
    expect(loading.container.read(connectionNotifierProvider).isLoading).toBe(true);
  });

  it("without an active profile logs, shows nothing and leaves the state", async () => {
    const { h, notifier, state } = await started({ profile: null });
    await notifier.toggleConnection();
    await settle();
    expect(messages("info")).toContain("no active profile, not connecting");
    expect(h.repo.calls).toEqual([]);
    expect(h.alerts).toEqual([]);
    expect(state().value).toEqual(ConnectionStatus.disconnected());
    // The tap leaves this preference true although nothing was connected, which separates the
    // missing profile from a failed connect, where it ends as false.
    expect(startedByUser(h)).toBe(true);
  });

  // The last value of a row is the number of error reports expected: an unexpected failure is
  // reported once, a refused licence not at all.
  it.each([
    ["a core crash", ConnectionFailure.unexpected("panic: runtime error"), 1],
    ["a refused WARP licence", ConnectionFailure.missingWarpLicense(), 0],
  ])("after %s shows the alert, then turns to the error", async (_name, failure, reports) => {
    const { h, notifier, state } = await started();
    const closed = deferred<void>();
    // Holds the alert open, which makes the order visible: while it is shown the state is still
    // data, and only after it closes does the state turn to the error.
    h.alertClosed = () => closed.promise;
    h.repo.onConnect = () => Promise.resolve(E.left(failure));
    await notifier.toggleConnection();
    await settle();
    expect(h.alerts).toEqual([failure.present(t)]);
    expect(state().status).toBe("data");

    closed.resolve();
    await settle();
    expect(state().status).toBe("error");
    // toBe checks that the very failure from the repository arrives in the state, not a wrapped or
    // rebuilt one.
    expect(state().error).toBe(failure);
    expect(startedByUser(h)).toBe(false);
    expect(h.reports.map((e) => e.message)).toEqual(reports ? [failure.toString()] : []);
    expect(messages("warning")).toEqual(["error connecting", failure.toString()]);
  });

  it("connects again from an error, and disconnects from connected", async () => {
    const { h, notifier, state } = await started();
    // Kept so that the harness's own connect, which leads to the connected status, can be put back
    // after the failing one.
    const connects = h.repo.onConnect;
    h.repo.onConnect = () => Promise.resolve(E.left(ConnectionFailure.missingVpnPermission("denied")));
    await notifier.toggleConnection();
    await settle();
    expect(state().status).toBe("error");

    h.repo.onConnect = connects;
    await notifier.toggleConnection();
    await settle();
    expect(state().value).toEqual(ConnectionStatus.connected());
    // Still false from the failed first attempt: the second connect, begun from the error, is not
    // expected to set it.
    expect(startedByUser(h)).toBe(false);

    await notifier.toggleConnection();
    await settle();
    expect(h.repo.calls).toEqual(["connect a false", "connect a false", "disconnect"]);
    // Read in order: light for the tap that failed, light for the second tap, heavy once
    // connected, medium for the tap that disconnects. The failed attempt plays no heavy impact.
    expect(haptics(h)).toEqual(["haptic impact light", "haptic impact light", "haptic impact heavy", "haptic impact medium"]);
    expect(state().value).toEqual(ConnectionStatus.disconnected());
    expect(startedByUser(h)).toBe(false);
  });

  it("passes the memory-limit switch to the connect", async () => {
    const { h, notifier } = await started({ prefs: { disable_memory_limit: { type: "bool", value: true } } });
    await notifier.toggleConnection();
    await settle();
    // The last word of a recorded call is the memory-limit argument, so the stored switch has to
    // arrive here as true.
    expect(h.repo.calls).toEqual(["connect a true"]);
  });
});

describe("haptics and the review prompt", () => {
  // The three taps connect, disconnect and connect again. The second connect brings its heavy
  // impact but no review call, since the first one has already set the stored flag.
  it("plays the heavy impact on each connect and asks for a review once", async () => {
    const { h, notifier } = await started();
    await notifier.toggleConnection();
    await settle();
    await notifier.toggleConnection();
    await settle();
    await notifier.toggleConnection();
    await settle();
    expect(h.platformCalls.filter((c) => c.includes("heavy") || c.startsWith("review"))).toEqual([
      "haptic impact heavy",
      "review isAvailable",
      "review requestReview",
      "haptic impact heavy",
    ]);
    expect(h.container.read(Preferences.storeReviewedByUser)).toBe(true);
  });

  it("asks nothing more where no review is offered", async () => {
    const { h, notifier } = await started();
    h.reviewAvailable = false;
    await notifier.toggleConnection();
    await settle();
    expect(h.platformCalls.filter((c) => c.startsWith("review"))).toEqual(["review isAvailable"]);
    // The flag stays unset where no prompt could be requested, so it records a request and not
    // merely a question about availability.
    expect(h.container.read(Preferences.storeReviewedByUser)).toBe(false);
  });

  it("plays no vibration when a page opened on a running core first sees it stopped", async () => {
    const { h, states } = await started({ status: ConnectionStatus.disconnected() });
    // The status changes without any tap, so the page follows it silently.
    h.repo.status.next(ConnectionStatus.connected());
    await settle();
    expect(states.at(-1)?.value).toEqual(ConnectionStatus.connected());
    expect(haptics(h)).toEqual([]);
  });

  it("plays nothing when the core was already running at start, or after a rebuild", async () => {
    const h = await connectionHarness();
    h.repo.status.next(ConnectionStatus.connected());
    // As the core service does: the first status comes after the stream was opened.
    const statuses = h.repo.status;
    // The delay makes the first status arrive after the subscription, so the notifier passes
    // through loading first. Without it a status could be there at once and the loading step would
    // not be tested.
    h.repo.watchConnectionStatus = () => statuses.pipe(delay(1));
    const states: string[] = [];
    h.container.listen(connectionNotifierProvider, (_, next) => states.push(next.status), { fireImmediately: true });
    // Five milliseconds is more than the stream's delay of one, so the status has arrived before
    // the next step.
    await vi.advanceTimersByTimeAsync(5);
    // The signal makes the notifier build again and open the stream anew, which gives the second
    // pair of loading and data. The connected status seen after it must not count as a fresh
    // connect.
    h.container.read(coreRestartSignalProvider.notifier).restart();
    await vi.advanceTimersByTimeAsync(5);
    expect(states).toEqual(["loading", "data", "loading", "data"]);
    expect(h.container.read(connectionNotifierProvider).value).toEqual(ConnectionStatus.connected());
    expect(h.platformCalls).toEqual([]);
  });
});

describe("active profile changes", () => {
  const connectedWith = async (id: string | null, status: ConnectionStatus = ConnectionStatus.connected()) => {
    const s = await started({ profile: id, status });
    // Drops the log lines of the start, so that later checks on messages see only what the profile
    // change caused.
    records.length = 0;
    return s;
  };

  it("reconnects with the new profile while connected, and only then", async () => {
    const { h } = await connectedWith("a");
    // The id is still "a" and only the second argument differs, so no reconnect may follow: a
    // change of profile is judged by its id.
    h.profiles.next(profileOf("a", '{"mtu":1400}'));
    await settle();
    expect(h.repo.calls).toEqual([]);
    h.profiles.next(profileOf("b"));
    await settle();
    expect(h.repo.calls).toEqual(["reconnect b false"]);
    expect(messages("info")).toContain("active profile changed, reconnecting");
    expect(startedByUser(h)).toBe(true);

    // The same change of profile during connecting makes no call at all; only an established
    // connection is moved over.
    const connecting = await connectedWith("a", ConnectionStatus.connecting());
    connecting.h.profiles.next(profileOf("b"));
    await settle();
    expect(connecting.h.repo.calls).toEqual([]);
  });

  it("disconnects when the last profile goes, and leaves the first profile alone", async () => {
    const { h } = await connectedWith("a");
    h.profiles.next(null);
    await settle();
    expect(h.repo.calls).toEqual(["disconnect"]);
    expect(messages("info")).toContain("no active profile, disconnecting");

    // Connected without a profile, then given its first one: going from none to "a" is not a
    // switch and must not restart the core.
    const fresh = await connectedWith(null);
    fresh.h.profiles.next(profileOf("a"));
    await settle();
    expect(fresh.h.repo.calls).toEqual([]);
  });

  it("shows a failed reconnect and turns to the error", async () => {
    const { h, state } = await connectedWith("a");
    const failure = ConnectionFailure.unexpected("INSTANCE_NOT_STARTED ");
    h.repo.onReconnect = () => Promise.resolve(E.left(failure));
    h.profiles.next(profileOf("b"));
    await settle();
    // A failed reconnect logs this single warning, whereas a failed connect logs a second line
    // with the failure's text.
    expect(messages("warning")).toEqual(["error reconnecting"]);
    expect(state().error).toBe(failure);
    expect(h.alerts).toEqual([failure.present(t)]);
  });
});

describe("a connection that drops", () => {
  it("shows why in the alert, unless a screen that retries has claimed the drops", async () => {
    const { h } = await started({ status: ConnectionStatus.connected() });
    const lost = ConnectionFailure.unexpected("core lost");
    h.repo.status.next(ConnectionStatus.disconnected(lost));
    await settle();
    expect(h.alerts).toEqual([lost.present(t)]);

    // While the claim is held, the drop below adds no alert and the count stays at one.
    const release = h.container.read(droppedConnectionClaimsProvider).claim();
    // The status must return to connected first, or the next disconnect would not be a drop from a
    // live connection.
    h.repo.status.next(ConnectionStatus.connected());
    h.repo.status.next(ConnectionStatus.disconnected(lost));
    await settle();
    expect(h.alerts).toHaveLength(1);

    release();
    // Releasing twice must do no harm: the next drop is alerted as usual and brings the count to
    // two.
    release();
    h.repo.status.next(ConnectionStatus.connected());
    h.repo.status.next(ConnectionStatus.disconnected(lost));
    await settle();
    expect(h.alerts).toHaveLength(2);
  });
});

describe("a start that fails after its answer", () => {
  it("shows the alert and turns to the error once; a failure the connect itself reports is shown once too", async () => {
    const { h, notifier, state } = await started();
    const lost = ConnectionFailure.unexpected("startFailed - the core stopped unexpectedly");
    // The connect answers with success while the core is still only connecting, so the failure can
    // reach the notifier only later, through the status stream.
    h.repo.onConnect = () => {
      h.repo.status.next(ConnectionStatus.connecting());
      return Promise.resolve(E.right(undefined));
    };
    await notifier.toggleConnection();
    await settle();
    expect(state().value).toEqual(ConnectionStatus.connecting());
    h.repo.status.next(ConnectionStatus.disconnected(lost));
    await settle();
    expect(h.alerts).toEqual([lost.present(t)]);
    expect(state().error).toBe(lost);
    expect(startedByUser(h)).toBe(false);

    const refused = ConnectionFailure.unexpected("startFailed - no tunnel");
    h.repo.onConnect = () => {
      h.repo.status.next(ConnectionStatus.connecting());
      // Here the same failure comes twice, first as a status and then as the connect's own answer.
      // Only one alert may follow, so the total goes from one to two and not to three.
      h.repo.status.next(ConnectionStatus.disconnected(refused));
      return Promise.resolve(E.left(refused));
    };
    await notifier.toggleConnection();
    await settle();
    expect(h.alerts).toEqual([lost.present(t), refused.present(t)]);
  });
});

describe("abortConnection and serviceRunningProvider", () => {
  // Aborting stops a connection that is up or coming up; when it is already going down or is down,
  // the repository is not called.
  it.each([
    [ConnectionStatus.connected(), ["disconnect"]],
    [ConnectionStatus.connecting(), ["disconnect"]],
    [ConnectionStatus.disconnecting(), []],
    [ConnectionStatus.disconnected(), []],
  ])("aborts from %s: %j", async (status, calls) => {
    const { h, notifier } = await started({ status });
    await notifier.abortConnection();
    // Checked without settling, so the disconnect has to be requested before the abort's promise
    // resolves.
    expect(h.repo.calls).toEqual(calls);
  });

  it("is true only while connected, and false after an error", async () => {
    const { h, notifier } = await started();
    const running: boolean[] = [];
    // Only data values are recorded, so loading or error states of the derived provider would not
    // show up in the list.
    h.container.listen(serviceRunningProvider, (_, next) => next.status === "data" && running.push(next.value), { fireImmediately: true });
    await settle();
    for (const status of [ConnectionStatus.connecting(), ConnectionStatus.connected(), ConnectionStatus.disconnecting(), ConnectionStatus.disconnected()]) {
      h.repo.status.next(status);
      await settle();
    }
    h.repo.status.next(ConnectionStatus.connected());
    await settle();
    h.repo.onDisconnect = () => Promise.resolve(E.left(ConnectionFailure.unexpected("stop failed")));
    await notifier.toggleConnection();
    await settle();
    // Only changes appear: false at the start, nothing new for connecting, true for connected,
    // false for disconnecting, nothing new for disconnected, then true again. The last false comes
    // from the failed disconnect, which puts the notifier into an error.
    expect(running).toEqual([false, true, false, true, false]);
    expect(messages("warning")).toContain("error disconnecting");
  });
});
