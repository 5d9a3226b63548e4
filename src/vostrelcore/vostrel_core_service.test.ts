/*
 * Runs the core service against a rig and checks both what it returns and what it does on the way.
 * The rig records native calls, gRPC calls, statuses, toasts and log messages, and lets a test
 * patch single client calls or change how a core answers. Most tests call `init` first, then a
 * service method, then compare the recordings. Service methods other than `init` and `closeFront`
 * return a lazy task, hence the double call: the first builds it, the second runs it. Listeners
 * work in the background, so their effects are polled for.
 */
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { create, fromBinary } from "@bufbuild/protobuf";
import { Code, ConnectError } from "@connectrpc/connect";
import * as E from "fp-ts/Either";
import { afterEach, describe, expect, it } from "vitest";
import { ConnectionFailure } from "../features/connection/model/connection_failure";
import { CoreStatus } from "../singbox/model/core_status";
import { portAccepts } from "../../host/test_support";
import { coreServiceRig, type CoreServiceRig, type RigOptions } from "./core_service_testing";
import { ChangeVostrelSettingsRequestSchema, CoreInfoResponseSchema, CoreStates, MessageType } from "./generated/v2/vcore/vcore_pb";

const rigs: CoreServiceRig[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its rigs, so none is disposed twice.
  // Going backwards closes the latest rig first, one at a time.
  for (const r of rigs.splice(0).reverse()) await r.dispose();
});

/**
 * Tests take their rigs from here and not from `coreServiceRig` directly, since registration is
 * what gets a rig disposed when an expectation fails halfway.
 */
async function rig(options: RigOptions = {}): Promise<CoreServiceRig> {
  const r = await coreServiceRig(options);
  rigs.push(r);
  return r;
}

/**
 * Each `toJson` call gives a fresh copy, so a key added to one result cannot show up in the next.
 */
const options = (json: Record<string, unknown> = { "log-level": "warn" }) => ({ toJson: () => ({ ...json }) });
const answer = (messageType: MessageType, message = "") =>
  create(CoreInfoResponseSchema, { coreState: CoreStates.STOPPED, messageType, message });
/**
 * Compares through the object's own `equals`; the casts are there because the callers hold values
 * of different types.
 */
const same = (a: unknown, b: unknown) => (a as { equals(o: unknown): boolean }).equals(b);

/** A rig whose background core is up, through the service's own start. */
async function started(options: RigOptions = {}): Promise<{ r: CoreServiceRig; profile: string }> {
  const r = await rig(options);
  await r.service.init();
  const profile = await r.writeProfile();
  // A start that fails here stops the test at once, before a later expectation could fail for a
  // less obvious reason.
  expect(await r.service.start(profile, "p", false)()).toEqual(E.right(undefined));
  return { r, profile };
}

describe("VostrelCoreService.init", () => {
  it("sets the core up, pushes the current status and bumps the restart signal", async () => {
    const r = await rig();
    // The signal is compared with its earlier value, so the test does not depend on where the
    // counter begins.
    const before = r.restartSignal();
    await r.service.init();
    expect(r.messages("info")).toContain("Vostrel-core setup done");
    expect(r.restartSignal()).toBe(before + 1);
    expect(r.statuses.map(String)).toEqual(["CoreStatus.stopped(alert: null, message: null)"]);
    // The set-up is the one native call `init` makes; the background core waits for `start`.
    expect((await r.nativeCalls()).map((c) => c.method)).toEqual(["setup"]);
    expect(r.toasts).toEqual([]);
    // The listeners are not awaited: their calls reach the bridge a few ticks later.
    await expect.poll(() => r.grpcCalls).toEqual(["fg SayHello", "fg SayHello", "fg LogListener", "bg LogListener", "bg CoreInfoListener"]);
    // The background core is not up yet: its two listeners fail and free their names.
    await expect.poll(() => r.service.listenerNames).toEqual(["fgLogListener"]);
    expect(r.messages("error").filter((m) => m.startsWith("Stream error in bgStatusListener: "))).toHaveLength(1);
  });

  it("shows a failed set-up in an error toast and a stopped status, without a restart", async () => {
    // These ports make the set-up fail with a message about `grpcPort`, which has to reach the
    // toast and the error log with the same wording.
    const r = await rig({ servicePorts: { foreground: 1, background: 2 } });
    const before = r.restartSignal();
    await r.service.init();
    expect(r.toasts).toHaveLength(1);
    expect(r.toasts[0]).toContain("grpcPort must be");
    expect(r.messages("error")).toContain(r.toasts[0]);
    expect(r.statuses).toEqual([CoreStatus.stopped()]);
    expect(r.restartSignal()).toBe(before);
    expect(r.service.listenerNames).toEqual([]);
  });
});

/**
 * One row of the start table. Without `prepare` the start under test is the first one; with it,
 * the rig is started once normally, changed, and started again. A null `failure` stands for
 * success.
 */
interface StartCase {
  name: string;
  options?: RigOptions;
  /** Runs after a first, successful start. */
  prepare?: (r: CoreServiceRig) => Promise<void>;
  failure: ConnectionFailure | null;
  /** The current status once the start is over. */
  status: CoreStatus;
}

/**
 * Replaces the background client's Start by a fixed answer, so the call succeeds although no core
 * instance was started. The restart tests use the same state.
 */
const alreadyStarted = { patches: { bg: { start: async () => answer(MessageType.ALREADY_STARTED, "already started") } } };

const startCases: StartCase[] = [
  // The status listener reports the core's own states.
  { name: "the core answers EMPTY", failure: null, status: CoreStatus.started() },
  // This core was never really started: the service leaves the status as it is.
  { name: "the core answers ALREADY_STARTED", options: alreadyStarted, failure: null, status: CoreStatus.starting() },
  {
    name: "the old service does not stop",
    // Set after the first start, because that is when there is an old service whose port can stay
    // open.
    prepare: (r) => r.native({ portStaysOpen: true }),
    failure: ConnectionFailure.unexpected("createService - null"),
    status: CoreStatus.stopped(),
  },
  {
    name: "the VPN permission is refused",
    prepare: (r) => r.native({ refusePermission: "vpn" }),
    failure: ConnectionFailure.missingVpnPermission("vpn permission denied"),
    status: CoreStatus.stopped(),
  },
  {
    name: "the core answers START_SERVICE with a denial",
    // The denial arrives in the core's answer and not from the native side. It ends as the same
    // kind of failure as the row above, but the status here carries an alert and a message.
    prepare: (r) => r.core("background", { startDenied: true }),
    failure: ConnectionFailure.missingVpnPermission("failed to start core START_SERVICE permission denied"),
    status: CoreStatus.stopped({ alert: "requestVPNPermission", message: "failed to start core START_SERVICE permission denied" }),
  },
  {
    name: "the core answers another type",
    options: { patches: { bg: { start: async () => answer(MessageType.CREATE_SERVICE, "no tunnel") } } },
    failure: ConnectionFailure.unexpected("startFailed - failed to start core CREATE_SERVICE no tunnel"),
    status: CoreStatus.stopped({ alert: "startFailed", message: "failed to start core CREATE_SERVICE no tunnel" }),
  },
  {
    name: "Start fails with code 14",
    options: { patches: { bg: { start: () => Promise.reject(new ConnectError("connection refused", Code.Unavailable)) } } },
    failure: ConnectionFailure.unexpected("background core is not started yet!"),
    status: CoreStatus.stopped({ alert: "startFailed", message: "background core is not started yet!" }),
  },
  {
    name: "Start fails with another code",
    options: { patches: { bg: { start: () => Promise.reject(new ConnectError("boom", Code.Internal)) } } },
    failure: ConnectionFailure.unexpected("failed to start background core"),
    status: CoreStatus.stopped({ alert: "startFailed", message: "failed to start background core" }),
  },
];

describe("VostrelCoreService.start", () => {
  it.each(startCases)("when $name", async (c) => {
    const r = await rig(c.options);
    await r.service.init();
    const profile = await r.writeProfile();
    if (c.prepare) {
      // This first start has to succeed, otherwise `prepare` would act on a core that is not
      // running and the row would test something else.
      expect(await r.service.start(profile, "p", false)()).toEqual(E.right(undefined));
      await c.prepare(r);
    }
    // Drops what `init` and a first start reported, so that index 0 below is the first status of
    // the start under test.
    r.statuses.length = 0;
    const result = await r.service.start(profile, "p", true)();

    if (c.failure === null) expect(result).toEqual(E.right(undefined));
    else expect(E.isLeft(result) && same(result.left, c.failure), String(E.isLeft(result) ? result.left : "success")).toBe(true);
    expect(r.statuses[0]).toBe(CoreStatus.starting());
    // The closing status may come from the listener after the start's result has been returned, so
    // it is awaited by polling. Once it is there, the service's own current status must agree.
    await expect.poll(() => String(r.statuses.at(-1))).toBe(String(c.status));
    expect(r.service.currentStatus.equals(c.status)).toBe(true);
  });

  it("bumps the restart signal after Start, also when it fails with a gRPC error", async () => {
    const r = await rig({ patches: { bg: { start: () => Promise.reject(new ConnectError("refused", Code.Unavailable)) } } });
    await r.service.init();
    // Read after `init`, which raises the signal by one itself; the difference below is then due
    // to the start alone.
    const signal = r.restartSignal();
    await r.service.start(await r.writeProfile(), "p", false)();
    expect(r.restartSignal()).toBe(signal + 1);
    expect(r.messages("error").some((m) => m.startsWith("failed to start bg core: ConnectError: [unavailable] refused"))).toBe(true);
  });

  it("sends the profile to the native side and Start to the background core", async () => {
    const { r, profile } = await started();
    const start = (await r.nativeCalls()).find((c) => c.method === "start");
    // Matches a subset, so further arguments may be sent. The port must be the background one,
    // since that is where the service connects next.
    expect(start?.args).toMatchObject({ path: profile, name: "p", grpcPort: r.ports.background, startBg: true });
    // The background listeners start again once the core is up.
    expect(r.service.listenerNames).toEqual(["fgLogListener", "bgLogListener", "bgStatusListener"]);
    expect(r.grpcCalls.filter((c) => c === "bg Start")).toHaveLength(1);
  });

  it("turns a refused native call into the start's failure and a stopped status", async () => {
    // Our own foreground core answers the probe, so the native side was never set up and refuses "start".
    const r = await rig({ ownForeground: true });
    await r.service.init();
    // An empty list confirms the premise: `init` found a core that answers and skipped the native
    // set-up.
    expect((await r.nativeCalls()).map((c) => c.method)).toEqual([]);
    const result = await r.service.start(await r.writeProfile(), "p", false)();
    expect(E.isLeft(result) && result.left.toString()).toContain("setup must come before start");
    expect(r.service.currentStatus).toEqual(CoreStatus.stopped());
    // Looks at the last two statuses because `init` has reported its own before them. The start
    // must announce itself first and then go back to stopped.
    expect(r.statuses.slice(-2).map(String)).toEqual(["CoreStatus.starting()", "CoreStatus.stopped(alert: null, message: null)"]);
  });

  it("fails for a configuration the core cannot read", async () => {
    const r = await rig();
    await r.service.init();
    // The path lies in the working directory but no file was written there, so the error comes
    // from the core reading it.
    const result = await r.service.start(path.join(r.dirs.working, "missing.json"), "p", false)();
    expect(E.isLeft(result) && result.left.toString()).toMatch(/^ConnectionFailure\.unexpected\(error: startFailed - failed to start core ERROR_READING_CONFIG /);
  });
});

describe("VostrelCoreService.stop", () => {
  it("before any set-up: logs the missing client, succeeds and reports stopped", async () => {
    const r = await rig();
    // There is no `init` here, so no background client exists. The stop still counts as a success,
    // because nothing is running afterwards either way.
    expect(await r.service.stop()()).toEqual(E.right(undefined));
    expect(r.messages("error").some((m) => m.startsWith("failed to stop bg core: "))).toBe(true);
    expect(r.statuses).toEqual([CoreStatus.stopped()]);
  });

  it("stops a running core and closes its port", async () => {
    const { r } = await started();
    expect(await r.service.stop()()).toEqual(E.right(undefined));
    // Probes the port itself, since the result and the status could both say stopped while the
    // core still listens.
    expect(await portAccepts(r.ports.background)).toBe(false);
    expect(r.statuses.at(-1)).toEqual(CoreStatus.stopped());
  });

  // Code 2 is `Code.Unknown` and code 14 is `Code.Unavailable`. A stop that loses its connection
  // has done its work, so the "HTTP/2 error" text and code 14 give success, while any other
  // message under code 2 is passed on as the failure.
  it.each([
    { name: "code 2 with a message", error: new ConnectError("core crashed", Code.Unknown), result: E.left("core crashed") },
    { name: "code 2 from a lost connection", error: new ConnectError("HTTP/2 error: closed", Code.Unknown), result: E.right(undefined) },
    { name: "code 14", error: new ConnectError("refused", Code.Unavailable), result: E.right(undefined) },
  ])("treats a Stop failing with $name", async ({ error, result }) => {
    const r = await rig({ patches: { bg: { stop: () => Promise.reject(error) } } });
    await r.service.init();
    expect(await r.service.stop()()).toEqual(result);
    // Holds for the failing row too: the status goes to stopped even when the result is a Left.
    expect(r.service.currentStatus).toEqual(CoreStatus.stopped());
  });

  it("words a code 2 without a message", async () => {
    const r = await rig({ patches: { bg: { stop: () => Promise.reject(new ConnectError("", Code.Unknown)) } } });
    await r.service.init();
    // With no message to pass on, the result is built from a fixed prefix and the error's own
    // text.
    expect(await r.service.stop()()).toEqual(E.left("failed to stop core: ConnectError: [unknown]"));
  });
});

describe("VostrelCoreService.restart", () => {
  it("answers from the running core", async () => {
    const { r, profile } = await started();
    // The count is a bookmark: `slice(statuses)` further down looks at what was reported after
    // this point.
    const statuses = r.statuses.length;
    const signal = r.restartSignal();
    const restart = () => r.service.restart(profile, "p", false)();

    expect(await restart()).toEqual(E.right(undefined));
    await r.core("background", { restartAlreadyStarted: true });
    expect(await restart()).toEqual(E.left("ALREADY_STARTED already started"));
    // Switches the earlier answer off in the same call, so that the error is what decides this
    // restart.
    await r.core("background", { restartAlreadyStarted: false, restartError: "engine panic" });
    expect(await restart()).toEqual(E.left("engine panic"));
    // A core that drops the call while restarting has restarted.
    await r.core("background", { restartError: "HTTP/2 error: stream reset" });
    expect(await restart()).toEqual(E.right(undefined));
    // Four restarts leave two such lines. The first succeeds, and ALREADY_STARTED is an ordinary
    // answer, not a failed call. The dropped call is logged although its result is a success.
    expect(r.messages("error").filter((m) => m.startsWith("failed to restart bg core: "))).toHaveLength(2);

    // Neither the status nor the restart signal moves, beyond what the core itself reports.
    expect(r.statuses.slice(statuses).every((s) => s.kind !== "stopped" || s.alert === null)).toBe(true);
    expect(r.restartSignal()).toBe(signal);
  });

  it("fails when the core is up but not started", async () => {
    const r = await rig(alreadyStarted);
    await r.service.init();
    // The patched Start lets the service go on as if the core ran, while Restart is not patched
    // and reaches a core without an instance.
    await r.service.start(await r.writeProfile(), "p", false)();
    expect(await r.service.restart("p", "p", false)()).toEqual(E.left("INSTANCE_NOT_STARTED instance not started"));
  });

  // Unlike for a stop, code 14 is a failure here: a core that cannot be reached has not restarted.
  // An empty message under code 2 comes out as the word "null", which callers receive as text.
  it.each([
    { name: "code 14", error: new ConnectError("refused", Code.Unavailable), text: "ConnectError: [unavailable] refused" },
    { name: "a deadline", error: new ConnectError("too slow", Code.DeadlineExceeded), text: "ConnectError: [deadline_exceeded] too slow" },
    { name: "code 2 without a message", error: new ConnectError("", Code.Unknown), text: "null" },
  ])("fails for $name", async ({ error, text }) => {
    const r = await rig({ patches: { bg: { restart: () => Promise.reject(error) } } });
    await r.service.init();
    expect(await r.service.restart("p", "p", false)()).toEqual(E.left(text));
  });
});

describe("VostrelCoreService.changeOptions", () => {
  it("sends the options with the full-config flag to the foreground, then the background core", async () => {
    const { r } = await started();
    // Clears the recording in place, so the two requests found below belong to this change of
    // options alone.
    r.grpcRequests.length = 0;
    expect(await r.service.changeOptions(options({ "log-level": "warn", "mixed-port": 2080 }))()).toEqual(E.right(undefined));
    const sent = r.grpcRequests.filter((c) => c.call.endsWith("ChangeVostrelSettings"));
    expect(sent.map((c) => c.call)).toEqual(["fg ChangeVostrelSettings", "bg ChangeVostrelSettings"]);
    for (const { body } of sent) {
      const { vostrelSettingsJson } = fromBinary(ChangeVostrelSettingsRequestSchema, body);
      // Comparing entries and not objects also fixes the order of the keys: the caller's options
      // come first and the added flag last.
      expect(Object.entries(JSON.parse(vostrelSettingsJson) as object)).toEqual([
        ["log-level", "warn"],
        ["mixed-port", 2080],
        ["enable-full-config", true],
      ]);
    }
  });

  it("succeeds with a debug line while the background core is down", async () => {
    const r = await rig();
    await r.service.init();
    expect(await r.service.changeOptions(options())()).toEqual(E.right(undefined));
    // An unreachable background core is a normal state before a start, so it is logged at debug
    // level and, as the next check shows, not as an error.
    expect(r.messages("debug").some((m) => m.startsWith("background core is not started yet! ConnectError: [unavailable]"))).toBe(true);
    expect(r.messages("error").filter((m) => m.includes("ChangeVostrelSettings"))).toEqual([]);
  });

  it("fails when no foreground core takes the options", async () => {
    const r = await rig();
    await r.service.init();
    await r.service.closeFront();
    // Closing the foreground core made gRPC calls of its own, which would otherwise stand in the
    // list compared below.
    r.grpcCalls.length = 0;
    const result = await r.service.changeOptions(options())();
    expect(E.isLeft(result) && result.left).toMatch(/^ConnectError: \[unavailable\]/);
    // The foreground goes first and its failure ends the change, so the background core gets no
    // call.
    expect(r.grpcCalls).toEqual(["fg ChangeVostrelSettings"]);
  });

  it("fails with the foreground core's answer and leaves the background core alone", async () => {
    const r = await rig({ patches: { fg: { changeVostrelSettings: async () => answer(MessageType.ERROR_PARSING_CONFIG, "bad json") } } });
    await r.service.init();
    expect(await r.service.changeOptions(options())()).toEqual(E.left("ERROR_PARSING_CONFIG bad json"));
    // The patched foreground call is answered without being recorded, so an empty list means that
    // the background core was not asked.
    expect(r.grpcCalls.filter((c) => c.endsWith("ChangeVostrelSettings"))).toEqual([]);
  });
});

describe("VostrelCoreService configurations and WARP", () => {
  it("validates before any set-up by setting up once and parsing again", async () => {
    const r = await rig();
    const temp = path.join(r.dirs.temp, "sub.txt");
    await writeFile(temp, "vless://id@de.example.com:443#de\n");
    const config = path.join(r.dirs.working, "c.json");
    expect(await r.service.validateConfigByPath(config, temp)()).toEqual(E.right(undefined));
    expect((await r.nativeCalls()).map((c) => c.method)).toEqual(["setup"]);
    // The attempt made before the set-up had no client and left no trace in the recording; the
    // single Parse is the one repeated afterwards.
    expect(r.grpcCalls.filter((c) => c.endsWith("Parse"))).toEqual(["fg Parse"]);

    await r.core("foreground", { failParse: "no outbounds" });
    // The core is set up by now, so its refusal is returned as a Left made of the answer's type
    // and message.
    expect(await r.service.validateConfigByPath(config, temp)()).toEqual(E.left("FAILED no outbounds"));
  });

  it("gives the full configuration or the core's reason", async () => {
    const r = await rig();
    await r.service.init();
    const full = await r.service.generateFullConfigByPath(await r.writeProfile())();
    // The Right holds the configuration as JSON text. If the call failed, `expect` receives false
    // and the test fails there without a parse error.
    expect(E.isRight(full) && JSON.parse(full.right)).toHaveProperty("outbounds");
    const missing = await r.service.generateFullConfigByPath(path.join(r.dirs.working, "none.json"))();
    expect(E.isLeft(missing) && missing.left).toMatch(/^FAILED /);
  });

  it("generates a WARP account, and passes the core's error on", async () => {
    const r = await rig();
    await r.service.init();
    const result = await r.service.generateWarpConfig("key", "acc-1", "token-1")();
    expect(result).toMatchObject(E.right({ accountId: "acc-1", accessToken: "token-1" }));
    const account = E.isRight(result) ? result.right : null;
    // The account's WireGuard part is JSON text as well. The "{}" fallback turns a missing account
    // into a failed expectation instead of an exception from the parser.
    expect(Object.keys(JSON.parse(account?.wireguardConfig ?? "{}") as object)).toContain("private-key");
    expect(account?.log).not.toBe("");

    await r.core("foreground", { warpError: "no account" });
    // Here the error is not turned into a Left: the promise itself rejects with the gRPC error, so
    // a caller has to catch it.
    await expect(r.service.generateWarpConfig("key", "", "")()).rejects.toMatchObject({ code: Code.Internal });
  });
});

describe("VostrelCoreService.closeFront", () => {
  it("stops every listener and closes the foreground core; the next init sets it up again", async () => {
    const { r } = await started();
    await r.service.closeFront();
    expect(r.service.listenerNames).toEqual([]);
    // Closing sends Close twice, and nothing may follow it, since a later call would mean that a
    // listener had connected again.
    expect(r.grpcCalls.slice(-2)).toEqual(["fg Close", "fg Close"]);
    await r.service.init();
    // One set-up came from `started` and one from the `init` above. A service that still believed
    // it was set up would leave the count at one.
    expect((await r.nativeCalls()).filter((c) => c.method === "setup")).toHaveLength(2);
  });

  it("does nothing before the first set-up", async () => {
    const r = await rig();
    // With no client yet, closing must neither throw nor send a Close.
    await r.service.closeFront();
    expect(r.grpcCalls).toEqual([]);
  });
});
