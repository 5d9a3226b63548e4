/*
 * Starts ProxyCoreInstance on real loopback ports and calls it with a gRPC client, to check
 * separate state, Close, stopping under the scenarios and restarting. Tests steer the core
 * directly through engine and setScenarios and observe it mostly over the wire; each instance
 * queues its own teardown in cleanups, run after the test.
 */
import { createClient } from "@connectrpc/connect";
import { createGrpcTransport } from "@connectrpc/connect-node";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CoreStates, MessageType } from "../../src/vostrelcore/generated/v2/vcore/vcore_pb";
import { Core } from "../../src/vostrelcore/generated/v2/vcore/vcore_service_pb";
import { ProxyCoreInstance, type CoreRole } from "./proxy_core_instance";
import { freePort, makeCoreDirs, portAccepts, record } from "./testing";

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list as it is taken, so no teardown runs again after a later test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function instance(role: CoreRole, port = 0) {
  const dirs = await makeCoreDirs();
  const core = new ProxyCoreInstance({ port, role, dirs });
  cleanups.push(async () => {
    // A held port outlives stop(), so the scenario is cleared first; stop() then closes the server
    // even on an instance already stopped.
    core.setScenarios({ holdPortOpen: false });
    await core.stop();
    await dirs.cleanup();
  });
  return core;
}

/**
 * Call it only after start(): with port 0 the real port is known from then on.
 */
const clientOf = (core: ProxyCoreInstance) => createClient(Core, createGrpcTransport({ baseUrl: `http://127.0.0.1:${core.port}` }));

describe("ProxyCoreInstance", () => {
  it("runs two instances side by side on given ports, each with its own state", async () => {
    const [fgPort, bgPort] = [await freePort(), await freePort()];
    const fg = await instance("foreground", fgPort);
    const bg = await instance("background", bgPort);
    await Promise.all([fg.start(), bg.start()]);
    expect([fg.port, bg.port]).toEqual([fgPort, bgPort]);
    bg.engine.emitStatus(CoreStates.STARTED);
    expect((await clientOf(bg).stop({})).messageType).toBe(MessageType.EMPTY);
    expect((await clientOf(fg).stop({})).messageType).toBe(MessageType.ALREADY_STOPPED);
  });

  it("keeps the background instance up after Close; only the foreground one shuts down", async () => {
    const bg = await instance("background");
    await bg.start();
    await clientOf(bg).close({});
    // A shutdown would come after the answer to Close, so it is given a moment to show.
    await new Promise((r) => setTimeout(r, 20));
    expect(bg.running).toBe(true);
    expect(await portAccepts(bg.port)).toBe(true);
  });

  it("under holdPortOpen, accepts TCP after stop but serves no call, and starts again on the same port", async () => {
    const bg = await instance("background");
    await bg.start();
    bg.setScenarios({ holdPortOpen: true });
    await bg.stop();
    expect(bg.running).toBe(false);
    expect(await portAccepts(bg.port)).toBe(true);
    // The held server accepts the connection and destroys its socket at once, since the instance
    // is not running.
    await expect(clientOf(bg).stop({})).rejects.toThrow();
    await bg.start();
    expect((await clientOf(bg).stop({})).messageType).toBe(MessageType.ALREADY_STOPPED);
  });

  it("under refusePort, never opens its port", async () => {
    const bg = await instance("background", await freePort());
    bg.setScenarios({ refusePort: true });
    await bg.start();
    expect(bg.running).toBe(false);
    expect(await portAccepts(bg.port)).toBe(false);
  });

  it("starts fresh after a stop: the status stream sends nothing until the next start", async () => {
    const bg = await instance("background");
    await bg.start();
    bg.engine.emitStatus(CoreStates.STARTED);
    await bg.stop();
    await bg.start();
    const status = record(clientOf(bg).coreInfoListener({}));
    await new Promise((r) => setTimeout(r, 30));
    expect(status.items).toEqual([]);
    // An event that does arrive shows the stream was open, so the silence before it means the
    // earlier STARTED was dropped by the reset.
    bg.engine.emitStatus(CoreStates.STARTING);
    await vi.waitFor(() => expect(status.items.map((s) => s.coreState)).toEqual([CoreStates.STARTING]));
  });
});
