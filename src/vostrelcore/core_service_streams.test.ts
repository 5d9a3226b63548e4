/*
 * Exercises the core service's log, status, group and statistics streams and its outbound calls,
 * through a rig that can inject log lines, replace the background core's answers and kill that
 * core. One helper brings a rig up to a started core, another up to a log stream known to carry
 * lines, and many tests go on from there. Stream values arrive asynchronously, so tests poll for
 * the value that must come last and then check the rest directly. Rigs and subscriptions sit in
 * module-wide lists that are emptied after each test.
 */
import { create } from "@bufbuild/protobuf";
import { Code, ConnectError } from "@connectrpc/connect";
import * as E from "fp-ts/Either";
import { firstValueFrom, toArray, type Subscription } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { CoreStatus } from "../singbox/model/core_status";
import { CoreInterfaceNotSetUpError } from "./core_interface_mobile";
import { CORE_LOST_MESSAGE, LOG_BUFFER_SIZE, protocolLogLevel } from "./core_service_streams";
import { coreServiceRig, type CoreServiceRig, type RigOptions } from "./core_service_testing";
import { CoreInfoResponseSchema, CoreStates, LogLevel, LogMessageSchema, type LogMessage, type OutboundGroup } from "./generated/v2/vcore/vcore_pb";

const rigs: CoreServiceRig[] = [];
const subscriptions: Subscription[] = [];
afterEach(async () => {
  // Subscriptions end first, so that no collector is still listening while its rig is taken down.
  for (const s of subscriptions.splice(0)) s.unsubscribe();
  for (const r of rigs.splice(0).reverse()) await r.dispose();
});

/**
 * Registers the rig for disposal but does not call `init`, since some tests look at the service
 * before its first set-up or change the core's settings first.
 */
async function rig(options: RigOptions = {}): Promise<CoreServiceRig> {
  const r = await coreServiceRig(options);
  rigs.push(r);
  return r;
}

async function started(options: RigOptions = {}): Promise<CoreServiceRig> {
  const r = await rig(options);
  await r.service.init();
  expect(await r.service.start(await r.writeProfile(), "p", false)()).toEqual(E.right(undefined));
  // `start` resolves with the core's answer, while the started status comes over the status stream
  // and may arrive later. Without this wait a test could begin in the starting state.
  await expect.poll(() => r.statuses.at(-1)).toBe(CoreStatus.started());
  return r;
}

/** Subscribes for the rest of the test and keeps what arrives. */
function collect<T>(source: { subscribe(observer: { next(value: T): void; error(e: unknown): void }): Subscription }) {
  const values: T[] = [];
  const state: { error: unknown } = { error: null };
  // The error handler also keeps a failing stream from being reported by RxJS as an unhandled
  // error. Both results are live: the array grows and `state.error` is set after the function has
  // returned.
  subscriptions.push(source.subscribe({ next: (v) => values.push(v), error: (e) => (state.error = e) }));
  return { values, state };
}

const line = (level: LogLevel, message: string) => create(LogMessageSchema, { level, message });
/**
 * The service writes its own messages under the same logger name; the "L:" prefix picks out the
 * lines a test has sent.
 */
const coreLines = (r: CoreServiceRig) => r.records.filter((rec) => rec.loggerName === "VostrelCoreService" && rec.message.startsWith("L:"));

/**
 * Watches the logs of our own foreground core, once its log stream carries lines.
 * `watchLogs` restarts the listeners, so lines are put on the stream until one shows up.
 */
async function watchingLogs(r: CoreServiceRig): Promise<{ latest(): readonly LogMessage[] }> {
  const logs = collect<readonly LogMessage[]>(r.service.watchLogs());
  await expect
    .poll(() => {
      // Sent at FATAL so that the probe passes whatever level the rig asked the core for, "error"
      // included.
      r.foreground?.engine.log.inject(line(LogLevel.FATAL, "ready"));
      // The first list is the empty buffer, before any line.
      return logs.values.some((list) => list.length > 0);
    })
    .toBe(true);
  // Lines come in order: once this one is in, none of the probes is still on its way.
  r.foreground?.engine.log.inject(line(LogLevel.FATAL, "synced"));
  await expect.poll(() => logs.values.at(-1)?.at(-1)?.message).toBe("synced");
  // Removes the probes from the buffer and the app log, so that the tests can count from zero. The
  // records are emptied in place.
  await r.service.clearLogs()();
  r.records.length = 0;
  // A function, not a value, so that a caller gets the newest list at the time of asking.
  return { latest: () => logs.values.at(-1) ?? [] };
}

describe("log listeners", () => {
  it("give a listener the empty buffer before any line", async () => {
    const r = await rig({ ownForeground: true, logLevel: "debug" });
    await r.service.init();
    const logs = collect<readonly LogMessage[]>(r.service.watchLogs());
    await expect.poll(() => logs.values[0]).toEqual([]);
  });

  it(`keep the last ${LOG_BUFFER_SIZE} messages of the cores in one buffer`, async () => {
    const r = await rig({ ownForeground: true, logLevel: "debug" });
    await r.service.init();
    const logs = await watchingLogs(r);
    // The bound is inclusive, so one message more than the buffer holds is sent and the oldest
    // drops out. With a size of 3, L:0 to L:3 would go in and L:1 to L:3 remain.
    for (let i = 0; i <= LOG_BUFFER_SIZE; i++) r.foreground?.engine.log.inject(line(LogLevel.INFO, `L:${i}`));
    await expect.poll(() => logs.latest().at(-1)?.message).toBe(`L:${LOG_BUFFER_SIZE}`);
    expect(logs.latest()).toHaveLength(LOG_BUFFER_SIZE);
    expect(logs.latest()[0]?.message).toBe("L:1");
  });

  it("push a copy of the buffer each time: a list a listener kept does not change", async () => {
    const r = await rig({ ownForeground: true, logLevel: "debug" });
    await r.service.init();
    const logs = await watchingLogs(r);
    r.foreground?.engine.log.inject(line(LogLevel.INFO, "L:a"));
    await expect.poll(() => logs.latest().length).toBe(1);
    // Holds the pushed list itself. If the service handed out its own buffer, the next line and
    // `clearLogs` would both show up in it.
    const kept = logs.latest();
    r.foreground?.engine.log.inject(line(LogLevel.INFO, "L:b"));
    await expect.poll(() => logs.latest().length).toBe(2);
    await r.service.clearLogs()();
    expect(kept.map((m) => m.message)).toEqual(["L:a"]);
    // Needs no poll: the empty list has been pushed by the time `clearLogs` resolves.
    expect(logs.latest()).toEqual([]);
  });

  it("write each line of a message to the app log at the mapped level", async () => {
    // At "trace" the core lets every level through, which the table below depends on.
    const r = await rig({ ownForeground: true, logLevel: "trace" });
    await r.service.init();
    await watchingLogs(r);
    const sent: Array<[LogLevel, string]> = [
      [LogLevel.TRACE, "L:trace"],
      [LogLevel.DEBUG, "L:debug"],
      [LogLevel.INFO, "L:info"],
      [LogLevel.WARNING, "L:warn one\nL:warn two"],
      [LogLevel.ERROR, "L:error"],
      [LogLevel.FATAL, "L:fatal"],
    ];
    for (const [level, text] of sent) r.foreground?.engine.log.inject(line(level, text));
    // Six messages make seven records, because the warning holds two lines and each becomes a
    // record of its own.
    await expect.poll(() => coreLines(r).length).toBe(7);
    // The mapping is not one to one: TRACE lands at info beside INFO, and FATAL shares error with
    // ERROR.
    expect(coreLines(r).map((rec) => [rec.level, rec.message])).toEqual([
      ["info", "L:trace"],
      ["debug", "L:debug"],
      ["info", "L:info"],
      ["warning", "L:warn one"],
      ["warning", "L:warn two"],
      ["error", "L:error"],
      ["error", "L:fatal"],
    ]);
  });

  it("ask the core for the option log level", async () => {
    const r = await rig({ ownForeground: true, logLevel: "error" });
    await r.service.init();
    const logs = await watchingLogs(r);
    // The line that must be held back goes first. Lines keep their order, so a warning that got
    // through would stand before "L:error" and the exact comparison would fail.
    r.foreground?.engine.log.inject(line(LogLevel.WARNING, "L:warning"));
    r.foreground?.engine.log.inject(line(LogLevel.ERROR, "L:error"));
    await expect.poll(() => logs.latest().map((m) => m.message)).toEqual(["L:error"]);
  });

  it.each([
    ["trace", LogLevel.TRACE],
    ["warn", LogLevel.WARNING],
    ["fatal", LogLevel.FATAL],
    ["panic", LogLevel.FATAL],
    ["verbose", LogLevel.INFO],
  ])("map the option level %s to the protocol level", (option, level) => {
    // The app knows more names than the protocol: "panic" shares FATAL, and "verbose" ends up at
    // INFO.
    expect(protocolLogLevel(option)).toBe(level);
  });

  it("show only the new line after clearLogs, and the empty list to a later listener", async () => {
    const r = await rig({ ownForeground: true, logLevel: "info" });
    await r.service.init();
    const logs = await watchingLogs(r);
    r.foreground?.engine.log.inject(line(LogLevel.INFO, "L:old"));
    await expect.poll(() => logs.latest().length).toBe(1);
    await r.service.clearLogs()();
    r.foreground?.engine.log.inject(line(LogLevel.INFO, "L:new"));
    // An exact match shows that the old line did not come back with the next push.
    await expect.poll(() => logs.latest().map((m) => m.message)).toEqual(["L:new"]);
    await r.service.clearLogs()();
    // A new listener first gets the buffer as it stands, so one value is enough to see that it is
    // empty.
    expect(await firstValueFrom(r.service.watchLogs())).toEqual([]);
  });
});

describe("streams before the first set-up", () => {
  it("end at once or fail, as each says", async () => {
    const r = await rig();
    // `toArray` emits on completion alone. An empty array thus proves that the stream ended
    // without a value; one left open would run into the test's time-out.
    expect(await firstValueFrom(r.service.watchLogs().pipe(toArray()))).toEqual([]);
    expect(await firstValueFrom(r.service.watchGroup().pipe(toArray()))).toEqual([]);
    expect(await firstValueFrom(r.service.watchActiveGroups().pipe(toArray()))).toEqual([]);
    expect(r.messages("debug")).toEqual(
      expect.arrayContaining(["core is not initialized, returning empty log stream", "core is not initialized, returning empty group stream"]),
    );
    // The missing set-up shows in three ways: `watchStatus` fails through its stream, `watchStats`
    // throws while being called, and `urlTest` rejects its task instead of giving a Left.
    await expect(firstValueFrom(r.service.watchStatus())).rejects.toBeInstanceOf(CoreInterfaceNotSetUpError);
    expect(() => r.service.watchStats()).toThrow(CoreInterfaceNotSetUpError);
    expect(r.messages("error").some((m) => m.startsWith("error watching stats: CoreInterfaceNotSetUpError"))).toBe(true);
    await expect(r.service.urlTest()()).rejects.toBeInstanceOf(CoreInterfaceNotSetUpError);
    expect(r.messages("error").some((m) => m.startsWith("error in url test: "))).toBe(true);
  });
});

describe("status listener", () => {
  it("closes with a stopped status when the core ends the stream", async () => {
    const r = await started();
    // Goes to the native side directly, past the service, so the service can learn of the stop
    // from its status stream alone.
    await r.invokeNative("stop");
    await expect.poll(() => r.messages("error")).toContain("status done");
    // A stream that ends in order gives no alert and an empty message, unlike a lost core, which
    // carries a reason.
    expect(String(r.statuses.at(-1))).toBe("CoreStatus.stopped(alert: null, message: )");
    expect(r.service.currentStatus.equals(CoreStatus.stopped({ message: "" }))).toBe(true);
    // A stream that ended keeps its name.
    expect(r.service.listenerNames).toContain("bgStatusListener");
  });

  const failing = {
    name: "the stream fails",
    error: "ConnectError: [unknown] core gone",
    coreInfoListener: async function* () {
      // Reports STARTED first, so that the failure hits a service that already holds a started
      // status.
      yield create(CoreInfoResponseSchema, { coreState: CoreStates.STARTED });
      throw new ConnectError("core gone", Code.Unknown);
    },
  };
  const unknownState = {
    name: "the core reports an unknown state",
    error: "unexpected status [coreState: 9\n]",
    coreInfoListener: async function* () {
      yield create(CoreInfoResponseSchema, { coreState: CoreStates.STARTED });
      // The cast gets a number past the type check that the service has no status for. Here the
      // stream itself is sound, and the error arises while its value is read.
      yield create(CoreInfoResponseSchema, { coreState: 9 as CoreStates });
    },
  };

  it.each([failing, unknownState])("when $name while started: logs it, frees the name and pushes a stop with the reason", async (c) => {
    const r = await rig({ patches: { bg: { coreInfoListener: c.coreInfoListener } } });
    // No `start` is needed: `init` opens the status listener, and the patched stream reports
    // STARTED by itself.
    await r.service.init();
    await expect.poll(() => r.messages("error")).toContain("status Canceld");
    // The failure is logged twice, first by the listener registry and then with the listener's
    // name.
    expect(r.messages("error")).toEqual(expect.arrayContaining([`Stream error: ${c.error}`, `Stream error in bgStatusListener: ${c.error}`]));
    const stopped = CoreStatus.stopped({ alert: "startService", message: `${CORE_LOST_MESSAGE}: ${c.error}` });
    expect(r.statuses.at(-1)).toEqual(stopped);
    expect(r.service.currentStatus).toEqual(stopped);
    expect(stopped.getCoreAlert()).not.toBeNull();
    // An error frees the name, whereas a stream that merely ends keeps it.
    expect(r.service.listenerNames).not.toContain("bgStatusListener");
  });

  // A restart forgets the started core until the new stream reports it; a core that dies in
  // between must still reach the page, which was told "started".
  it.each([
    { name: "at once", settle: async (_r: CoreServiceRig) => {} },
    { name: "after the new stream's first status", settle: (r: CoreServiceRig) => expect.poll(() => r.service.currentStatus).toBe(CoreStatus.started()) },
  ])("a core killed $name after a restart of the listener is reported stopped with the reason", async (c) => {
    const r = await started();
    // Watching the status restarts the listener, which opens the gap this test is about.
    collect(r.service.watchStatus());
    await c.settle(r);
    await r.platform.call("control", "killCore", { role: "background" });
    await expect.poll(() => r.statuses.at(-1)?.kind).toBe("stopped");
    expect(String(r.statuses.at(-1))).toContain(`(alert: CoreAlert.startService, message: ${CORE_LOST_MESSAGE}: `);
    // Identity, not equality: the status that was pushed must also be the one held. A push without
    // holding would leave the two apart.
    expect(r.service.currentStatus).toBe(r.statuses.at(-1));
  });

  // The core answers the start; its status stream never says "started".
  it.each([
    { name: "after the start's answer: the start is reported failed", before: false, final: "stopped" },
    { name: "before the start's answer: the stream is opened again and hears the core", before: true, final: "started" },
  ])("a status stream lost while starting, $name", async (c) => {
    let answered = false;
    let lose!: () => void;
    // The promise's executor runs at once, so `lose` is set before anything can call it.
    const lost = new Promise<void>((resolve) => (lose = resolve));
    const r = await rig({
      patches: {
        bg: {
          coreInfoListener: async function* (_request: unknown, options?: { signal?: AbortSignal }) {
            // Until the start counts as answered, a stream waits for `lose` and then fails. Once
            // `lose` was called, a reopened stream fails straight away, as with a core that is
            // gone.
            if (!answered) {
              await lost;
              throw new ConnectError("core gone", Code.Unavailable);
            }
            yield create(CoreInfoResponseSchema, { coreState: CoreStates.STARTED });
            // Stays open until the client cancels; returning here would end the stream and count
            // as a stop.
            await new Promise((resolve) => options?.signal?.addEventListener("abort", resolve));
          },
          start: async () => {
            if (c.before) {
              lose();
              // Holds back the start's answer until the service has noticed the loss, which fixes
              // the order of the two events.
              await expect.poll(() => r.messages("error").some((m) => m.startsWith("Stream error in bgStatusListener"))).toBe(true);
            }
            // A core still there answers the reopened stream; a gone one never will.
            answered = c.before;
            return create(CoreInfoResponseSchema, { coreState: CoreStates.STARTED });
          },
        },
      },
    });
    await r.service.init();
    expect(await r.service.start(await r.writeProfile(), "p", false)()).toEqual(E.right(undefined));
    if (!c.before) {
      // The answer to the start does not make the status started; that takes a report on the
      // stream, and none has come.
      expect(r.service.currentStatus).toBe(CoreStatus.starting());
      lose();
    }
    await expect.poll(() => r.statuses.at(-1)?.kind).toBe(c.final);
    // Never a stop in between for a start that went well.
    const afterStart = r.statuses.slice(r.statuses.lastIndexOf(CoreStatus.starting()) + 1);
    if (c.final === "started") {
      expect(afterStart.map((s) => s.kind)).toEqual(["started"]);
    } else {
      // The alert is startFailed here, while a core lost after it had started gives startService.
      expect(String(r.statuses.at(-1))).toContain(`(alert: CoreAlert.startFailed, message: ${CORE_LOST_MESSAGE}: ConnectError: [unavailable] core gone)`);
      expect(r.statuses.at(-1)?.getCoreAlert()).not.toBeNull();
    }
  });

  it("runs once however often it is started, and follows the clients of a new set-up", async () => {
    const r = await started();
    const cancels = () => r.messages("error").filter((m) => m === "status Canceld").length;
    const before = cancels();
    const first = collect(r.service.watchStatus());
    const second = collect(r.service.watchStatus());
    // Each of the two calls restarts the listener: the first cancels the one from the start, the
    // second cancels the first's.
    await expect.poll(() => cancels()).toBe(before + 2);
    // Both listeners get the latest status first.
    expect(first.values[0]).toBe(CoreStatus.started());
    expect(second.values[0]).toBe(CoreStatus.started());

    await r.service.init();
    // The third cancel comes from `init`, which moves the listener to the new clients. Both
    // collectors stay subscribed throughout.
    expect(cancels()).toBe(before + 3);
    expect(r.service.listenerNames.filter((n) => n === "bgStatusListener")).toHaveLength(1);
    // The new listener hears the core.
    await r.invokeNative("stop");
    await expect.poll(() => String(first.values.at(-1))).toBe("CoreStatus.stopped(alert: null, message: )");
    // The same object in both lists shows that one listener served both, with a single push.
    expect(second.values.at(-1)).toBe(first.values.at(-1));
  });
});

describe("group and statistics streams", () => {
  it("give the active groups, beginning with the last ones seen", async () => {
    const r = await started();
    const active = collect<readonly OutboundGroup[]>(r.service.watchActiveGroups());
    await expect.poll(() => active.values.length).toBeGreaterThan(1);
    // Nothing has been seen yet, so the first value is the empty list; the core's report follows
    // as the second. The later subscriber below begins with that report instead.
    expect(active.values[0]).toEqual([]);
    expect(active.values[1]?.[0]?.tag).toBe("select");
    expect(r.messages("info")).toContain("watching active groups");

    const later = collect<readonly OutboundGroup[]>(r.service.watchActiveGroups());
    await expect.poll(() => later.values.length).toBeGreaterThan(0);
    expect(later.values[0]?.[0]?.tag).toBe("select");
  });

  it("give the proxies group, or null for a list without groups", async () => {
    const r = await started();
    expect((await firstValueFrom(r.service.watchGroup()))?.tag).toBe("select");
    // The next call to `watchGroup` sees the change.
    await r.core("background", { emptyGroups: true });
    expect(await firstValueFrom(r.service.watchGroup())).toBeNull();
  });

  it("give the statistics of the running core", async () => {
    const r = await rig();
    // A short interval keeps the wait for the first report small.
    await r.platform.call("control", "coreTimings", { timings: { statsIntervalMs: 20 } });
    await r.service.init();
    await r.service.start(await r.writeProfile(), "p", false)();
    const info = await firstValueFrom(r.service.watchStats());
    // The total is a bigint, hence `0n`. Zero is allowed, so the check is that a report arrives.
    expect(info.uplinkTotal).toBeGreaterThanOrEqual(0n);
  });
});

describe("outbound operations", () => {
  it("select an outbound, or fail with the core's answer", async () => {
    const r = await started();
    expect(await r.service.selectOutbound("select", "nl")()).toEqual(E.right(undefined));
    const refused = await r.service.selectOutbound("select", "nowhere")();
    // For a Right the expression is `false`, which `toMatch` rejects, so the line also checks that
    // the answer is a Left.
    expect(E.isLeft(refused) && refused.left).toMatch(/^FAILED /);
    expect(await r.service.urlTest()()).toEqual(E.right(undefined));
  });

  it("fail with the deadline when the core does not answer within 1 s", async () => {
    const r = await started();
    await r.core("background", { slowSelect: true });
    // A refusal by the core comes back as a Left, but a missed deadline rejects the task, so
    // callers have to handle both.
    await expect(r.service.selectOutbound("select", "nl")()).rejects.toMatchObject({ code: Code.DeadlineExceeded });
    expect(r.messages("error").some((m) => m.startsWith("error selecting outbound: ConnectError: [deadline_exceeded]"))).toBe(true);
  });
});
