/** Helpers for Node tests that talk to a real host over the bridge. */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { WebSocket } from "ws";
import { createBridgePlatform, type BridgePlatform } from "../src/platform/bridge_client";
import { BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from "../src/platform/protocol";
import { startHost, type HostOptions, type RunningHost } from "./server";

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
