// The home screen's timed behaviour on fake timers: the clock and its stored start, the
// automatic reconnect, and the things it does at most once per page.
import { create } from "@bufbuild/protobuf";
import { act, fireEvent, screen } from "@testing-library/react";
import { BehaviorSubject, NEVER, type Observable } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../../core/db";
import { setPrinter } from "../../../core/logger";
import { sharedPreferencesProvider } from "../../../core/preferences";
import { renderPage, type RenderedPage } from "../../../core/testing/render_page";
import { AsyncValue } from "../../../lib/provider";
import type { StoredPref } from "../../../platform/services/prefs";
import { OutboundGroupSchema, OutboundInfoSchema, type OutboundGroup, type OutboundInfo } from "../../../vostrelcore/generated/v2/vcore/vcore_pb";
import { ConnectionNotifier, connectionNotifierProvider } from "../../connection/notifier/connection_notifier";
import { ConnectionFailure } from "../../connection/model/connection_failure";
import { ConnectionStatus } from "../../connection/model/connection_status";
import { ProfileEntity } from "../../profile/model/profile_entity";
import { ActiveProfile, activeProfileProvider } from "../../profile/notifier/active_profile_notifier";
import { ActiveProxyNotifier, activeProxyNotifierProvider } from "../../proxy/notifier/active_proxy_notifier";
import { ProxiesOverviewNotifier, proxiesOverviewNotifierProvider } from "../../proxy/notifier/proxies_overview_notifier";
import { latestVersionProvider } from "../notifier/latest_version";
import { HomePage } from "./home_page";
import { CONNECTED_SINCE_KEY, resetHomeStatics } from "./home_statics";
import { announcementsProvider, userMeProvider } from "../notifier/service_account";
import { CnDirectNotifier, GlobalModeNotifier, cnDirectProvider, globalModeProvider } from "../notifier/service_switches";

/**
 * The instant each test starts at; expected stored starts are written as offsets from it.
 * `Date.UTC` counts months from zero, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const DROPPED = "连接中断,正在自动重连…";
const SWITCHING = "正在为你切换线路…";

/**
 * Built anew before each test. The fakes read these variables when they are called, so a test can
 * set `failSwitch` or `failToggle` halfway through.
 */
let status$: BehaviorSubject<ConnectionStatus>;
let group$: BehaviorSubject<OutboundGroup | null>;
let toggles: number;
let switches: string[];
let failSwitch: boolean;
let failToggle: boolean;
let page: RenderedPage;

/**
 * A toggle is only counted and never moves the status, so each test has to emit the statuses that
 * a real connect or stop would bring.
 */
class FakeConnection extends ConnectionNotifier {
  override build() {
    return status$;
  }
  override toggleConnection(): Promise<void> {
    toggles++;
    return failToggle ? Promise.reject(new Error("bridge down")) : Promise.resolve();
  }
}
class FakeOverview extends ProxiesOverviewNotifier {
  override build(): Promise<Observable<OutboundGroup | null>> {
    return Promise.resolve(group$);
  }
  override changeProxy(groupTag: string, outboundTag: string): Promise<void> {
    // Noted before the outcome is chosen, so a refused switch is in the list as well.
    switches.push(`${groupTag}:${outboundTag}`);
    return failSwitch ? Promise.reject(new Error("refused")) : Promise.resolve();
  }
}
class NoActiveProxy extends ActiveProxyNotifier {
  override build(): Promise<Observable<OutboundInfo>> {
    return Promise.resolve(NEVER);
  }
}
class OneProfile extends ActiveProfile {
  override build() {
    return new BehaviorSubject<ProfileEntity | null>(ProfileEntity.local({ id: "p", active: true, name: "P", lastUpdate: DateTime.utc(0) }));
  }
}
/**
 * Only `apply` is replaced: the switch still reads and writes its preference, but nothing is sent
 * to a core.
 */
class QuietGlobalMode extends GlobalModeNotifier {
  override apply(): Promise<void> {
    return Promise.resolve();
  }
}
class QuietCnDirect extends CnDirectNotifier {
  override apply(): Promise<void> {
    return Promise.resolve();
  }
}

const member = (tag: string, urlTestDelay: number, isVisible = true) => create(OutboundInfoSchema, { tag, tagDisplay: tag, urlTestDelay, isVisible });
/**
 * The tag "select" is the group half of the expected entries, as in "select:e".
 */
const groupOf = (selected: string, items: OutboundInfo[]) => create(OutboundGroupSchema, { tag: "select", selected, items });

/**
 * Mounts the page with the fakes above. The subjects must exist by then, and a second call within
 * a test needs the earlier page disposed first, since `page` is overwritten.
 */
async function open(prefs: Record<string, StoredPref> = {}) {
  page = await renderPage(HomePage, {
    prefs,
    overrides: [
      connectionNotifierProvider.overrideWith(() => new FakeConnection()),
      proxiesOverviewNotifierProvider.overrideWith(() => new FakeOverview()),
      activeProxyNotifierProvider.overrideWith(() => new NoActiveProxy()),
      activeProfileProvider.overrideWith(() => new OneProfile()),
      globalModeProvider.overrideWith(() => new QuietGlobalMode()),
      cnDirectProvider.overrideWith(() => new QuietCnDirect()),
      userMeProvider.overrideWithValue(AsyncValue.loading()),
      announcementsProvider.overrideWithValue(AsyncValue.data([])),
      latestVersionProvider.overrideWithValue(AsyncValue.data(null)),
    ],
  });
  // Lets the promises returned by the fake builds settle, so what the page does on opening has
  // happened before the first assertion.
  await advance(0);
}

/**
 * The async variant also runs promise callbacks between timers, and `act` applies the React
 * updates they cause.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * The advance by 0 ms settles follow-up work without moving the clock, so the times in a test add
 * up from its `advance` calls alone.
 */
const emit = async (status: ConnectionStatus) => {
  await act(async () => status$.next(status));
  await advance(0);
};
const clock = () => screen.getByTestId("home-clock").textContent;
const stored = () => page.container.read(sharedPreferencesProvider).requireValue.getInt(CONNECTED_SINCE_KEY);
const snacks = () => screen.queryAllByTestId("selvane-snackbar").map((e) => e.textContent);

beforeEach(() => {
  // `Date` is faked along with the timers so that elapsed time and interval ticks move together.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "requestAnimationFrame", "cancelAnimationFrame"] });
  vi.setSystemTime(NOW);
  setPrinter({ onLog: () => undefined });
  // Each test has to begin like a fresh process; the case "in a process that never connected"
  // relies on it.
  resetHomeStatics();
  status$ = new BehaviorSubject<ConnectionStatus>(ConnectionStatus.disconnected());
  group$ = new BehaviorSubject<OutboundGroup | null>(null);
  toggles = 0;
  switches = [];
  failSwitch = false;
  failToggle = false;
});
afterEach(() => {
  // The page goes while the timers are still fake, so timers it clears on unmount are cleared by
  // the same fake clock that made them.
  page.dispose();
  setPrinter(null);
  vi.useRealTimers();
});

describe("the connected-time clock", () => {
  // A day is 86,400 s. At 86,399 s the stored start is kept and shows 23:59:59; at 86,401 s it is
  // overwritten with the current time and the clock starts from zero.
  it.each([
    ["a start under a day old goes on", 86_399, "23:59:59", NOW - 86_399_000],
    ["a start over a day old is replaced by now", 86_401, "00:00:00", NOW],
  ])("%s", async (_name, ageS, shown, start) => {
    await open({ [CONNECTED_SINCE_KEY]: { type: "int", value: NOW - ageS * 1000 } });
    await emit(ConnectionStatus.connected());
    expect(clock()).toBe(shown);
    expect(stored()).toBe(start);
    await advance(2_000);
    // Two seconds on, the kept start is 86,401 s old and shows 24:00:01: the day limit applies
    // when connecting, not while the clock runs, and the hours do not wrap.
    expect(clock()).toBe(shown === "00:00:00" ? "00:00:02" : "24:00:01");
  });

  it("a reconnect within 3 s keeps the start; 3 s disconnected clears it", async () => {
    await open();
    await emit(ConnectionStatus.connected());
    await advance(10_000);
    expect(clock()).toBe("00:00:10");
    await emit(ConnectionStatus.disconnected());
    await advance(2_900);
    await emit(ConnectionStatus.connected());
    // 10 s connected plus 2.9 s disconnected is 12.9 s since the start, and the clock drops the
    // fraction.
    expect(clock()).toBe("00:00:12");
    expect(stored()).toBe(NOW);

    await emit(ConnectionStatus.disconnected());
    // Exactly 3,000 ms is already enough to clear the stored start.
    await advance(3_000);
    expect(stored()).toBeNull();
    await emit(ConnectionStatus.connected());
    expect(clock()).toBe("00:00:00");
    // 10,000 + 2,900 + 3,000 ms have passed since `NOW`, so the new start is the moment of this
    // connect.
    expect(stored()).toBe(NOW + 15_900);
  });
});

describe("the automatic reconnect", () => {
  const drop = () => emit(ConnectionStatus.disconnected(ConnectionFailure.unexpected("core lost")));

  it("retries twice, 2 s after each drop, the second time on the fastest visible other node; then no more", async () => {
    await open();
    // Only "e" can win the second attempt: "a" is the selected node, "hidden" is not visible,
    // "balance" is passed over despite its 3 ms, "untested" has a delay of 0, and "d" at 80 is
    // slower than 40.
    group$.next(groupOf("a", [member("a", 10), member("hidden", 5, false), member("balance", 3), member("untested", 0), member("d", 80), member("e", 40)]));
    await emit(ConnectionStatus.connected());
    await drop();
    // Stops 100 ms short of the 2 s delay, to show that the retry does not come early.
    await advance(1_900);
    expect(toggles).toBe(0);
    await advance(100);
    expect(toggles).toBe(1);
    expect(snacks()).toEqual([DROPPED]);
    // The first attempt stays on the selected node.
    expect(switches).toEqual([]);

    // The retry fails straight back to disconnected.
    await emit(ConnectionStatus.connecting());
    await drop();
    await advance(2_000);
    expect(switches).toEqual(["select:e"]);
    expect(toggles).toBe(2);
    expect(snacks()).toContain(SWITCHING);

    await emit(ConnectionStatus.connecting());
    await drop();
    // Both attempts are used up, so even 10 s after this drop the count stays at 2.
    await advance(10_000);
    expect(toggles).toBe(2);

    // A connection that succeeds again earns two more attempts.
    await emit(ConnectionStatus.connected());
    await drop();
    await advance(2_000);
    expect(toggles).toBe(3);
  });

  it("a failed switch ends the second attempt: no snack, no connect, and it still counts", async () => {
    await open();
    group$.next(groupOf("a", [member("a", 10), member("b", 20)]));
    await emit(ConnectionStatus.connected());
    await drop();
    await advance(2_000);
    expect(toggles).toBe(1);
    // Set after the first retry, so that only the second attempt, the one that switches nodes,
    // meets the refusal.
    failSwitch = true;
    await emit(ConnectionStatus.connecting());
    await drop();
    await advance(2_000);
    // The switch to "b" was tried and refused, and the toggle count stays at 1 because connecting
    // waits for a successful switch.
    expect(switches).toEqual(["select:b"]);
    expect(toggles).toBe(1);
    expect(snacks()).not.toContain(SWITCHING);
    await emit(ConnectionStatus.connecting());
    await drop();
    await advance(5_000);
    // The refused switch used up the second attempt, so a third drop starts nothing.
    expect(toggles).toBe(1);
  });

  it("a drop that comes back within 2 s is not retried", async () => {
    await open();
    await emit(ConnectionStatus.connected());
    await drop();
    await advance(1_000);
    await emit(ConnectionStatus.connected());
    // Runs well past the 2 s mark of the drop, where a retry that had not been called off would
    // have shown up.
    await advance(5_000);
    expect(toggles).toBe(0);
  });

  // Both cases end in a drop that carries a failure, just like the retried ones; what differs is
  // the user's tap before it, or the lack of any earlier connection.
  it.each([
    ["after the user's stop", true],
    ["in a process that never connected", false],
  ])("does nothing %s", async (_name, connectFirst) => {
    await open();
    if (connectFirst) {
      await emit(ConnectionStatus.connected());
      fireEvent.click(screen.getByTestId("connect-toggle"));
      expect(toggles).toBe(1);
    }
    await drop();
    await advance(5_000);
    // The 1 is the user's own tap, counted by the fake; a retry would make it 2.
    expect(toggles).toBe(connectFirst ? 1 : 0);
    expect(snacks()).not.toContain(DROPPED);
  });
});

describe("once per page", () => {
  it("connects on its own once when the auto-connect switch is on", async () => {
    await open({ selvane_auto_connect: { type: "bool", value: true } });
    // `open` has already settled the page, so the automatic connect has happened without any time
    // passing.
    expect(toggles).toBe(1);
    // The connect fails: back to disconnected, no second automatic connect.
    await emit(ConnectionStatus.connecting());
    // The status never reached connected, so this failure does not start the automatic reconnect
    // either, and the count covers both.
    await emit(ConnectionStatus.disconnected(ConnectionFailure.unexpected("no")));
    await advance(5_000);
    expect(toggles).toBe(1);

    // The limit belongs to the page: a new one connects again although the home statics were not
    // reset in between.
    page.dispose();
    await open({ selvane_auto_connect: { type: "bool", value: true } });
    expect(toggles).toBe(2);
  });

  it("does not connect on its own with the switch off", async () => {
    await open();
    await advance(5_000);
    expect(toggles).toBe(0);
  });

  it("turns a balancing selection into lowest once", async () => {
    await open();
    group$.next(groupOf("balance", [member("a", 10)]));
    await emit(ConnectionStatus.connected());
    expect(switches).toEqual(["select:lowest"]);
    // The fake leaves the group as it was after a switch, so the test itself puts another
    // balancing selection in place. Neither that nor a new connection brings a second switch.
    await act(async () => group$.next(groupOf("Round-Robin", [member("a", 10)])));
    await emit(ConnectionStatus.disconnected());
    await emit(ConnectionStatus.connected());
    await advance(1_000);
    expect(switches).toEqual(["select:lowest"]);
  });
});

describe("taps that open a page", () => {
  it("a double tap on the bell opens one page; back on home, the bell opens it again", async () => {
    await open();
    const pages = () => page.nav.getSnapshot().root.length;
    const before = pages();
    fireEvent.click(screen.getByTestId("home-notifications"));
    // No time passes between the two taps, so the second has to be ignored while the first is
    // still opening its page.
    fireEvent.click(screen.getByTestId("home-notifications"));
    await advance(0);
    expect(pages()).toBe(before + 1);
    act(() => void page.nav.pop());
    await advance(0);
    expect(pages()).toBe(before);
    // Returning to home makes the bell work again; a guard that was never lifted would leave the
    // count at `before`.
    fireEvent.click(screen.getByTestId("home-notifications"));
    await advance(0);
    expect(pages()).toBe(before + 1);
  });
});

describe("the connect button", () => {
  it("a connect that fails is logged, not left unhandled", async () => {
    await open();
    const lines: string[] = [];
    // Replaces the silent printer only after the page has opened, so the lines come from the tap
    // onwards.
    setPrinter({ onLog: (record) => void lines.push(String(record.message)) });
    failToggle = true;
    fireEvent.click(screen.getByTestId("connect-toggle"));
    await advance(0);
    expect(toggles).toBe(1);
    // The rejected toggle has to end in this log message; the tap itself is still counted once.
    expect(lines).toContain("the connect button failed");
  });
});
