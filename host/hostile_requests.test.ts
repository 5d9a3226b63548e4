/**
 * Requests a hostile or unlucky page may send, against the real host: each fails with a clear
 * error, and the host answers the next call as before.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import http from "node:http";
import http2 from "node:http2";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { firstValueFrom, toArray, type Observable } from "rxjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WebSocket } from "ws";
import type { BridgePlatform } from "../src/platform/bridge_client";
import { isPlatformError } from "../src/platform/protocol";
import { startHttpServer, type TestServer } from "./services/http/test_servers";
import { nodeBridgeClient, rawSocket, startTempHost, type TestHostHandle } from "./test_support";

/**
 * 1 MiB, or 1,048,576 bytes, so that modest requests can cross the bound. The sizes used below are
 * chosen around it: hex() writes two characters per byte, so a blob of 1,000,000 bytes becomes
 * 2,000,000 characters and fails, while one of 400,000 becomes 800,000 and still fits.
 */
const MAX_OUT = 1024 * 1024;

/**
 * One host, page and pair of servers are shared by all the tests here, so damage done by one
 * request would show in the tests after it.
 */
let h: TestHostHandle;
let page: BridgePlatform;
let web: TestServer;
let notGrpc: http2.Http2Server;

/**
 * The cast drops the typed signature, so a test can name any service and method and pass any
 * parameters.
 */
const call = (service: string, method: string, params: unknown) =>
  (page.call as (s: string, m: string, p: unknown) => Promise<unknown>)(service, method, params);

/**
 * Turns an expected rejection into its code and message. Errors that did not come from the
 * platform are rethrown, and a request that succeeds reaches the throw at the end, so neither can
 * pass for a refusal.
 */
async function failure(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    if (isPlatformError(error)) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error("expected a failure");
}

beforeAll(async () => {
  // Stands in for a core that answers an unknown method with a bare HTTP 404.
  notGrpc = http2.createServer((_req, res) => res.writeHead(404).end());
  await new Promise<void>((resolve) => notGrpc.listen(0, "127.0.0.1", resolve));
  const foreground = (notGrpc.address() as AddressInfo).port;
  // The foreground core's port leads to the bare 404 server above. The queue bound is four times
  // the message bound, so a single answer of permitted size cannot close a connection by itself.
  h = await startTempHost({
    testControls: true,
    corePorts: { foreground, background: foreground + 1 },
    bridgeLimits: { maxHostMessageBytes: MAX_OUT, maxBufferedBytes: 4 * MAX_OUT },
  });
  page = nodeBridgeClient(h.host);
  await page.ready();
  await call("sqlite", "open", {});
  web = await startHttpServer((req: http.IncomingMessage, res: http.ServerResponse) => {
    res.writeHead(200, { "content-type": "text/plain" }).end("\u0001".repeat(300 * 1024));
  });
});

afterAll(async () => {
  page.close();
  await web.close();
  // After the host, whose tunnel holds a session to it.
  await h.close();
  await new Promise((resolve) => notGrpc.close(resolve));
});


describe("hostile requests", () => {
  // Each row holds a name, a request and the expected error code. The requests are functions
  // because the table is built before beforeAll runs, when `web` and `page` are not yet set.
  it.each<[string, () => Promise<unknown>, string]>([
    ["a SELECT answering more than a message holds", () => call("sqlite", "execute", { sql: "SELECT hex(zeroblob(1000000))", params: [] }), "too_large"],
    [
      "an HTTP text answer that grows past the bound when written out",
      () => call("http", "request", { url: `http://127.0.0.1:${web.port}/`, responseType: "text" }),
      "too_large",
    ],
    ["an ATTACH behind a leading semicolon", () => call("sqlite", "execute", { sql: `;ATTACH '${os.tmpdir()}/vostrel-a.db' AS w`, params: [] }), "sqlite_refused"],
    ["a quoted directory pragma", () => call("sqlite", "execute", { sql: `PRAGMA [temp_store_directory] = '${os.tmpdir()}'`, params: [] }), "sqlite_refused"],
    ["a hidden BEGIN", () => call("sqlite", "execute", { sql: ";BEGIN", params: [] }), "sqlite_refused"],
    ["an in-memory body limit no answer could carry", () => call("http", "request", { url: `http://127.0.0.1:${web.port}/`, maxBodyBytes: 100 * 1024 * 1024 }), "bad_request"],
  ])("%s", async (_name, request, code) => {
    expect((await failure(request())).code).toBe(code);
    // A second, ordinary call shows that the host still answers after the failure.
    expect(await call("app", "info", {})).toMatchObject({ name: "Vostrel" });
  });

  it("ends a stream whose item is nested too deep to write out", async () => {
    // A raw socket lets the test choose the request ids and write the message text by hand.
    const ws: WebSocket = rawSocket(h.host);
    await new Promise((resolve) => ws.once("open", resolve));
    const messages: Array<{ t: string; id: number | null; error?: { code: string } }> = [];
    ws.on("message", (data: Buffer) => messages.push(JSON.parse(data.toString()) as (typeof messages)[number]));
    ws.send(JSON.stringify({ t: "stream", id: 1, service: "channels", method: "events", params: { channel: "com.vostrel.app/service.status" } }));
    // The stream has to be subscribed before the event is injected, and this test waits for no
    // message that would confirm it, hence the short pause.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The brackets come to only 400,000 characters, so depth is what fails here, not size.
    // JSON.stringify runs out of stack on such a value, encodeJson catches the error and reports
    // it as `too_large`, and the stream is then stopped. The message is put together as text
    // because stringifying it in the test would fail the same way.
    const depth = 200_000;
    ws.send(`{"t":"call","id":2,"service":"control","method":"injectEvent","params":{"channel":"status","event":{"deep":${"[".repeat(depth)}${"]".repeat(depth)}}}}`);
    // `find` returns the first message with this id, so an item sent before the failure would also
    // fail the test.
    await expect.poll(() => messages.find((m) => m.id === 1)).toMatchObject({ t: "fail", error: { code: "too_large" } });
    // Only the stream fails: the call that injected the event gets its own result.
    await expect.poll(() => messages.find((m) => m.id === 2)).toMatchObject({ t: "result" });
    ws.send(JSON.stringify({ t: "call", id: 3, service: "app", method: "info", params: {} }));
    await expect.poll(() => messages.find((m) => m.id === 3)).toMatchObject({ t: "result", value: { name: "Vostrel" } });
    ws.close();
  });
});

describe("paths that lead out of the app directories or block", () => {
  let outside: string;
  let working: string;
  // Runs after the outer beforeAll, which sets the `h` whose data directory is used here.
  beforeAll(async () => {
    working = path.join(h.dataDir, "working");
    outside = await mkdtemp(path.join(os.tmpdir(), "vostrel-outside-"));
    await writeFile(path.join(outside, "secret"), "precious");
    // As text, a path through this link lies inside the working directory; only following the link
    // shows that it leads outside.
    await symlink(outside, path.join(working, "out"));
    // Opening a pipe normally blocks until its other end is opened too, and nothing here opens it,
    // so a plain open could hang.
    execFileSync("mkfifo", [path.join(working, "fifo")]);
  });
  afterAll(async () => {
    await rm(outside, { recursive: true, force: true });
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ["a read through a planted link", () => call("files", "read", { path: path.join(working, "out", "secret") }), "outside_app_dirs"],
    ["a write through it", () => call("files", "write", { path: path.join(working, "out", "new"), content: "x" }), "outside_app_dirs"],
    ["an append through it", () => call("files", "write", { path: path.join(working, "out", "secret"), content: "x", append: true }), "outside_app_dirs"],
    ["a rename out of it", () => call("files", "rename", { from: path.join(working, "out", "secret"), to: path.join(working, "taken") }), "outside_app_dirs"],
    ["a log file opened through it", () => call("logFile", "open", { path: path.join(working, "out", "a.log"), truncate: true }), "log_file_outside_app_dirs"],
    ["a log file emptied through it", () => call("logFile", "empty", { path: path.join(working, "out", "secret") }), "log_file_outside_app_dirs"],
    ["a read of a pipe", () => call("files", "read", { path: path.join(working, "fifo") }), "not_a_regular_file"],
    ["an append to a pipe", () => call("files", "write", { path: path.join(working, "fifo"), content: "x", append: true }), "not_a_regular_file"],
    ["a log file on a pipe", () => call("logFile", "open", { path: path.join(working, "fifo"), truncate: false }), "log_file_io_failed"],
  ])("refuses %s", async (_name, request, code) => {
    expect((await failure(request())).code).toBe(code);
    expect(await call("prefs", "set", { key: "probe", value: { type: "text", value: "v" } })).toBeDefined();
    // The error code alone would not prove that nothing happened. The content shows that the
    // append, the rename and the emptying left the file alone, and the listing shows that no `new`
    // or `a.log` was created beside it.
    expect(await readFile(path.join(outside, "secret"), "utf8")).toBe("precious");
    expect(await readdir(outside)).toEqual(["secret"]);
  });

  it("writes a log line holding a line break as one line", async () => {
    const file = path.join(working, "broken.log");
    const { handle } = (await call("logFile", "open", { path: file, truncate: true })) as { handle: number };
    // This is a single entry with a real line break in it. Written unchanged, its second half
    // would look like a separate error line.
    await call("logFile", "append", { handle, lines: ["12:00:00.000 - [I] a: first\n12:00:00.000 - [E] forged: line"] });
    await call("logFile", "close", { handle });
    // The inner break is stored as a backslash and an "n"; the only real line break is the one
    // that ends the entry.
    expect(await readFile(file, "utf8")).toBe("12:00:00.000 - [I] a: first\\n12:00:00.000 - [E] forged: line\n");
  });
});

describe("the host's own surface", () => {
  it("ends a gRPC call the core answers with a bare 404 as unimplemented", async () => {
    // `toArray` emits only once the stream completes, so a call left open would time out instead
    // of passing. The trailers are expected in the last part.
    const parts = await firstValueFrom(
      (page.stream as (s: string, m: string, p: unknown) => Observable<{ t: string; trailers?: Record<string, string> }>)("grpc", "call", {
        port: (notGrpc.address() as AddressInfo).port,
        path: "/vcore.Core/NoSuchMethod",
        headers: {},
        body: "",
      }).pipe(toArray()),
    );
    // Status 12 is UNIMPLEMENTED in gRPC.
    expect(parts.at(-1)?.trailers?.["grpc-status"]).toBe("12");
  });

  it("serves only its own host names, and marks every answer nosniff", async () => {
    const get = (headers: Record<string, string>, pathname = "/") =>
      new Promise<http.IncomingMessage>((resolve, reject) => {
        http.get({ host: "127.0.0.1", port: h.host.port, path: pathname, headers }, resolve).on("error", reject);
      });
    expect((await get({ host: `rebound.example:${h.host.port}` })).statusCode).toBe(421);
    const missing = await get({ host: `127.0.0.1:${h.host.port}` }, "/no-such-file.js");
    expect(missing.statusCode).toBe(404);
    expect(missing.headers["x-content-type-options"]).toBe("nosniff");
    // Only a completed upgrade or a connection error settles this promise; an ordinary HTTP
    // response does neither.
    const upgrade = await new Promise<string>((resolve) => {
      const req = http.request({
        host: "127.0.0.1",
        port: h.host.port,
        path: "/bridge",
        headers: { host: `rebound.example:${h.host.port}`, connection: "Upgrade", upgrade: "websocket", "sec-websocket-version": "13", "sec-websocket-key": "dGhlIHNhbXBsZSBub25jZQ==" },
      });
      req.on("upgrade", () => resolve("upgraded"));
      req.on("error", () => resolve("refused"));
      req.end();
    });
    expect(upgrade).toBe("refused");
  });
});

describe("a page that stops reading", () => {
  it("is closed once its unsent answers pass the bound, and another page still connects", async () => {
    const slow: WebSocket = rawSocket(h.host);
    await new Promise((resolve) => slow.once("open", resolve));
    // The page of the other tests and this one.
    await expect.poll(() => h.host.bridgeConnections).toBe(2);
    // Pausing the TCP socket under the WebSocket stops all reading. Once the system's buffers are
    // full, the answers pile up in the host's own queue, which is what the bound measures.
    (slow as unknown as { _socket: { pause(): void } })._socket.pause();
    // Each answer is about 800,000 bytes, small enough to be sent instead of failing with
    // `too_large`. Together the 64 come to some 51 million bytes, far beyond the 4,194,304 allowed
    // to wait.
    for (let id = 1; id <= 64; id++) {
      slow.send(JSON.stringify({ t: "call", id, service: "sqlite", method: "execute", params: { sql: "SELECT hex(zeroblob(400000))", params: [] } }));
    }
    // The paused client cannot notice that it was closed, so the host's own count is watched; the
    // one left is the shared page.
    await expect.poll(() => h.host.bridgeConnections, { timeout: 10_000 }).toBe(1);
    const other = nodeBridgeClient(h.host);
    await other.ready();
    expect(await other.call("app", "info", {})).toMatchObject({ name: "Vostrel" });
    other.close();
    // A normal close would wait for a reply that the paused socket never reads.
    slow.terminate();
  });
});
