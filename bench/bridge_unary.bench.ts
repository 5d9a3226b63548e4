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

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Milliseconds per call, over one round of calls one after another. */
async function perCall(client: HelloClient): Promise<number> {
  const started = performance.now();
  for (let n = 0; n < CALLS_PER_ROUND; n++) await client.sayHello({ name: "bench" });
  return (performance.now() - started) / CALLS_PER_ROUND;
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
  await perCall(viaBridge);
  await perCall(direct);
  const bridge: number[] = [];
  const node: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bridge.push(await perCall(viaBridge));
    node.push(await perCall(direct));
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
