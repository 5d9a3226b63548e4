/*
 * Runs the lazy core service on a test rig in which the loading of its client code can be held
 * back or made to fail. The tests follow the early set-up, the hand-over to the real service once
 * the code is in, and the two ways a failed load is reported. Counting the loads shows which calls
 * can do without the code and which start loading it.
 */
import { BehaviorSubject, firstValueFrom } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { PlatformError } from "../platform/protocol";
import type { BridgeState } from "../platform/types";
import { CoreStatus } from "../singbox/model/core_status";
import { coreServiceRig, type CoreServiceRig, type RigOptions } from "./core_service_testing";
import { loadCoreStack, type CoreStack } from "./core_stack_loader";

const rigs: CoreServiceRig[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the rigs over, so none is disposed twice; the
  // newest goes first.
  for (const r of rigs.splice(0).reverse()) await r.dispose();
});

/** A rig whose service waits for its code until `release`; `asked` counts the loads it started. */
async function lateRig(options: RigOptions = {}) {
  let asked = 0;
  // The promise's executor runs at once, so `release` is set before anything can call it.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const lateCode = async (): Promise<CoreStack> => {
    // Counted before the gate, so a load shows as soon as it is asked for, not when it finishes.
    asked += 1;
    await gate;
    return loadCoreStack();
  };
  // `lateCode` comes after the spread and so wins over one given in `options`.
  const r = await coreServiceRig({ ...options, lateCode });
  rigs.push(r);
  return { r, asked: () => asked, release };
}

describe("LazyCoreService", () => {
  it("sets the core up before its code is in, and the code, once in, opens the streams as a set-up does", async () => {
    const { r, asked, release } = await lateRig();
    const before = r.restartSignal();
    await r.service.init();

    expect(r.messages("info")).toEqual(expect.arrayContaining(["message: Hello test\n", "Vostrel-core setup done"]));
    expect(r.restartSignal()).toBe(before + 1);
    expect(r.statuses.map(String)).toEqual(["CoreStatus.stopped(alert: null, message: null)"]);
    expect((await r.nativeCalls()).map((c) => c.method)).toEqual(["setup"]);
    // The names are held by listeners over streams that never emit, until the real service
    // replaces them.
    expect(r.service.listenerNames).toEqual(["fgLogListener", "bgLogListener", "bgStatusListener"]);
    // The root view's status watch and a second set-up (the page coming to the front) need no code.
    expect(await firstValueFrom(r.service.watchStatus())).toEqual(CoreStatus.stopped());
    await r.service.init();
    expect(r.messages("info")).toContain("core is already started!");
    expect(asked()).toBe(0);
    // Both set-ups together have sent nothing but probes over gRPC so far.
    expect(r.grpcCalls).toEqual(["fg SayHello", "fg SayHello", "fg SayHello"]);

    // An operation asks for the code at once.
    const cleared = r.service.clearLogs()();
    expect(asked()).toBe(1);
    release();
    await cleared;
    // Skips the three probes above. The streams open in their own time, hence the polling.
    await expect.poll(() => r.grpcCalls.slice(3)).toEqual(["fg LogListener", "bg LogListener", "bg CoreInfoListener"]);
    // The background core is not up: its two listeners fail and free their names, as after any set-up.
    await expect.poll(() => r.service.listenerNames).toEqual(["fgLogListener"]);
    expect(r.statuses.map(String)).toEqual(["CoreStatus.stopped(alert: null, message: null)", "CoreStatus.stopped(alert: null, message: null)"]);
  });

  it("opens a stream and runs an operation once the code is in", async () => {
    const { r, asked, release } = await lateRig();
    await r.service.init();
    const lines: unknown[] = [];
    const logs = r.service.watchLogs().subscribe((list) => lines.push(list));
    expect(asked()).toBe(1);
    const profile = await r.writeProfile();
    // Joins the load that the log stream began; both wait for the same build.
    const started = r.service.start(profile, "p", false)();
    expect(lines).toEqual([]);
    release();
    await expect.poll(() => lines).toEqual([[]]);
    logs.unsubscribe();
    expect(await started).toEqual({ _tag: "Right", right: undefined });
    await expect.poll(() => r.service.currentStatus).toBe(CoreStatus.started());
  });

  it("shows a failed early set-up as a set-up shows it, and leaves nothing to take over", async () => {
    // Ports the set-up refuses. `init` still resolves: the error goes to the toast, the log and
    // the status.
    const { r, asked } = await lateRig({ servicePorts: { foreground: 1, background: 2 } });
    const before = r.restartSignal();
    await r.service.init();
    expect(r.toasts).toHaveLength(1);
    expect(r.toasts[0]).toContain("grpcPort must be");
    expect(r.messages("error")).toContain(r.toasts[0]);
    expect(r.statuses).toEqual([CoreStatus.stopped()]);
    expect(r.restartSignal()).toBe(before);
    expect(r.service.listenerNames).toEqual([]);
    // No foreground core of ours to close: the page going to the back loads nothing.
    await r.service.closeFront();
    expect(asked()).toBe(0);
  });

  it("fails an operation with the bridge's error when the code cannot load because the bridge is down", async () => {
    const bridge = new BehaviorSubject<BridgeState>("open");
    const r = await coreServiceRig({
      lateCode: () => Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
      platformState: bridge,
    });
    rigs.push(r);
    // With the bridge open the load's own error comes through, as a rejection and not as a Left,
    // because the operation never began.
    await expect(r.service.clearLogs()()).rejects.toBeInstanceOf(TypeError);
    bridge.next("closed");
    // A failed build is forgotten, so this call loads again; the bridge is now closed, and that is
    // reported in place of the load error.
    const failed = await r.service.clearLogs()().catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(PlatformError);
    expect((failed as PlatformError).code).toBe("disconnected");
  });
});
