/*
 * Checks the host's HTTP service end to end: calls go in through `platform.call` on an in-process
 * host and reach real local servers. One plain server lives for the whole run and passes its
 * requests to `route`, where the path picks the behaviour to test, while a new host is started
 * before each test. Tests that need a proxy, TLS or a silent peer start their own servers through
 * `extraServer`, and the teardown closes them. The shared `stalled`, `onStall` and `hits` link the
 * server side to the tests: unanswered responses, a signal that a request has arrived, and a
 * record of what was sent at all.
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import type http from "node:http";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BridgeErrorCode, PlatformError } from "../../src/platform/protocol";
import { HttpUnknownReason, httpBadResponseDetailsSchema, type HttpRequestParams } from "../../src/platform/services/http";
import { HttpErrorKind } from "../../src/platform/services/http_errors";
import type { Platform } from "../../src/platform/types";
import { type AppDirs } from "../app_dirs";
import { startConnectProxy, startHttpServer, startHttpsServer, startSilentServer, type ConnectProxy, type TestServer } from "./http/test_servers";
import { startInProcessHost, type InProcessHost } from "../test_support";

/**
 * Replaces one time-out in the tests that must run into it, so they end quickly.
 */
const SHORT_MS = 150;
const text = (s: string) => Buffer.from(s).toString("base64");
const unbase64 = (s: string | null) => Buffer.from(s ?? "", "base64").toString();

/** Server side of the stalled routes, so tests can wait for them and the end can free them. */
let stalled: http.ServerResponse[] = [];
/**
 * Set by `nextStall` and called by the two stalled routes; undefined when no test is waiting, and
 * cleared after each test so that a late request cannot wake an old waiter.
 */
let onStall: (() => void) | undefined;
let hits: string[] = [];

function route(req: http.IncomingMessage, res: http.ServerResponse): void {
  const url = new URL(req.url ?? "/", "http://x");
  const port = (req.socket.localPort ?? 0).toString();
  hits.push(url.pathname);
  const chunks: Buffer[] = [];
  req.on("data", (c: Buffer) => chunks.push(c));
  req.on("end", () => {
    const n = Number(url.searchParams.get("n") ?? "0");
    switch (url.pathname) {
      case "/hello":
        // A flat list keeps the order and the repeat of x-rep on the wire.
        res.writeHead(200, "Fine", ["X-Rep", "1", "Content-Type", "text/plain; charset=utf-8", "X-Rep", "2"]);
        // Five characters but 6 bytes in UTF-8, so counting characters instead of bytes would
        // show. The head was fixed without a content-length, hence the chunked encoding.
        res.end("héllo");
        return;
      case "/echo":
        res.writeHead(200, { "content-type": "application/json" });
        res.end(JSON.stringify({ method: req.method, headers: req.rawHeaders, body: Buffer.concat(chunks).toString("base64") }));
        return;
      case "/missing":
        res.writeHead(404, { "x-why": "gone" }).end("nope");
        return;
      case "/to-other-host":
        res.writeHead(302, { location: `http://localhost:${port}/echo` }).end();
        return;
      case "/to-same-host":
        res.writeHead(301, { location: "/echo" }).end();
        return;
      case "/see-other":
        res.writeHead(303, { location: "/echo" }).end();
        return;
      case "/loop":
        // The counter in the URL tells how many redirects were followed: starting at `n=0`, the
        // third request asks for `n=2`.
        res.writeHead(302, { location: `/loop?n=${n + 1}` }).end();
        return;
      case "/bytes":
        // "len" sends a content-length; otherwise the body is chunked.
        res.writeHead(200, url.searchParams.has("len") ? { "content-length": String(n) } : {});
        res.end(Buffer.alloc(n, 0x61));
        return;
      case "/gzip":
        res.writeHead(200, { "content-encoding": "gzip" }).end(gzipSync("packed text"));
        return;
      case "/stall-head":
        stalled.push(res);
        onStall?.();
        return;
      case "/stall-body":
        // Announces 1000 bytes and sends 10, so the client has a valid head and a body that is
        // still 990 bytes short.
        res.writeHead(200, { "content-length": "1000" });
        res.write("first part");
        stalled.push(res);
        onStall?.();
        return;
      default:
        res.writeHead(500).end();
    }
  });
}

let server: TestServer;
let origin: string;
let host: InProcessHost;
let dirs: AppDirs;
let platform: Platform;
const extra: TestServer[] = [];

const request = (params: HttpRequestParams, signal?: AbortSignal) => platform.call("http", "request", params, signal ? { signal } : undefined);

/**
 * Turns an expected rejection into a value to inspect. A promise that is fulfilled gives undefined
 * and is reported as a failure too, so a test cannot pass because its request unexpectedly
 * succeeded.
 */
async function failure(promise: Promise<unknown>): Promise<PlatformError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof PlatformError)) throw new Error(`expected a PlatformError, got ${String(error)}`);
  return error;
}

/** Resolves once a stalled route has been reached. */
const nextStall = () => new Promise<void>((resolve) => (onStall = resolve));

/**
 * Registers the server for closing once it has started, so a test need not clean up even when one
 * of its expectations throws.
 */
async function extraServer<T extends TestServer>(start: Promise<T>): Promise<T> {
  const s = await start;
  extra.push(s);
  return s;
}

beforeAll(async () => {
  server = await startHttpServer(route);
  origin = `http://127.0.0.1:${server.port}`;
});
afterAll(() => server.close());

beforeEach(async () => {
  host = await startInProcessHost({ prefix: "http-host-" });
  ({ dirs, platform } = host);
  hits = [];
});
afterEach(async () => {
  // Ends the responses nobody will finish; a Node server that closes waits for requests still open
  // on it.
  for (const res of stalled) res.destroy();
  stalled = [];
  onStall = undefined;
  // `splice(0)` hands over the list and empties it in one go, so the next teardown does not close
  // these servers again.
  await Promise.all(extra.splice(0).map((s) => s.close()));
  await host.close();
});

describe("requests", () => {
  it("answers the status, final URL, headers in order with repeats, and the body as Base64 or text", async () => {
    const answer = await request({ url: `${origin}/hello` });
    expect(answer).toMatchObject({ status: 200, statusMessage: "Fine", url: `${origin}/hello`, redirects: [], bytes: 6 });
    expect(answer.headers.filter(([n]) => n !== "Date" && n !== "Connection" && n !== "Keep-Alive")).toEqual([
      ["X-Rep", "1"],
      ["Content-Type", "text/plain; charset=utf-8"],
      ["X-Rep", "2"],
      ["Transfer-Encoding", "chunked"],
    ]);
    expect(unbase64(answer.body)).toBe("héllo");
    expect((await request({ url: `${origin}/hello`, responseType: "text" })).body).toBe("héllo");
  });

  it("sends the method, the headers with their repeats and the body", async () => {
    const answer = await request({
      method: "PUT",
      url: `${origin}/echo`,
      headers: [["X-Tag", "a"], ["User-Agent", "Tester/1"], ["x-tag", "b"]],
      body: text("payload"),
      responseType: "text",
    });
    const echo = JSON.parse(answer.body ?? "") as { method: string; headers: string[]; body: string };
    expect(echo.method).toBe("PUT");
    expect(unbase64(echo.body)).toBe("payload");
    // `rawHeaders` is one flat list of name, value, name, value. Even positions are names, so
    // `["X-Tag", "a", "x-tag", "b"]` becomes the pairs x-tag/a and x-tag/b, with the repeat still
    // visible.
    const pairs = echo.headers.flatMap((v, i, all) => (i % 2 === 0 ? [[v.toLowerCase(), all[i + 1]]] : []));
    expect(pairs.filter(([n]) => n === "x-tag").map(([, v]) => v)).toEqual(["a", "b"]);
    expect(pairs).toContainEqual(["user-agent", "Tester/1"]);
    // The test gave no length: 7 is the size of the decoded "payload", not the 12 characters of
    // its Base64 form.
    expect(pairs).toContainEqual(["content-length", "7"]);
  });

  it("decodes a gzip body", async () => {
    expect((await request({ url: `${origin}/gzip`, responseType: "text" })).body).toBe("packed text");
  });

  it("fails a status outside 2xx with bad_response and its details, unless every status is accepted", async () => {
    const error = await failure(request({ url: `${origin}/missing`, responseType: "text" }));
    expect(error.code).toBe(HttpErrorKind.badResponse);
    const details = httpBadResponseDetailsSchema.parse(error.details);
    expect(details).toMatchObject({ status: 404, url: `${origin}/missing`, body: "nope" });
    expect(details.headers).toContainEqual(["x-why", "gone"]);

    const answer = await request({ url: `${origin}/missing`, validateStatus: "any", responseType: "text" });
    expect(answer).toMatchObject({ status: 404, body: "nope" });
  });

  it.each([
    ["an ftp URL", { url: "ftp://127.0.0.1/file" }],
    ["a file URL", { url: "file:///etc/passwd" }],
    ["no URL at all", { url: "not a url" }],
    ["a header the host sets", { url: "/hello", headers: [["Host", "elsewhere"]] as [string, string][] }],
    ["a download outside the app directories", { url: "/hello", saveTo: path.join(os.tmpdir(), "outside.txt") }],
    ["a download over an app directory", { url: "/hello", saveTo: "<temp>" }],
  ])("refuses %s without sending anything", async (_name, params) => {
    // The table is built before `beforeAll` has run, so its rows hold a bare path or `<temp>`,
    // filled in here once `origin` and `dirs` exist.
    const url = params.url.startsWith("/") ? `${origin}${params.url}` : params.url;
    const saveTo = "saveTo" in params ? params.saveTo.replace("<temp>", dirs.temp) : undefined;
    const error = await failure(request({ ...params, url, ...(saveTo ? { saveTo } : {}) }));
    expect(error.code).toBe(BridgeErrorCode.badRequest);
    expect(hits).toEqual([]);
  });
});

describe("redirects", () => {
  const auth: [string, string] = ["Authorization", "Basic dXNlcjpwYXNz"];
  const echoed = (body: string | null) => (JSON.parse(body ?? "") as { method: string; headers: string[] });
  const hasAuth = (headers: string[]) => headers.some((h) => h.toLowerCase() === "authorization");

  it("keeps authorization on the same host and drops it when the redirect leaves the host", async () => {
    const same = await request({ url: `${origin}/to-same-host`, headers: [auth], responseType: "text" });
    expect(same.url).toBe(`${origin}/echo`);
    // The entry holds the method used for the next hop and the resolved target, not the relative
    // `/echo` from the header.
    expect(same.redirects).toEqual([{ status: 301, method: "GET", url: `${origin}/echo` }]);
    expect(hasAuth(echoed(same.body).headers)).toBe(true);

    const other = await request({ url: `${origin}/to-other-host`, headers: [auth, ["Cookie", "a=1"], ["X-Keep", "1"]], responseType: "text" });
    expect(other.url).toBe(`http://localhost:${server.port}/echo`);
    const headers = echoed(other.body).headers.map((h) => h.toLowerCase());
    expect(hasAuth(headers)).toBe(false);
    expect(headers).not.toContain("cookie");
    expect(headers).toContain("x-keep");
  });

  it("turns a POST into a GET without body on 303", async () => {
    const answer = await request({ method: "POST", url: `${origin}/see-other`, body: text("form"), headers: [["Content-Type", "text/plain"]], responseType: "text" });
    const echo = echoed(answer.body);
    expect(echo.method).toBe("GET");
    expect(echo.headers.map((h) => h.toLowerCase())).not.toContain("content-type");
  });

  it("follows at most the allowed redirects, then the redirect itself is the answer", async () => {
    // No limit is given, so the default applies. Five redirects are followed, from `n=0` to `n=5`;
    // the 302 received there is not followed and fails as a status outside 2xx.
    const error = await failure(request({ url: `${origin}/loop?n=0` }));
    expect(error.code).toBe(HttpErrorKind.badResponse);
    expect(httpBadResponseDetailsSchema.parse(error.details)).toMatchObject({ status: 302, url: `${origin}/loop?n=5` });

    const none = await request({ url: `${origin}/loop?n=0`, maxRedirects: 0, validateStatus: "any" });
    expect(none).toMatchObject({ status: 302, redirects: [] });
  });
});

describe("through the local proxy", () => {
  it("tunnels the request with CONNECT to the proxy's port", async () => {
    const proxy = await extraServer(startConnectProxy());
    const answer = await request({ url: `${origin}/hello`, proxyPort: proxy.port, responseType: "text" });
    expect(answer).toMatchObject({ status: 200, body: "héllo" });
    expect(proxy.tunnels).toEqual([`127.0.0.1:${server.port}`]);
  });

  it.each<[string, () => Promise<ConnectProxy | TestServer>]>([
    ["refuses the tunnel", () => startConnectProxy("refuse")],
    ["is not listening", async () => {
      // Opened and closed again to get a port number where nothing listens. It is registered as an
      // extra server all the same, so its `close` has to bear a second call in the teardown.
      const gone = await startHttpServer(() => {});
      await gone.close();
      return gone;
    }],
  ])("fails with connection_error when the proxy %s", async (_name, start) => {
    const proxy = await extraServer(start());
    const error = await failure(request({ url: `${origin}/hello`, proxyPort: proxy.port }));
    expect(error.code).toBe(HttpErrorKind.connectionError);
  });
});

describe("failure kinds", () => {
  it("connection_error when nothing listens, bad_certificate for an untrusted certificate", async () => {
    const gone = await startHttpServer(() => {});
    await gone.close();
    expect((await failure(request({ url: `http://127.0.0.1:${gone.port}/` }))).code).toBe(HttpErrorKind.connectionError);

    // The certificate of this server is not one the host trusts, so the request must fail in the
    // handshake, before the handler can answer.
    const tls = await extraServer(startHttpsServer((_req, res) => res.end("secret")));
    expect((await failure(request({ url: `https://127.0.0.1:${tls.port}/` }))).code).toBe(HttpErrorKind.badCertificate);
  });

  // 48 MiB, meant to be far more than socket buffers take in. A small body could be swallowed by
  // them, the sending would count as done and the send time-out would not fire. Built once, while
  // the tests are declared.
  const bigBody = Buffer.alloc(48 * 1024 * 1024, 1).toString("base64");
  // The parameters are functions because `origin` and the extra servers exist only once the tests
  // run. Each row shortens just the time-out it is about, so the code that comes back names the
  // phase that stalled.
  it.each<[string, () => Promise<Partial<HttpRequestParams> & { url: string }>, string]>([
    ["a TLS handshake that never ends", async () => ({ url: `https://127.0.0.1:${(await extraServer(startSilentServer())).port}/`, connectTimeoutMs: SHORT_MS }), HttpErrorKind.connectTimeout],
    [
      "a proxy that never answers CONNECT",
      async () => ({ url: `${origin}/hello`, proxyPort: (await extraServer(startConnectProxy("silent"))).port, connectTimeoutMs: SHORT_MS }),
      HttpErrorKind.connectTimeout,
    ],
    [
      "a server that stops reading the body",
      async () => ({ method: "POST", url: `http://127.0.0.1:${(await extraServer(startSilentServer())).port}/`, body: bigBody, sendTimeoutMs: SHORT_MS }),
      HttpErrorKind.sendTimeout,
    ],
    ["a server that never answers", () => Promise.resolve({ url: `${origin}/stall-head`, receiveTimeoutMs: SHORT_MS }), HttpErrorKind.receiveTimeout],
    ["a body that stops half-way", () => Promise.resolve({ url: `${origin}/stall-body`, receiveTimeoutMs: SHORT_MS }), HttpErrorKind.receiveTimeout],
  ])("times out on %s", async (_name, params, code) => {
    const error = await failure(request(await params()));
    expect(error.code).toBe(code);
  });
});

describe("cancel", () => {
  it("aborts a transfer in flight by its request id, and a cancelled id stays cancelled", async () => {
    // Taken before the request is started: a stall is not remembered, so one reached before
    // `onStall` is set would leave the wait below without an answer.
    const stall = nextStall();
    const pending = request({ url: `${origin}/stall-body`, requestId: "token-1" });
    await stall;
    expect(await platform.call("http", "cancel", { requestId: "token-1" })).toEqual({ cancelled: true });
    expect((await failure(pending)).code).toBe(HttpErrorKind.cancel);

    hits = [];
    expect((await failure(request({ url: `${origin}/hello`, requestId: "token-1" }))).code).toBe(HttpErrorKind.cancel);
    expect(hits).toEqual([]);
    expect(await platform.call("http", "cancel", { requestId: "nobody" })).toEqual({ cancelled: false });
  });

  it("aborts when the bridge call is cancelled", async () => {
    const abort = new AbortController();
    const stall = nextStall();
    const pending = request({ url: `${origin}/stall-head` }, abort.signal);
    await stall;
    abort.abort();
    expect((await failure(pending)).code).toBe(HttpErrorKind.cancel);
  });
});

describe("downloads and the size limit", () => {
  // A function, since `dirs` changes with each host. The `configs` folder is not created by the
  // test, which leaves that to the download.
  const target = () => path.join(dirs.working, "configs", "profile.tmp.json");
  const leftovers = async () => (await readdir(path.dirname(target()))).filter((n) => n !== path.basename(target()));

  it("writes the body into the file, creating its folder and replacing what was there", async () => {
    const first = await request({ url: `${origin}/bytes?n=3000`, saveTo: target() });
    expect(first).toMatchObject({ status: 200, body: null, bytes: 3000 });
    expect((await readFile(target())).length).toBe(3000);

    // 6 bytes replace 3000: writing over the old content without truncating would leave its tail
    // behind and the comparison would fail.
    await request({ url: `${origin}/hello`, saveTo: target() });
    expect(await readFile(target(), "utf8")).toBe("héllo");
    expect(await leftovers()).toEqual([]);
  });

  it.each([
    ["declared by content-length", "&len"],
    ["in a chunked body", ""],
  ])("fails a body over the limit %s, keeping the old file", async (_name, len) => {
    await request({ url: `${origin}/hello`, saveTo: target() });
    // Without `&len` nothing announces the size, so the excess shows only while the body is being
    // read.
    const url = `${origin}/bytes?n=5000${len}`;
    // The limit is one byte below the 5000 sent, and is tried for a body kept in memory and for
    // one written to a file.
    for (const params of [{ url, maxBodyBytes: 4999 }, { url, maxBodyBytes: 4999, saveTo: target() }]) {
      const error = await failure(request(params));
      expect(error.code).toBe(HttpErrorKind.unknown);
      expect(error.details).toEqual({ reason: HttpUnknownReason.bodyTooLarge, limitBytes: 4999 });
    }
    expect(await readFile(target(), "utf8")).toBe("héllo");
    expect(await leftovers()).toEqual([]);
    // Exactly at the limit is still accepted.
    expect((await request({ url, maxBodyBytes: 5000 })).bytes).toBe(5000);
  });

  it("leaves no file behind when the download fails part-way", async () => {
    // An older file at the target makes both outcomes visible: it must survive, and no partial
    // file may join it.
    await writeFile(path.join(dirs.temp, "keep.txt"), "old");
    const saveTo = path.join(dirs.temp, "keep.txt");
    expect((await failure(request({ url: `${origin}/stall-body`, saveTo, receiveTimeoutMs: SHORT_MS }))).code).toBe(HttpErrorKind.receiveTimeout);
    // The 10 bytes that did arrive must not be left in a file of their own; the listing also
    // relies on the temp directory being empty at the start.
    expect(await readdir(dirs.temp)).toEqual(["keep.txt"]);
    expect(await readFile(saveTo, "utf8")).toBe("old");
  });
});
