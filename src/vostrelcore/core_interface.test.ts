/*
 * Tests the mobile core interface on an in-process host: set-up of the foreground core, the
 * background start with its failure cases, and one start and stop in real time. A rig wraps the
 * host's platform so that port probes, native method calls and fake pauses land on one shared
 * timeline, and a case can compare the exact order and number of steps. Start cases run the set-up
 * first, then apply their scenario, empty the timeline and start the service. Rigs put their
 * teardown on a module-wide list that is drained after each test.
 */
import path from "node:path";
import { Observable } from "rxjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AppDirs } from "../../host/test_support";
import { freePort, portAccepts } from "../../host/test_support";
import { startInProcessHost } from "../../host/test_support";
import type { Directories } from "../core/directories/directories";
import { setPrinter, type LogRecord } from "../core/logger";
import type { Platform } from "../platform/types";
import { CoreStatus } from "../singbox/model/core_status";
import type { Clock } from "./clock";
import { getCoreInterface, type CoreInterface } from "./core_interface";
import { CoreInterfaceNotSetUpError } from "./core_interface_mobile";
import { SetupMode } from "./generated/v2/vcore/vcore_pb";

const cleanups: Array<() => Promise<void>> = [];
let logs: string[];
beforeEach(() => {
  logs = [];
  setPrinter({ onLog: (r: LogRecord) => logs.push(r.message) });
});
afterEach(async () => {
  setPrinter(null);
  // `splice(0)` takes the whole list at once, so no teardown runs again after the next test; a rig
  // made later goes down before an earlier one.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** Pretends to wait: notes each pause on the timeline and lets pending I/O run. */
function fakeClock(timeline: string[]): Clock {
  let now = 0;
  return {
    now: () => now,
    sleep: (ms) => {
      // The entry is written when the pause begins. A wait for a status therefore shows up even if
      // a status then ends it early.
      timeline.push(`sleep ${ms}`);
      now += ms;
      // A promise that resolved at once would drain microtasks and nothing else, so no native
      // event or socket answer could arrive between two rounds. `setImmediate` gives the event
      // loop a turn without spending the real time.
      return new Promise((resolve) => setImmediate(resolve));
    },
  };
}

/** Notes port probes and native method calls on the timeline, and counts open event subscriptions. */
function watched(platform: Platform, timeline: string[]): Platform & { openEvents(): number } {
  let open = 0;
  const call = ((service: string, method: string, params: { method?: string }, options?: unknown) => {
    // Entries are made before the call is forwarded, so the timeline holds the order of asking,
    // not of answering. Calls to the "control" service leave no entry, which lets a test switch
    // scenarios without disturbing it.
    if (service === "net") timeline.push("probe");
    if (service === "channels" && method === "invoke") timeline.push(String(params.method));
    return (platform.call as (...a: unknown[]) => Promise<unknown>)(service, method, params, options);
  }) as Platform["call"];
  const stream = ((service: string, method: string, params: unknown) => {
    const inner = (platform.stream as (...a: unknown[]) => Observable<unknown>)(service, method, params);
    if (service !== "channels") return inner;
    // Counts at subscription, not when the stream is made. The teardown also runs when the inner
    // stream completes or fails, so the count falls back in those cases too.
    return new Observable<unknown>((subscriber) => {
      open++;
      const sub = inner.subscribe(subscriber);
      return () => {
        open--;
        sub.unsubscribe();
      };
    });
  }) as Platform["stream"];
  return { ...platform, call, stream, openEvents: () => open };
}

interface Rig {
  platform: Platform & { openEvents(): number };
  core: CoreInterface;
  timeline: string[];
  dirs: AppDirs;
  directories: Directories;
  bg: number;
  nativeCalls(): Promise<Array<{ method: string; args: Record<string, unknown> }>>;
}

async function rig(clock: "fake" | "real" = "fake"): Promise<Rig> {
  // The host's cores and the core interface must get the same two ports, or the probes would look
  // at a port that no core of this rig opens.
  const ports = { foreground: await freePort(), background: await freePort() };
  const inProcess = await startInProcessHost({ prefix: "core-interface-", corePorts: ports });
  const { dirs, platform: host } = inProcess;
  const timeline: string[] = [];
  const platform = watched(host, timeline);
  // For "real" the `clock` key is left out, and the constructor falls back to `realClock`.
  const core = getCoreInterface(platform, { ports, ...(clock === "fake" ? { clock: fakeClock(timeline) } : {}) });
  cleanups.push(async () => {
    core.close();
    // A held-open port would outlive the host otherwise.
    await host.call("control", "native", { scenarios: { portStaysOpen: false } });
    // A failure of this call is swallowed so that the host is still closed below.
    await host.call("control", "core", { role: "background", scenarios: { holdPortOpen: false } }).catch(() => undefined);
    await inProcess.close();
  });
  return {
    platform,
    core,
    timeline,
    dirs,
    directories: { baseDir: dirs.base, workingDir: dirs.working, tempDir: dirs.temp },
    bg: ports.background,
    nativeCalls: async () => (await host.call("control", "nativeCalls", {})).calls,
  };
}

/**
 * Repeats the entries as a group: `times(2, "probe", "sleep 200")` gives probe, sleep 200, probe,
 * sleep 200.
 */
const times = (n: number, ...entries: string[]) => Array.from({ length: n }, () => entries).flat();

describe("CoreInterfaceMobile set-up", () => {
  it("starts the foreground core once, then finds it running", async () => {
    const r = await rig();
    expect(await r.core.setup(r.directories, true, SetupMode.GRPC_NORMAL_INSECURE)).toBe("");
    const [call, ...more] = await r.nativeCalls();
    expect(more).toEqual([]);
    expect(call?.method).toBe("setup");
    // Comparing entries instead of the object checks the order of the arguments as well.
    expect(Object.entries(call?.args ?? {})).toEqual([
      ["baseDir", r.dirs.base],
      ["workingDir", r.dirs.working],
      ["tempDir", r.dirs.temp],
      ["grpcPort", expect.any(Number)],
      ["mode", 3],
      ["debug", true],
    ]);
    expect(logs).toContain("message: Hello test\n");
    expect(r.core.isInitialized()).toBe(true);
    expect(r.core.isSingleChannel()).toBe(false);

    // Finding the core running makes no second native call, yet the clients and the event feed are
    // still renewed.
    expect(await r.core.setup(r.directories, false, SetupMode.GRPC_NORMAL_INSECURE)).toBe("");
    expect(await r.nativeCalls()).toHaveLength(1);
    expect(logs).toContain("core is already started!");
    // The second set-up replaced the first one's status and alert subscriptions.
    expect(r.platform.openEvents()).toBe(2);
    r.core.close();
    expect(r.platform.openEvents()).toBe(0);
  });

  it("is unset before the first set-up", async () => {
    const r = await rig();
    expect(r.core.isInitialized()).toBe(false);
    expect(() => r.core.fgClient).toThrow(CoreInterfaceNotSetUpError);
    expect(() => r.core.isSingleChannel()).toThrow(CoreInterfaceNotSetUpError);
    await expect(r.core.setupBackground("p", "n")).rejects.toThrow(CoreInterfaceNotSetUpError);
    // `setupBackground` stops the old service before it asks for the status feed. The port is
    // closed at the first probe, then the missing feed throws, so "start" is not sent.
    expect(r.timeline).toEqual(["stop", "probe"]);
  });

  it("fails for a TLS mode and when the native side refuses", async () => {
    const r = await rig();
    await expect(r.core.setup(r.directories, false, SetupMode.GRPC_NORMAL)).rejects.toThrow("setup mode [GRPC_NORMAL] is not supported");
    // The feed is opened before the native call and the clients after it, so a refusal leaves the
    // interface uninitialised.
    await expect(r.core.setup({ ...r.directories, baseDir: "/etc" }, false, SetupMode.GRPC_NORMAL_INSECURE)).rejects.toMatchObject({ code: "platform_exception" });
    expect(r.core.isInitialized()).toBe(false);
  });
});

interface StartCase {
  name: string;
  scenarios?: Record<string, string | boolean>;
  /** Runs after the set-up, before the timeline starts. */
  prepare?: (r: Rig) => Promise<void>;
  result: CoreStatus;
  timeline: string[];
}

/**
 * The common beginning of a start: the native stop, one probe that finds the port closed, then the
 * native start.
 */
const START = ["stop", "probe", "start"];
const refused = (alert: "requestVPNPermission" | "requestNotificationPermission", message: string) => CoreStatus.stopped({ alert, message });

/**
 * A round that has a status pauses 200 ms; a round without one waits 1000 ms and skips that pause.
 * So 20 rounds give 20 entries either way, and the port alone then decides. A stopped status with
 * an alert ends the poll in the first round, hence nothing after START. A port that stays closed
 * costs 150 probes, with a pause after the last one too, and a final stop.
 */
const startCases: StartCase[] = [
  { name: "the service reports Started at once", result: CoreStatus.started(), timeline: [...START, ...times(20, "sleep 200"), "probe"] },
  { name: "the service sends no events", scenarios: { noEvents: true }, result: CoreStatus.started(), timeline: [...START, ...times(20, "sleep 1000"), "probe"] },
  { name: "the VPN permission is refused", scenarios: { refusePermission: "vpn" }, result: refused("requestVPNPermission", "vpn permission denied"), timeline: START },
  {
    name: "the notification permission is refused",
    scenarios: { refusePermission: "notification" },
    result: refused("requestNotificationPermission", "notification permission denied"),
    timeline: START,
  },
  {
    name: "the alert names no known reason",
    scenarios: { unknownAlert: "WEIRD" },
    result: CoreStatus.stopped({ alert: "unknown", message: "WEIRD: the service could not start" }),
    timeline: START,
  },
  {
    name: "an unreadable event came before",
    scenarios: { refusePermission: "vpn" },
    prepare: async (r) => {
      // An event that cannot be read must be dropped without ending the merged stream, or the
      // alert behind it would not reach the feed.
      await r.platform.call("control", "injectEvent", { channel: "status", event: { status: "stopped" } });
    },
    result: refused("requestVPNPermission", "vpn permission denied"),
    timeline: START,
  },
  {
    name: "the port never opens",
    scenarios: { portNeverOpens: true },
    result: CoreStatus.stopped({ alert: "startService", message: "starting background core..." }),
    timeline: [...START, ...times(20, "sleep 200"), ...times(150, "probe", "sleep 200"), "stop"],
  },
  {
    name: "the old service keeps the port open",
    prepare: async (r) => {
      // A first full start puts a background core on the port. Its entries are gone by the time
      // the case is measured.
      expect(await r.core.setupBackground("p", "n")).toBe(CoreStatus.started());
      await r.platform.call("control", "native", { scenarios: { portStaysOpen: true } });
    },
    result: CoreStatus.stopped({ alert: "createService" }),
    timeline: ["stop", ...times(10, "probe", "sleep 200")],
  },
];

describe("CoreInterfaceMobile background start under a fake clock", () => {
  it.each(startCases)("when $name", async (c) => {
    const r = await rig();
    await r.core.setup(r.directories, false, SetupMode.GRPC_NORMAL_INSECURE);
    await c.prepare?.(r);
    if (c.scenarios) await r.platform.call("control", "native", { scenarios: c.scenarios });
    // Emptied in place, because the clock and the wrapped platform hold this same array. It comes
    // last so that set-up, `prepare` and scenarios leave no entries.
    r.timeline.length = 0;
    const result = await r.core.setupBackground("p", "n");
    expect(result.equals(c.result), result.toString()).toBe(true);
    expect(r.timeline).toEqual(c.timeline);
  });
});

describe("CoreInterfaceMobile in real time", () => {
  // The start alone takes at least 4 s, too near Vitest's default limit of 5 s.
  it("starts and stops the VPN service", { timeout: 20_000 }, async () => {
    const r = await rig("real");
    await r.core.setup(r.directories, true, SetupMode.GRPC_NORMAL_INSECURE);
    const startedAt = performance.now();
    expect(await r.core.setupBackground(path.join(r.dirs.working, "p.json"), "p")).toBe(CoreStatus.started());
    // 20 rounds with a pause of 200 ms make 4000 ms, even when Started arrives at once.
    expect(performance.now() - startedAt).toBeGreaterThanOrEqual(4000);
    expect(await portAccepts(r.bg)).toBe(true);
    expect(logs).toEqual(expect.arrayContaining(["Waiting for starting core", "Waiting for starting core finished"]));
    const start = (await r.nativeCalls()).find((call) => call.method === "start");
    // `debug` comes from the set-up before, and `grpcPort` is the background port, not the
    // foreground one.
    expect(start?.args).toEqual({ path: path.join(r.dirs.working, "p.json"), name: "p", grpcPort: r.bg, startBg: true, debug: true });

    expect(await r.core.stop()).toBe(true);
    // Probes the port without going through the interface, to confirm what `stop` answered.
    expect(await portAccepts(r.bg)).toBe(false);
  });
});
