/** Helpers for Node tests that talk to a real host over the bridge. */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { WebSocket } from "ws";
import { createBridgePlatform, type BridgePlatform } from "../src/platform/bridge_client";
import { BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from "../src/platform/protocol";
import { createDispatcher } from "../src/platform/dispatch";
import { createInProcessPlatform } from "../src/platform/in_process";
import type { Platform } from "../src/platform/types";
import { appDirsIn, createAppDirs, type AppDirs } from "./app_dirs";
import { readBuildFacts, type BuildFacts } from "./host_config";
import type { CorePorts } from "./host_context";
import { startHost, type HostOptions, type RunningHost } from "./server";
import { createHostServices, type HostServices } from "./services";
import { startServiceStandIn, type ServiceStandIn } from "./service_api";
import { FREE_SERVICE_PORTS, serviceEndpointsFor } from "./service_config";

export interface TestHostHandle {
  host: RunningHost;
  dataDir: string;
  close(): Promise<void>;
}

export async function startTempHost(options: Partial<HostOptions> = {}): Promise<TestHostHandle> {
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), "vostrel-host-")));
  const host = await startHost({ port: 0, log: () => {}, ...options, dataDir });
  return {
    host,
    dataDir,
    async close() {
      await host.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export function bridgeUrlOf(host: RunningHost): string {
  return `ws://127.0.0.1:${host.port}/bridge`;
}

export function rawSocket(host: RunningHost, opts: { token?: string; origin?: string; protocols?: string[] } = {}): WebSocket {
  const protocols = opts.protocols ?? [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + (opts.token ?? host.token)];
  return new WebSocket(bridgeUrlOf(host), protocols, { origin: opts.origin ?? `http://127.0.0.1:${host.port}` });
}

export function nodeBridgeClient(host: RunningHost, opts: { token?: string; reconnectDelaysMs?: number[] } = {}): BridgePlatform {
  return createBridgePlatform({
    url: bridgeUrlOf(host),
    token: opts.token ?? host.token,
    reconnectDelaysMs: opts.reconnectDelaysMs ?? [50],
    socketFactory: (url, protocols) =>
      new WebSocket(url, protocols, { origin: `http://127.0.0.1:${host.port}` }) as unknown as ReturnType<NonNullable<Parameters<typeof createBridgePlatform>[0]["socketFactory"]>>,
  });
}

export interface InProcessHost {
  readonly root: string;
  readonly dirs: AppDirs;
  readonly services: HostServices;
  /** A Platform over the host's own service objects, as the bridge would carry them. */
  readonly platform: Platform;
  /** The service stand-in, when asked for. */
  readonly serviceStandIn: ServiceStandIn | null;
  /** Disposes the services (cores, database, files) and removes the data folder. */
  close(): Promise<void>;
}

/** Every host service in-process on a fresh data folder: the usual set-up of a Node test. */
export async function startInProcessHost(
  options: {
    prefix?: string;
    /** A data folder to start on (kept at close), as a restart of the app would find it. */
    root?: string;
    corePorts?: CorePorts;
    build?: Partial<BuildFacts>;
    serviceStandIn?: boolean;
  } = {},
): Promise<InProcessHost> {
  const root = options.root ?? (await mkdtemp(path.join(os.tmpdir(), options.prefix ?? "vostrel-host-")));
  const dirs = appDirsIn(root);
  await createAppDirs(dirs);
  const standIn = options.serviceStandIn ? await startServiceStandIn({ ports: FREE_SERVICE_PORTS }) : null;
  const endpoints = serviceEndpointsFor({ standIn: standIn !== null, ports: FREE_SERVICE_PORTS, probes: standIn ? "stand-in" : null }, standIn?.addresses ?? null);
  const services = createHostServices({
    dirs,
    build: { ...readBuildFacts(), ...options.build },
    testControls: true,
    log: () => {},
    ...(options.corePorts ? { corePorts: options.corePorts } : {}),
    service: { endpoints, standIn },
  });
  return {
    root,
    dirs,
    services,
    serviceStandIn: standIn,
    platform: createInProcessPlatform(createDispatcher(services.impls)),
    async close() {
      await services.dispose();
      await standIn?.close();
      if (options.root === undefined) await rm(root, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

// What the app's own tests may use of the host: they import it from here only, so the app's
// code never reaches into the host's modules.
export { appDirsIn, createAppDirs, readBuildFacts, createHostServices };
export type { AppDirs, HostServices };
export { freePort, makeCoreDirs, portAccepts, record, type TempCoreDirs } from "./proxy_core/testing";
export { ProxyCoreInstance, type CoreRole } from "./proxy_core";
export { CoreControlApi } from "./proxy_core/control_api";
export { startConnectProxy, startHttpServer, type TestServer } from "./services/http/test_servers";
export { urlServiceImpl } from "./services/url";
export { appServiceImpl } from "./services/app";
export { createSqliteHost, DB_FILE_NAME } from "./services/sqlite";
