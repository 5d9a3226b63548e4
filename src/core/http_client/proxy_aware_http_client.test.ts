import { readFile } from "node:fs/promises";
import type http from "node:http";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type AppDirs } from "../../../host/test_support";
import { startConnectProxy, startHttpServer, type TestServer } from "../../../host/test_support";
import { PlatformError } from "../../platform/protocol";
import { HttpErrorKind } from "../../platform/services/http_errors";
import type { Platform } from "../../platform/types";
import { CancelToken } from "./cancel_token";
import { refusedResponseOf } from "./http_client_response";
import { ProxyAwareHttpClient } from "./proxy_aware_http_client";
import { cancellableSleep, type Sleep } from "./retry_policy";
import { startInProcessHost, type InProcessHost } from "../../../host/test_support";

const USER_AGENT = "VostrelNext/1.2.3 (linux) test";

/** Hits per path, and the server side of stalled requests (freed after each test). */
let hits: string[] = [];
let stalled: http.ServerResponse[] = [];
let onStall: (() => void) | undefined;

function route(req: http.IncomingMessage, res: http.ServerResponse): void {
  const url = new URL(req.url ?? "/", "http://x");
  const port = String(req.socket.localPort ?? 0);
  hits.push(url.pathname);
  const status = /^\/status\/(\d{3})$/.exec(url.pathname)?.[1];
  if (status) {
    res.writeHead(Number(status)).end(`status ${status}`);
    return;
  }
  switch (url.pathname) {
    case "/echo":
      res.writeHead(200, { "content-type": "application/json", "x-rep": ["1", "2"] });
      res.end(JSON.stringify({ headers: req.rawHeaders, url: req.url }));
      return;
    case "/list":
      res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(["a", "b"]));
      return;
    case "/not-json":
      res.writeHead(200).end("{ nope");
      return;
    case "/to-other-host":
      res.writeHead(302, { location: `http://localhost:${port}/echo` }).end();
      return;
    case "/to-same-host":
      res.writeHead(302, { location: "/echo" }).end();
      return;
    case "/stall":
      stalled.push(res);
      onStall?.();
      return;
    default:
      res.writeHead(404).end();
  }
}

let server: TestServer;
let origin: string;
let host: InProcessHost;
let dirs: AppDirs;
let platform: Platform;
const extra: TestServer[] = [];

beforeAll(async () => {
  server = await startHttpServer(route);
  origin = `http://127.0.0.1:${server.port}`;
});
afterAll(() => server.close());

beforeEach(async () => {
  host = await startInProcessHost({ prefix: "http-client-" });
  ({ dirs, platform } = host);
  hits = [];
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  for (const res of stalled) res.destroy();
  stalled = [];
  onStall = undefined;
  await Promise.all(extra.splice(0).map((s) => s.close()));
  await host.close();
});

async function track<T extends TestServer>(start: Promise<T>): Promise<T> {
  const s = await start;
  extra.push(s);
  return s;
}

/** A port nobody listens on. */
async function closedPort(): Promise<number> {
  const gone = await startHttpServer(() => {});
  await gone.close();
  return gone.port;
}

/** A client whose waits are recorded and skipped. */
function clientWith(sleep?: Sleep): { client: ProxyAwareHttpClient; waits: number[] } {
  const waits: number[] = [];
  const recording: Sleep = (ms, signal) => {
    waits.push(ms);
    return cancellableSleep(0, signal);
  };
  return { client: new ProxyAwareHttpClient(USER_AGENT, platform, { sleep: sleep ?? recording }), waits };
}

async function failure(promise: Promise<unknown>): Promise<PlatformError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof PlatformError)) throw new Error(`expected a PlatformError, got ${String(error)}`);
  return error;
}

interface Echo {
  headers: string[];
  url: string;
}
/** The echoed request headers as [lower-case name, value]. */
const headersOf = (echo: Echo): Array<[string, string]> => {
  const out: Array<[string, string]> = [];
  for (let i = 0; i + 1 < echo.headers.length; i += 2) out.push([echo.headers[i]!.toLowerCase(), echo.headers[i + 1]!]);
  return out;
};
const headerValues = (echo: Echo, name: string) => headersOf(echo).filter(([n]) => n === name).map(([, v]) => v);
const basic = (credentials: string) => `Basic ${Buffer.from(credentials, "utf8").toString("base64")}`;

describe("routes", () => {
  it("goes direct while the port is closed, through the proxy once it answers, without a new client", async () => {
    const { client } = clientWith();
    client.setProxyPort(await closedPort());
    expect((await client.get<Echo>(`${origin}/echo`, "json")).status).toBe(200);

    const proxy = await track(startConnectProxy());
    client.setProxyPort(proxy.port);
    const proxied = await client.get<Echo>(`${origin}/echo`, "json");
    expect(proxied.data.url).toBe("/echo");
    expect(proxy.tunnels).toEqual([`127.0.0.1:${server.port}`]);
    expect(hits).toEqual(["/echo", "/echo"]);
  });

  it("falls back to a direct connection when the proxy answers but fails to connect", async () => {
    const proxy = await track(startConnectProxy("refuse"));
    const { client, waits } = clientWith();
    client.setProxyPort(proxy.port);
    const answer = await client.get(`${origin}/echo`);
    expect(answer.status).toBe(200);
    expect(proxy.tunnels).toHaveLength(1);
    // The fall-back is part of the same attempt, not a retry.
    expect(waits).toEqual([]);
  });

  it("probes without failing: a closed or invalid port answers false", async () => {
    const { client } = clientWith();
    const proxy = await track(startConnectProxy());
    expect(await client.isPortOpen(proxy.port)).toBe(true);
    expect(await client.isPortOpen(await closedPort())).toBe(false);
    expect(await client.isPortOpen(0)).toBe(false);
    expect(await client.isPortOpen(70_000)).toBe(false);
  });
});

describe("headers", () => {
  it("sends the user agent and Basic authorization of the decoded user information", async () => {
    const { client } = clientWith();
    const url = `http://us%40er:p%3Ass%20w@127.0.0.1:${server.port}/echo`;
    const echo = (await client.get<Echo>(url, "json")).data;
    expect(headerValues(echo, "user-agent")).toEqual([USER_AGENT]);
    expect(headerValues(echo, "authorization")).toEqual([basic("us@er:p:ss w")]);

    const plain = (await client.get<Echo>(`${origin}/echo`, "json")).data;
    expect(headerValues(plain, "authorization")).toEqual([]);
  });

  it("keeps authorization on a redirect within the host and drops it when the redirect leaves the host", async () => {
    const { client } = clientWith();
    const same = await client.get<Echo>(`http://user:pass@127.0.0.1:${server.port}/to-same-host`, "json");
    expect(headerValues(same.data, "authorization")).toEqual([basic("user:pass")]);

    const other = await client.get<Echo>(`http://user:pass@127.0.0.1:${server.port}/to-other-host`, "json");
    expect(other.url).toBe(`http://localhost:${server.port}/echo`);
    expect(headerValues(other.data, "authorization")).toEqual([]);
    expect(headerValues(other.data, "user-agent")).toEqual([USER_AGENT]);
  });

  it("answers the response headers by lower-case name with repeats, and the body as asked", async () => {
    const { client } = clientWith();
    const answer = await client.get(`${origin}/echo`);
    expect(answer.headers.values("X-Rep")).toEqual(["1", "2"]);
    expect(answer.headers.value("content-type")).toBe("application/json");
    expect(typeof answer.data).toBe("string");
    expect((await client.get<string[]>(`${origin}/list`, "json")).data).toEqual(["a", "b"]);
    expect(new TextDecoder().decode((await client.get<Uint8Array>(`${origin}/list`, "bytes")).data)).toBe('["a","b"]');
  });
});

describe("download", () => {
  it("writes the body to the file, with the given user agent in place of the client's", async () => {
    const { client } = clientWith();
    const target = path.join(dirs.temp, "sub", "echo.json");
    const answer = await client.download(`http://me:secret@127.0.0.1:${server.port}/echo`, target, new CancelToken(), "custom agent/1");
    expect(answer).toMatchObject({ status: 200, data: null });
    const echo = JSON.parse(await readFile(target, "utf8")) as Echo;
    expect(headerValues(echo, "user-agent")).toEqual(["custom agent/1"]);
    expect(headerValues(echo, "authorization")).toEqual([basic("me:secret")]);

    await client.download(`${origin}/echo`, target);
    expect(headerValues(JSON.parse(await readFile(target, "utf8")) as Echo, "user-agent")).toEqual([USER_AGENT]);
  });

  it("ends a transfer in flight with the cancel kind when its token is cancelled, and sends it no more", async () => {
    const { client, waits } = clientWith();
    const token = new CancelToken();
    const reached = new Promise<void>((resolve) => (onStall = resolve));
    const download = client.download(`${origin}/stall`, path.join(dirs.temp, "stall"), token);
    await reached;
    token.cancel("user");
    expect((await failure(download)).code).toBe(HttpErrorKind.cancel);
    expect(hits).toEqual(["/stall"]);
    expect(waits).toEqual([]);
    // Already cancelled: refused before any request.
    expect((await failure(client.download(`${origin}/echo`, path.join(dirs.temp, "x"), token))).code).toBe(HttpErrorKind.cancel);
    expect(hits).toEqual(["/stall"]);
  });
});

describe("retries", () => {
  it("tries a 503 again after 1 s, 2 s and 3 s, then fails with the response; a 404 fails at once", async () => {
    const { client, waits } = clientWith();
    const error = await failure(client.get(`${origin}/status/503`));
    expect(error.code).toBe(HttpErrorKind.badResponse);
    expect(refusedResponseOf(error)).toMatchObject({ status: 503, body: "status 503" });
    expect(hits).toEqual(Array(4).fill("/status/503"));
    expect(waits).toEqual([1000, 2000, 3000]);

    hits = [];
    waits.length = 0;
    expect(refusedResponseOf(await failure(client.get(`${origin}/status/404`)))?.status).toBe(404);
    expect(hits).toEqual(["/status/404"]);
    expect(waits).toEqual([]);
  });

  it("does not send again once the token is cancelled during the wait", async () => {
    const token = new CancelToken();
    const { client } = clientWith((ms, signal) => {
      token.cancel();
      return cancellableSleep(ms, signal);
    });
    const error = await failure(client.download(`${origin}/status/502`, path.join(dirs.temp, "f"), token));
    expect(error.code).toBe(HttpErrorKind.cancel);
    expect(hits).toEqual(["/status/502"]);
  });

  it("retries a connection error, and not malformed data", async () => {
    const { client, waits } = clientWith();
    expect((await failure(client.get(`http://127.0.0.1:${await closedPort()}/`))).code).toBe(HttpErrorKind.connectionError);
    expect(waits).toEqual([1000, 2000, 3000]);

    waits.length = 0;
    const error = await failure(client.get(`${origin}/not-json`, "json"));
    expect(error).toMatchObject({ code: HttpErrorKind.unknown, details: { reason: "bad_format" } });
    expect(hits.filter((h) => h === "/not-json")).toHaveLength(1);
    expect(waits).toEqual([]);
  });
});
