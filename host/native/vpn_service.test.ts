import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { firstValueFrom, take, toArray } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { createDispatcher } from "../../src/platform/dispatch";
import { createInProcessPlatform } from "../../src/platform/in_process";
import type { Platform } from "../../src/platform/types";
import { appDirsIn, createAppDirs, type AppDirs } from "../app_dirs";
import { readBuildFacts } from "../host_config";
import { freePort, portAccepts } from "../proxy_core/testing";
import { createHostServices } from "../services";
import { ALERTS_CHANNEL, METHOD_CHANNEL, STATUS_CHANNEL } from "./vpn_service";

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Emptying the list in the same step keeps one test's cleanups from running again after the
  // next; reversed, the newest host goes first.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function host(): Promise<{ platform: Platform; dirs: AppDirs; fg: number; bg: number }> {
  const root = await mkdtemp(path.join(os.tmpdir(), "native-"));
  const dirs = appDirsIn(root);
  await createAppDirs(dirs);
  // The ports are picked before the host exists because set-up and start refuse any grpcPort other
  // than the ones given here as corePorts.
  const fg = await freePort();
  const bg = await freePort();
  const services = createHostServices({ dirs, build: readBuildFacts(), testControls: true, log: () => {}, corePorts: { foreground: fg, background: bg } });
  cleanups.push(async () => {
    await services.dispose();
    await rm(root, { recursive: true, force: true });
  });
  return { platform: createInProcessPlatform(createDispatcher(services.impls)), dirs, fg, bg };
}

const invoke = (p: Platform, method: string, args?: unknown) => p.call("channels", "invoke", { channel: METHOD_CHANNEL, method, args });

describe("native VPN service stand-in", () => {
  it("sets up the foreground core, starts and stops the background core with its events", async () => {
    const h = await host();
    const setupArgs = { baseDir: h.dirs.base, workingDir: h.dirs.working, tempDir: h.dirs.temp, grpcPort: h.fg, mode: 3, debug: true };
    await invoke(h.platform, "setup", setupArgs);
    expect(await portAccepts(h.fg)).toBe(true);
    // The foreground core is already running, so the service returns before creating a second one
    // for the same port.
    await invoke(h.platform, "setup", setupArgs); // idempotent

    const config = path.join(h.dirs.working, "c.json");
    await writeFile(config, JSON.stringify({ outbounds: [] }));
    // "Starting" goes out before start first waits, so the subscription has to exist by then.
    // After two events take(2) completes and toArray hands over one array, which also checks their
    // order.
    const started = firstValueFrom(h.platform.stream("channels", "events", { channel: STATUS_CHANNEL }).pipe(take(2), toArray()));
    await invoke(h.platform, "start", { path: config, name: "c", grpcPort: h.bg, startBg: true, debug: true });
    expect(await started).toEqual([{ status: "Starting" }, { status: "Started" }]);
    expect(await portAccepts(h.bg)).toBe(true);

    const stopped = firstValueFrom(h.platform.stream("channels", "events", { channel: STATUS_CHANNEL }).pipe(take(2), toArray()));
    await invoke(h.platform, "stop");
    expect(await stopped).toEqual([{ status: "Stopping" }, { status: "Stopped" }]);
    expect(await portAccepts(h.bg)).toBe(false);
  });

  it("reports a refused VPN permission on the alerts channel and leaves the port closed", async () => {
    const h = await host();
    await invoke(h.platform, "setup", { baseDir: h.dirs.base, workingDir: h.dirs.working, tempDir: h.dirs.temp, grpcPort: h.fg, mode: 3, debug: false });
    await h.platform.call("control", "native", { scenarios: { refusePermission: "vpn" } });
    const alert = firstValueFrom(h.platform.stream("channels", "events", { channel: ALERTS_CHANNEL }));
    // A refusal does not reject the call: start sends the alert and returns before it creates the
    // background core.
    await invoke(h.platform, "start", { path: "x", name: "x", grpcPort: h.bg, startBg: true, debug: false });
    expect(await alert).toMatchObject({ status: "Stopped", alert: "RequestVPNPermission" });
    expect(await portAccepts(h.bg)).toBe(false);
  });

  // The service's own set-up never looks at tls, so the last row is turned down by the argument
  // check in front of it.
  it.each([
    ["a TLS mode", { mode: 1 }],
    ["a directory outside the app's", { baseDir: "/etc" }],
    ["a port as text", { grpcPort: "17078" }],
    ["an undeclared argument", { tls: true }],
  ])("refuses a set-up with %s", async (_name, patch) => {
    const h = await host();
    const args = { baseDir: h.dirs.base, workingDir: h.dirs.working, tempDir: h.dirs.temp, grpcPort: h.fg, mode: 3, debug: false, ...patch };
    await expect(invoke(h.platform, "setup", args)).rejects.toMatchObject({ code: "platform_exception" });
    // Mode, port and directories are checked before a core is created, so a refused set-up opens
    // nothing.
    expect(await portAccepts(h.fg)).toBe(false);
  });

  it("answers an unknown method and channel with the platform's errors", async () => {
    const h = await host();
    await expect(invoke(h.platform, "fly")).rejects.toMatchObject({ code: "not_implemented" });
    await expect(h.platform.call("channels", "invoke", { channel: "nope", method: "x" })).rejects.toMatchObject({ code: "missing_plugin" });
  });
});
