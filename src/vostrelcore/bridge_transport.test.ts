/*
 * Calls an in-process core through Connect clients, over the bridge and over plain gRPC, and
 * expects the same results from both. `setup` starts a host and the foreground core but leaves the
 * background core down, so a test can start it or use its port as a dead one. It also queues the
 * teardown that runs after the test. The later groups are about the bridge alone: lost
 * connections, refused ports and gzipped answers, the last partly with a stub platform and no
 * core.
 */
import { writeFile } from "node:fs/promises";
import path from "node:path";
import type { Transport } from "@connectrpc/connect";
import { Code, ConnectError } from "@connectrpc/connect";
import { createGrpcTransport } from "@connectrpc/connect-node";
import { afterEach, describe, expect, it } from "vitest";
import { ProxyCoreInstance } from "../../host/test_support";
import { freePort } from "../../host/test_support";
import { startInProcessHost } from "../../host/test_support";
import { createBridgeGrpcTransport, gunzip } from "./bridge_transport";
import { coreBaseUrl, createCoreClient, createHelloClient } from "./core_client";
import { CoreStates, LogLevel } from "./generated/v2/vcore/vcore_pb";
import type { GrpcAnswer } from "../platform/services/grpc";

const FAST = { urlTestMs: 20, statsIntervalMs: 20, logIntervalMs: 60_000, streamDrainMs: 100 };
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it reads it, so no teardown runs again after a later
  // test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function setup(kind: "bridge" | "direct") {
  const foreground = await freePort();
  const background = await freePort();
  // The host must be told both ports: the bridge refuses any other one, even for a core that is
  // down.
  const host = await startInProcessHost({ prefix: "tunnel-", corePorts: { foreground, background } });
  const { dirs, platform } = host;
  const coreDirs = { baseDir: dirs.base, workingDir: dirs.working, tempDir: dirs.temp };
  const fg = new ProxyCoreInstance({ port: foreground, role: "foreground", dirs: coreDirs, timings: FAST });
  const bg = new ProxyCoreInstance({ port: background, role: "background", dirs: coreDirs, timings: FAST });
  await fg.start();
  cleanups.push(async () => {
    // The cores stop before their host closes. `stop` also meets a background core that never
    // started and a foreground core the test has already stopped.
    await fg.stop();
    await bg.stop();
    await host.close();
  });
  const transport = (port: number): Transport =>
    kind === "bridge" ? createBridgeGrpcTransport(platform, port) : createGrpcTransport({ baseUrl: coreBaseUrl(port) });
  return { fg, bg, dirs, platform, foreground, background, transport };
}

/**
 * A call that succeeds gives null, so `error?.code` is undefined and the expectation fails instead
 * of passing unnoticed.
 */
const caught = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => ConnectError.from(e));

describe.each(["bridge", "direct"] as const)("core calls over the %s transport", (kind) => {
  it("answers a unary call", async () => {
    const s = await setup(kind);
    const hello = createHelloClient(s.transport(s.foreground));
    expect((await hello.sayHello({ name: "test" })).message).toBe("Hello test");
  });

  it("fails promptly with code 14 when nothing listens", async () => {
    const s = await setup(kind);
    const started = Date.now();
    const error = await caught(createCoreClient(s.transport(s.background)).stop({}));
    expect(error?.code).toBe(Code.Unavailable);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it("streams until the core ends the stream", async () => {
    const s = await setup(kind);
    const file = path.join(s.dirs.working, "p.json");
    await writeFile(file, JSON.stringify({ outbounds: [{ type: "vless", tag: "a", server: "de.example.com", server_port: 443 }] }));
    await s.bg.start();
    const client = createCoreClient(s.transport(s.background));
    expect((await client.start({ configPath: file, configName: "p" })).messageType).toBeDefined();
    const states: CoreStates[] = [];
    // Reads alongside the test, which has to end the stream while this loop is waiting.
    const done = (async () => {
      for await (const info of client.coreInfoListener({})) states.push(info.coreState);
    })();
    // The first state proves the stream is open; ending streams earlier could miss this one.
    await expect.poll(() => states.length).toBeGreaterThan(0);
    await s.bg.endStreams();
    await done;
    expect(states.at(-1)).toBe(CoreStates.STOPPED);
  });

  it("cancels a stream on abort", async () => {
    const s = await setup(kind);
    const abort = new AbortController();
    const client = createCoreClient(s.transport(s.foreground));
    const reading = (async () => {
      for await (const _ of client.logListener({ level: LogLevel.DEBUG }, { signal: abort.signal })) {
        /* nothing arrives before the abort */
      }
    })();
    // Aborting before the core counts the stream could stop the call on its way, and the later
    // check for zero would prove nothing.
    await expect.poll(() => s.fg.openStreams).toBe(1);
    abort.abort();
    const error = await caught(reading);
    expect(error?.code).toBe(Code.Canceled);
    // The reader fails as soon as the signal fires, while the core learns of it later, hence the
    // poll.
    await expect.poll(() => s.fg.openStreams).toBe(0);
  });
});

describe("lost transport over the bridge", () => {
  it("reports a core that goes away mid-call as code 2 with HTTP/2 in the message", async () => {
    const s = await setup("bridge");
    const client = createCoreClient(s.transport(s.foreground));
    const reading = (async () => {
      for await (const _ of client.logListener({ level: LogLevel.DEBUG })) {
        /* keep reading */
      }
    })();
    await expect.poll(() => s.fg.openStreams).toBe(1);
    await s.fg.stop();
    const error = await caught(reading);
    // After the head, the transport passes on the bridge's error as it came, and Connect gives a
    // plain error the code Unknown. Before the head it would be Unavailable.
    expect(error?.code).toBe(Code.Unknown);
    expect(error?.rawMessage).toContain("HTTP/2");
  });

  it("refuses ports and paths that are not the core's", async () => {
    const s = await setup("bridge");
    const other = await freePort();
    const error = await caught(createHelloClient(createBridgeGrpcTransport(s.platform, other)).sayHello({ name: "x" }));
    expect(error?.code).toBe(Code.Unavailable);
    // A core that is down gives Unavailable too; only the message shows that the host refused the
    // port.
    expect(error?.rawMessage).toContain("not a core port");
  });
});

describe("a large unary answer over the bridge", () => {
  it("crosses gzipped and reads as the core's own answer", async () => {
    const s = await setup("bridge");
    const file = path.join(s.dirs.working, "big.json");
    const outbounds = Array.from({ length: 500 }, (_, i) => ({ type: "vless", tag: `n${i}`, server: `n${i}.example.net`, server_port: 443, uuid: `id-${i}` }));
    await writeFile(file, JSON.stringify({ outbounds }));
    const bodies: { encoding: string | undefined; bytes: number }[] = [];
    // Wraps the real platform to note each unary answer as it crosses the bridge, before the
    // transport inflates it.
    const watched: typeof s.platform = {
      ...s.platform,
      call: (async (service: string, method: string, params: unknown, options?: unknown) => {
        const answer = await (s.platform.call as (...args: unknown[]) => Promise<GrpcAnswer>)(service, method, params, options);
        bodies.push({ encoding: answer.headers["grpc-encoding"], bytes: answer.body.length });
        return answer;
      }) as typeof s.platform.call,
    };
    const viaBridge = await createCoreClient(createBridgeGrpcTransport(watched, s.foreground)).parse({ configPath: file });
    // Compression is off here, so this answer is the uncompressed reference.
    const direct = await createCoreClient(createGrpcTransport({ baseUrl: coreBaseUrl(s.foreground), acceptCompression: [] })).parse({ configPath: file });
    expect(viaBridge).toEqual(direct);
    expect(bodies).toHaveLength(1);
    expect(bodies[0]!.encoding).toBe("gzip");
    // At least a fivefold saving: for a content of 50,000 characters the body must stay under
    // 10,000 bytes.
    expect(bodies[0]!.bytes * 5).toBeLessThan(direct.content.length);
  });
});

describe("a gzipped unary answer", () => {
  it("that does not inflate fails the call as internal", async () => {
    // A well-formed frame around bytes that are no gzip: flag 1, length 4, four bytes. 5 + 4
    // matches the body's 9, so the transport accepts the frame and fails only on inflating.
    const garbage = new Uint8Array([1, 0, 0, 0, 4, 1, 2, 3, 4]);
    const platform = {
      // Status 200 with "0" in the trailers makes this a plain success, the only kind of answer
      // that gets inflated.
      call: () => Promise.resolve({ status: 200, headers: { "grpc-encoding": "gzip" }, trailers: { "grpc-status": "0" }, body: garbage }),
      stream: () => {
        throw new Error("no streams here");
      },
    } as unknown as Parameters<typeof createBridgeGrpcTransport>[0];
    const error = await caught(createHelloClient(createBridgeGrpcTransport(platform, 1)).sayHello({ name: "x" }));
    expect(error?.code).toBe(Code.Internal);
    expect(error?.message).toContain("gzip");
  });

  it("that inflates beyond the limit fails as resource exhausted, and within it reads whole", async () => {
    const zeros = new Uint8Array(3 * 1024 * 1024);
    const packed = new Uint8Array(await new Response(new Blob([zeros]).stream().pipeThrough(new CompressionStream("gzip"))).arrayBuffer());
    // The packed form is far below the 1 MiB limit used further down, so only a count of inflated
    // bytes can trip it.
    expect(packed.length).toBeLessThan(64 * 1024);
    // The limit is inclusive: exactly 3,145,728 bytes pass, one more would fail.
    expect((await gunzip(packed, zeros.length)).length).toBe(zeros.length);
    const error = await caught(gunzip(packed, 1024 * 1024));
    expect(error?.code).toBe(Code.ResourceExhausted);
  });
});
