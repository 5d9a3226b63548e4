/**
 * One unary gRPC call to the stand-in core through the bridge (a bridge client, the page's
 * transport) against the same call made directly from Node: at most 1.25 times as long.
 */
import { createGrpcTransport } from "@connectrpc/connect-node";
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { nodeBridgeClient, startTempHost } from "../host/test_support";
import { createBridgeGrpcTransport } from "../src/vostrelcore/bridge_transport";
import { coreBaseUrl, createHelloClient, type HelloClient } from "../src/vostrelcore/core_client";
import { figures, verdict } from "./bench_lib";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const CALLS_PER_ROUND = 200;
const BLOCK = 10;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** `calls` calls one after another, in ms. */
async function timed(client: HelloClient, calls: number): Promise<number> {
  const started = performance.now();
  for (let n = 0; n < calls; n++) await client.sayHello({ name: "bench" });
  return performance.now() - started;
}

/**
 * Milliseconds per call of each road over one round. The roads take turns in short blocks,
 * so a load that comes and goes on the machine falls on both alike.
 */
async function round(a: HelloClient, b: HelloClient): Promise<[number, number]> {
  let ta = 0;
  let tb = 0;
  for (let done = 0; done < CALLS_PER_ROUND; done += BLOCK) {
    ta += await timed(a, BLOCK);
    tb += await timed(b, BLOCK);
  }
  return [ta / CALLS_PER_ROUND, tb / CALLS_PER_ROUND];
}

const foreground = await freePort();
const h = await startTempHost({ testControls: true, corePorts: { foreground, background: await freePort() } });
const page = nodeBridgeClient(h.host);
try {
  await page.ready();
  const dirs = h.host.context.dirs;
  await page.call("channels", "invoke", {
    channel: "com.vostrel.app/method",
    method: "setup",
    args: { baseDir: dirs.base, workingDir: dirs.working, tempDir: dirs.temp, grpcPort: foreground, mode: 3, debug: false },
  });
  const viaBridge = createHelloClient(createBridgeGrpcTransport(page, foreground));
  const direct = createHelloClient(createGrpcTransport({ baseUrl: coreBaseUrl(foreground) }));
  // Warm both roads: connections, JIT.
  await round(viaBridge, direct);
  const bridge: number[] = [];
  const node: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const [b, d] = await round(viaBridge, direct);
    bridge.push(b);
    node.push(d);
  }
  verdict({
    name: "unary gRPC call through the bridge (Node bridge client) vs direct from Node",
    unit: "ms/call",
    ours: figures(bridge),
    theirs: figures(node),
    oursLabel: "through the bridge",
    theirsLabel: "direct",
    limit: 1.25,
  });
} finally {
  page.close();
  await h.close();
}
