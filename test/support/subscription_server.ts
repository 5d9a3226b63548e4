/**
 * A subscription server for tests, on 127.0.0.1 with a port of the system's choice. Each path
 * answers as its route says; every request is logged (method, path, headers, aborted or not).
 *
 *   const server = await startSubscriptionServer();
 *   server.route("/sub", { headers: [["profile-title", "Mine"]], body: "trojan://..." });
 *   await repo.upsertRemote(server.url("/sub"))();
 *   server.requests.map((r) => r.path);
 *   await server.close();
 *
 * "/free_configs" serves the free profiles document of the fixtures; `freeConfigs` changes its
 * status, body or delay for one test (no argument brings the fixture back).
 *
 * The ready-made routes (`READY_ROUTES`) cover every header the app reads, valid and
 * malformed, and the awkward answers (redirect chains, errors, slow heads, stalled bodies,
 * bodies over the cap). Bodies live in test/fixtures/subscriptions/; "{{origin}}" in a body
 * becomes the server's own origin.
 */
import { readFileSync } from "node:fs";
import http from "node:http";
import type net from "node:net";
import path from "node:path";

const FIXTURES = path.join(import.meta.dirname, "..", "fixtures", "subscriptions");

export const fixtureText = (name: string): string => readFileSync(path.join(FIXTURES, name), "utf8");

export interface Answer {
  readonly status?: number;
  /** In order; a name may repeat. */
  readonly headers?: readonly (readonly [string, string])[];
  readonly body?: string | Uint8Array;
  /** A path of this server or an absolute URL; the status defaults to 302. */
  readonly redirectTo?: string;
  /** Waits this long before sending the head. */
  readonly delayHeadMs?: number;
  /** Sends the head and a first part of the body, then nothing more. */
  readonly stallBody?: boolean;
  /** A generated body of this many bytes ("a" repeated), streamed in chunks. */
  readonly bodyBytes?: number;
  /** Answers only with this Basic authorization ("user:password"); 401 otherwise. */
  readonly basicAuth?: string;
}

export type Route = Answer | ((request: RequestRecord) => Answer);

export interface RequestRecord {
  readonly method: string;
  readonly path: string;
  /** Lower-case names; repeated headers as lists. */
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly userAgent: string | undefined;
  readonly authorization: string | undefined;
  /** Set when the client went away before the answer was complete. */
  aborted: boolean;
}

export interface SubscriptionServer {
  readonly port: number;
  readonly origin: string;
  url(path: string): string;
  route(path: string, answer: Route): void;
  /** Every request, oldest first. */
  readonly requests: RequestRecord[];
  /** Requests of one path (the query included in `path`). */
  requestsTo(path: string): RequestRecord[];
  /** Sets how "/free_configs" answers; the defaults are the fixture document, 200 and no delay. */
  freeConfigs(answer?: FreeConfigsAnswer): void;
  close(): Promise<void>;
}

export interface FreeConfigsAnswer {
  readonly status?: number;
  /** A JSON value is sent as its text; a string as it stands. */
  readonly body?: string | object;
  /** Waits this long before answering. */
  readonly delayMs?: number;
}

export const FREE_CONFIGS_PATH = "/free_configs";

function freeConfigsRoute(answer: FreeConfigsAnswer = {}): Answer {
  const body = answer.status === 204 || answer.status === 304 ? "" : answer.body === undefined ? fixtureText("free_configs.json") : typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body);
  return {
    status: answer.status ?? 200,
    headers: [["content-type", "application/json"]],
    body,
    delayHeadMs: answer.delayMs,
  };
}

const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
const CHUNK = 64 * 1024;

/** Routes every test can use; the body texts are fixtures. */
export function readyRoutes(): Record<string, Route> {
  const links = fixtureText("links.txt");
  const body = (headers: readonly (readonly [string, string])[]): Answer => ({ headers, body: links });
  const info = (value: string) => body([["subscription-userinfo", value]]);
  return {
    "/plain": { body: links },
    "/base64": { body: fixtureText("links.b64") },
    "/yaml": { headers: [["content-type", "text/yaml"]], body: fixtureText("indented.yaml") },
    "/sub.yaml": { body: links },
    "/dir/": { body: links },
    "/html": { headers: [["content-type", "text/html"]], body: "<!doctype html><html><body><h1>Welcome</h1></body></html>" },
    "/userinfo/full": info("upload=100; download=200; total=1000; expire=1700000000"),
    "/userinfo/zeros": info("upload=0; download=0; total=0; expire=0"),
    "/userinfo/decimals": info("upload=1.9; download=2.5; total=1000.7; expire=1700000000.9"),
    "/userinfo/no-expire": info("upload=1; download=2; total=3"),
    "/userinfo/nan": info("upload=lots; download=2; total=3; expire=4"),
    "/userinfo/trailing": info("upload=1; download=2; total=3; expire=1700000000;"),
    "/userinfo/huge": info("upload=9007199254740993; download=1; total=36028797018963968; expire=1700000000"),
    "/userinfo/far-expire": info("upload=1; download=2; total=3; expire=9000000000000"),
    "/title/plain": body([["profile-title", "  Plain Title  "]]),
    "/title/base64": body([["profile-title", `base64:${b64("名字 ✓")}`]]),
    "/title/bad-base64": body([
      ["profile-title", "base64:%%not base64%%"],
      ["content-disposition", 'attachment; filename="Disposition Name"'],
    ]),
    "/title/repeated": body([
      ["profile-title", "First"],
      ["profile-title", "Second"],
      ["content-disposition", 'attachment; filename="After Repeat"'],
    ]),
    "/disposition": body([["content-disposition", 'attachment; filename="Disposition Name"']]),
    "/interval/12": body([["profile-update-interval", "12"]]),
    "/interval/twelve": body([["profile-update-interval", "twelve"]]),
    "/pages/valid": body([
      ["subscription-userinfo", "upload=1; download=2; total=3; expire=1700000000"],
      ["profile-web-page-url", "https://panel.example.com/user"],
      ["support-url", "https://help.example.com"],
    ]),
    "/pages/invalid": body([
      ["subscription-userinfo", "upload=1; download=2; total=3; expire=1700000000"],
      ["profile-web-page-url", "not a page"],
      ["support-url", "javascript:alert(1)"],
    ]),
    "/warp/true": body([
      ["enable-warp", "true"],
      ["enable-fragment", "true"],
    ]),
    "/warp/TRUE": body([
      ["enable-warp", "TRUE"],
      ["enable-fragment", "TRUE"],
    ]),
    "/content/line2": { headers: [["profile-title", "Http Title"]], body: fixtureText("comment_line2.txt") },
    "/content/line2-only": { body: fixtureText("comment_line2.txt") },
    "/content/line11": { body: fixtureText("comment_line11.txt") },
    "/content/slashes": { body: fixtureText("comment_slashes.txt") },
    "/three-lines": { body: fixtureText("three_lines.txt") },
    "/line-answer": { body: fixtureText("line_answer.txt") },
    "/auth": { basicAuth: "user:p@ss", body: links },
    "/redirect/1": { redirectTo: "/redirect/2" },
    "/redirect/2": { redirectTo: "/redirect/3" },
    "/redirect/3": { headers: [["profile-title", "After Redirects"]], body: links },
    "/missing": { status: 404, body: "not found" },
    "/unavailable": { status: 503, body: "try later" },
    "/slow-head": { delayHeadMs: 3_000, body: links },
    "/stalled": { stallBody: true, body: links },
    "/too-large": { bodyBytes: 33 * 1024 * 1024 },
    [FREE_CONFIGS_PATH]: freeConfigsRoute(),
  };
}

export async function startSubscriptionServer(options: { ready?: boolean } = {}): Promise<SubscriptionServer> {
  const routes = new Map<string, Route>(Object.entries(options.ready === false ? {} : readyRoutes()));
  const requests: RequestRecord[] = [];
  const sockets = new Set<net.Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let origin = "";

  const answer = (req: http.IncomingMessage, res: http.ServerResponse, record: RequestRecord) => {
    const pathname = new URL(req.url ?? "/", "http://x").pathname;
    const route = routes.get(record.path) ?? routes.get(pathname);
    if (route === undefined) {
      res.writeHead(404).end("no route");
      return;
    }
    const a = typeof route === "function" ? route(record) : route;
    if (a.basicAuth !== undefined && record.authorization !== `Basic ${Buffer.from(a.basicAuth).toString("base64")}`) {
      res.writeHead(401, { "www-authenticate": 'Basic realm="sub"' }).end("unauthorised");
      return;
    }
    const send = () => {
      const flat: string[] = [];
      for (const [name, value] of a.headers ?? []) flat.push(name, value);
      if (a.redirectTo !== undefined) {
        const target = /^https?:\/\//.test(a.redirectTo) ? a.redirectTo : origin + a.redirectTo;
        res.writeHead(a.status ?? 302, [...flat, "location", target]).end();
        return;
      }
      if (a.bodyBytes !== undefined) {
        res.writeHead(a.status ?? 200, [...flat, "content-length", String(a.bodyBytes)]);
        let left = a.bodyBytes;
        const chunk = Buffer.alloc(CHUNK, 0x61);
        const pump = () => {
          while (left > 0) {
            const n = Math.min(CHUNK, left);
            left -= n;
            if (!res.write(n === CHUNK ? chunk : chunk.subarray(0, n))) return void res.once("drain", pump);
          }
          res.end();
        };
        pump();
        return;
      }
      const raw = a.body ?? "";
      const bytes = typeof raw === "string" ? Buffer.from(raw.replaceAll("{{origin}}", origin), "utf8") : Buffer.from(raw);
      if (a.stallBody) {
        res.writeHead(a.status ?? 200, [...flat, "content-length", String(bytes.length + 1000)]);
        res.write(bytes.subarray(0, Math.max(1, bytes.length >> 1)));
        return;
      }
      res.writeHead(a.status ?? 200, [...flat, "content-length", String(bytes.length)]).end(bytes);
    };
    if (a.delayHeadMs) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!res.destroyed) send();
      }, a.delayHeadMs);
      timers.add(timer);
    } else {
      send();
    }
  };

  const server = http.createServer((req, res) => {
    const record: RequestRecord = {
      method: req.method ?? "GET",
      path: req.url ?? "/",
      headers: { ...req.headers },
      userAgent: req.headers["user-agent"],
      authorization: req.headers.authorization,
      aborted: false,
    };
    requests.push(record);
    res.on("close", () => {
      if (!res.writableFinished) record.aborted = true;
    });
    req.resume();
    answer(req, res, record);
  });
  server.on("connection", (socket: net.Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  origin = `http://127.0.0.1:${port}`;

  return {
    port,
    origin,
    url: (p) => origin + p,
    route: (p, a) => void routes.set(p, a),
    requests,
    requestsTo: (p) => requests.filter((r) => r.path === p),
    freeConfigs: (a) => void routes.set(FREE_CONFIGS_PATH, freeConfigsRoute(a)),
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
