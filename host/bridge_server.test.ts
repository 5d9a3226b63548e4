/*
 * Tests the host's bridge over live WebSockets, from the handshake down to the bytes of single
 * frames. The first suite starts a host in `h` before each test and closes it after; tests that
 * stop the host put a new one in `h`, so the teardown has a running host to close. The gRPC suite
 * goes through `wired`, which sets up the core with the bridge client and then hands the test a
 * raw socket, its recorded frames and a ready request body. Raw sockets serve where status codes
 * or exact frames count, the client where its own errors and states do.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { createBridgePlatform, type SocketLike } from "../src/platform/bridge_client";
import { BridgeErrorCode, PlatformError } from "../src/platform/protocol";
import { HelloRequestSchema, HelloResponseSchema } from "../src/vostrelcore/generated/v2/hello/hello_pb";
import { freePort, nodeBridgeClient, rawSocket, startTempHost, type TestHostHandle } from "./test_support";

/**
 * Settles on whichever event comes first and never rejects, so a refused handshake can be compared
 * as a value: "open", the HTTP status of the refusal, or -1 for a connection error. Call it right
 * after creating the socket, before its events can fire.
 */
function opened(ws: WebSocket): Promise<"open" | number> {
  return new Promise((resolve) => {
    ws.once("open", () => resolve("open"));
    ws.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    ws.once("error", () => resolve(-1));
  });
}

/**
 * Hears one message only and expects JSON text. Call it before the send that causes the reply, or
 * the reply may arrive with nobody listening.
 */
function nextMessage(ws: WebSocket): Promise<unknown> {
  return new Promise((resolve) => ws.once("message", (data: Buffer) => resolve(JSON.parse(data.toString()))));
}

describe("bridge handshake and messages", () => {
  let h: TestHostHandle;
  // The limit of 64 KiB is set low so that the oversized-message test can pass it with a small
  // payload.
  beforeEach(async () => {
    h = await startTempHost({ maxMessageBytes: 64 * 1024 });
  });
  afterEach(async () => {
    await h.close();
  });

  // Each row changes one part of the handshake. The refusal must come as HTTP 403 on the upgrade
  // request, so the socket never opens.
  it.each([
    ["a wrong token", { token: "x".repeat(43) }],
    ["no token", { protocols: ["bridge.v1"] }],
    ["a foreign Origin", { origin: "http://evil.example" }],
    ["another port's Origin", { origin: "http://127.0.0.1:1" }],
  ])("refuses a handshake with %s before any message", async (_name, opts) => {
    const ws = rawSocket(h.host, opts);
    expect(await opened(ws)).toBe(403);
  });

  it("accepts the right token and answers with the bridge protocol", async () => {
    const ws = rawSocket(h.host);
    expect(await opened(ws)).toBe("open");
    // The subprotocol the host picked from those the client offered.
    expect(ws.protocol).toBe("bridge.v1");
    ws.close();
  });

  // The last column is the id the failure must carry. It is echoed even when the id itself is what
  // is wrong, such as 4294967296, one more than four bytes can hold, or 1.5. Text that cannot be
  // parsed has no id to give back, hence null.
  it.each([
    ["text that is no JSON", "{nope", null],
    ["a message of unknown type", JSON.stringify({ t: "hello", id: 3 }), 3],
    ["a call without a method", JSON.stringify({ t: "call", id: 4, service: "app" }), 4],
    ["an id past four bytes", JSON.stringify({ t: "call", id: 2 ** 32, service: "app", method: "info" }), 2 ** 32],
    ["a fractional id", JSON.stringify({ t: "cancel", id: 1.5 }), 1.5],
    ["an empty service name", JSON.stringify({ t: "stream", id: 5, service: "", method: "info" }), 5],
    ["a method name too long", JSON.stringify({ t: "call", id: 6, service: "app", method: "m".repeat(129) }), 6],
  ])("answers %s with an error and stays up", async (_name, text, id) => {
    const ws = rawSocket(h.host);
    await opened(ws);
    const reply = nextMessage(ws);
    ws.send(text);
    expect(await reply).toMatchObject({ t: "fail", id, error: { code: "bad_request" } });
    // A valid call on the same socket shows that the bad message did not cost the connection.
    const next = nextMessage(ws);
    ws.send(JSON.stringify({ t: "call", id: 9, service: "app", method: "info", params: {} }));
    expect(await next).toMatchObject({ t: "result", id: 9, value: { name: "Vostrel" } });
    ws.close();
  });

  // 102,400 bytes go over the 65,536 allowed. 1009 is the WebSocket close code for a message too
  // big; unlike a malformed message, this ends the connection.
  it("closes the socket on an oversized message", async () => {
    const ws = rawSocket(h.host);
    await opened(ws);
    const closed = new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));
    ws.send("x".repeat(100 * 1024));
    expect(await closed).toBe(1009);
  });

  it("fails calls to unknown services and methods, and bad parameters, with typed errors", async () => {
    const client = nodeBridgeClient(h.host);
    await client.ready();
    // The cast drops the typed signature, which would not compile with the unknown names used
    // below.
    const call = (service: string, method: string, params: unknown) =>
      (client.call as (s: string, m: string, p: unknown) => Promise<unknown>)(service, method, params);
    await expect(call("nope", "x", {})).rejects.toMatchObject({ code: BridgeErrorCode.unknownService });
    await expect(call("app", "nope", {})).rejects.toMatchObject({ code: BridgeErrorCode.unknownMethod });
    // A parameter the method does not declare is refused, not ignored.
    await expect(call("app", "info", { extra: 1 })).rejects.toMatchObject({ code: BridgeErrorCode.badRequest });
    expect(await client.call("app", "directories", {})).toMatchObject({ working: expect.stringContaining("working") });
    client.close();
  });

  it("fails a call at once while disconnected", async () => {
    const client = nodeBridgeClient(h.host);
    await client.ready();
    const port = h.host.port;
    await h.host.close();
    // Waits until the client has noticed the loss; before that the call could still go out on the
    // dying socket.
    await expect.poll(() => (client.state$ as unknown as { value: string }).value).toBe("closed");
    const error = await client.call("app", "info", {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe(BridgeErrorCode.disconnected);
    client.close();
    // Gives the teardown a live host again, on the same port and data folder.
    h = await startTempHost({ port, dataDir: h.dataDir });
  });

  // The new host listens on the old port but refuses the token the client still holds. With
  // `hostAnswers` true, the client must take that as final and end in "refused" instead of
  // "closed".
  it("stops retrying once a host that answers refuses the token: it restarted", async () => {
    const client = createBridgePlatform({
      url: `ws://127.0.0.1:${h.host.port}/bridge`,
      token: h.host.token,
      reconnectDelaysMs: [20],
      hostAnswers: () => Promise.resolve(true),
      // Outside a browser no Origin is sent by itself, so the host's own is set here.
      socketFactory: (url, protocols) => new WebSocket(url, protocols, { origin: `http://127.0.0.1:${h.host.port}` }) as unknown as SocketLike,
    });
    await client.ready();
    const port = h.host.port;
    const lines: string[] = [];
    await h.host.close();
    h = await startTempHost({ port, dataDir: h.dataDir, log: (line) => lines.push(line) });
    await expect.poll(() => (client.state$ as unknown as { value: string }).value).toBe("refused");
    const refusals = lines.length;
    // With retries 20 ms apart, 200 ms leaves room for about ten more attempts, which would show
    // as new lines in the host's log.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(lines.length).toBe(refusals);
    await expect(client.ready()).rejects.toMatchObject({ code: BridgeErrorCode.disconnected });
    client.close();
  });
});

describe("gRPC calls on the wire", () => {
  /** A host whose foreground core is set up, and a raw socket to it that records every frame. */
  async function wired(run: (ctx: { ws: WebSocket; foreground: number; frames: Array<{ binary: boolean; data: Buffer }>; body: Buffer }) => Promise<void>, maxHostMessageBytes?: number) {
    // The core gets free ports, and the foreground one is handed to the test as the target of its
    // calls.
    const foreground = await freePort();
    const h = await startTempHost({ testControls: true, corePorts: { foreground, background: await freePort() }, ...(maxHostMessageBytes ? { bridgeLimits: { maxHostMessageBytes } } : {}) });
    try {
      const client = nodeBridgeClient(h.host);
      await client.ready();
      const dirs = h.host.context.dirs;
      // The core has to be set up on this port before a gRPC call can reach it.
      await client.call("channels", "invoke", {
        channel: "com.vostrel.app/method",
        method: "setup",
        args: { baseDir: dirs.base, workingDir: dirs.working, tempDir: dirs.temp, grpcPort: foreground, mode: 3, debug: false },
      });
      client.close();
      const ws = rawSocket(h.host);
      await opened(ws);
      const frames: Array<{ binary: boolean; data: Buffer }> = [];
      ws.on("message", (data: Buffer, binary) => frames.push({ binary, data }));
      const message = toBinary(HelloRequestSchema, create(HelloRequestSchema, { name: "frames" }));
      // A gRPC message is preceded by a compression flag byte and a four-byte big-endian length: 8
      // bytes of message get the prefix 0 0 0 0 8. Writing only the last length byte works for
      // messages under 256 bytes.
      await run({ ws, foreground, frames, body: Buffer.concat([Buffer.from([0, 0, 0, 0, message.length]), message]) });
      ws.close();
    } finally {
      // Runs when a test's expectation throws as well, so no host is left behind.
      await h.close();
    }
  }

  // Undoes the same prefix: the length is read at byte 1 and the message starts at byte 5.
  const helloIn = (chunk: Buffer) => fromBinary(HelloResponseSchema, chunk.subarray(5, 5 + chunk.readUInt32BE(1))).message;

  it("carry body chunks as binary frames (a kind byte, the request id, the core's bytes) and the trailers with the end", async () => {
    await wired(async ({ ws, foreground, frames, body }) => {
      ws.send(JSON.stringify({ t: "stream", id: 7, service: "grpc", method: "call", params: { port: foreground, path: "/hello.Hello/SayHello", headers: {}, body: body.toString("base64") } }));
      // Binary frames are skipped here, as they are not JSON.
      await expect.poll(() => frames.some((f) => !f.binary && (JSON.parse(f.data.toString()) as { t: string }).t === "end")).toBe(true);
      const kinds = frames.map((f) => {
        if (f.binary) return "bytes";
        const m = JSON.parse(f.data.toString()) as { t: string; value?: { t: string }; item?: { t: string } };
        return m.t === "end" ? `end with ${m.item?.t}` : m.value?.t;
      });
      // The trailers come with the end, in one message.
      expect(kinds).toEqual(["head", "bytes", "end with trailers"]);
      // Byte 0 is the kind, bytes 1 to 4 the request id. The core's bytes start at 5 with their
      // own gRPC prefix, so the message itself begins at byte 10.
      const frame = frames[1]!.data;
      expect([frame[0], frame.readUInt32BE(1)]).toEqual([1, 7]);
      expect(helloIn(frame.subarray(5))).toBe("Hello frames");
    });
  });

  it("answer a unary call in one binary frame: the head and trailers as JSON, then the body", async () => {
    await wired(async ({ ws, foreground, frames, body }) => {
      ws.send(JSON.stringify({ t: "call", id: 9, service: "grpc", method: "unary", params: { port: foreground, path: "/hello.Hello/SayHello", headers: {}, body: body.toString("base64") } }));
      await expect.poll(() => frames.length).toBe(1);
      // Leaves time for a stray second frame, which the poll above would not wait for.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(frames).toHaveLength(1);
      const { binary, data } = frames[0]!;
      expect([binary, data[0], data.readUInt32BE(1)]).toEqual([true, 3, 9]);
      // The JSON's length sits at bytes 5 to 8, after kind and id, and its text starts at 9. With
      // 40 bytes of text the body would begin at 49.
      const textLength = data.readUInt32BE(5);
      const fields = JSON.parse(data.subarray(9, 9 + textLength).toString()) as { status: number; trailers: Record<string, string> };
      expect(fields).toMatchObject({ status: 200, trailers: { "grpc-status": "0" } });
      expect(helloIn(data.subarray(9 + textLength))).toBe("Hello frames");
    });
  });

  // The same request as above, but with `maxHostMessageBytes` at 120. The failure comes as a JSON
  // text frame under the request's id, so the caller gets a reason instead of waiting.
  it("fail a unary call whose answer is larger than the host sends, with the reason", async () => {
    await wired(async ({ ws, foreground, frames, body }) => {
      ws.send(JSON.stringify({ t: "call", id: 3, service: "grpc", method: "unary", params: { port: foreground, path: "/hello.Hello/SayHello", headers: {}, body: body.toString("base64") } }));
      await expect.poll(() => frames.length).toBe(1);
      expect(frames[0]!.binary).toBe(false);
      expect(JSON.parse(frames[0]!.data.toString())).toMatchObject({ t: "fail", id: 3, error: { code: BridgeErrorCode.tooLarge } });
    }, 120);
  });
});
