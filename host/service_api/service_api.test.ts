import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { serviceScenariosSchema } from "../../src/platform/services/service_stand_in";
import { DEMO_PASSWORD, DEMO_TOTP_CODE } from "./accounts";
import { startServiceStandIn, type ServiceStandIn } from "./index";

/**
 * Assigned in beforeAll, so it may be read inside hooks and tests but not in a describe body or an
 * it.each table: those are evaluated earlier, while tests are being collected.
 */
let standIn: ServiceStandIn;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port for each listener, so parallel runs don't
  // collide. The real ports are known only after the start and have to be read from
  // standIn.addresses.
  standIn = await startServiceStandIn({ ports: { api: 0, fallback: 0, site: 0 } });
});
afterAll(() => standIn.close());
// Tests leave switches on and tokens issued when they end, and the log tests read log[0] as their
// own first request, so they depend on this running before every one of them.
beforeEach(() => standIn.reset());

// Answers are read loosely: the tests check their shape themselves.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/**
 * json holds the parsed body, or the raw text when the body isn't JSON.
 */
interface Answer {
  status: number;
  json: Json;
  headers: Headers;
}

/**
 * Sends one request, by default to the api listener; base picks another one. Without an explicit
 * method, a body makes it a POST and no body a GET. A string body goes out as it is, which lets a
 * test send malformed JSON, and other values are serialised. An HTTP error status still resolves
 * to an Answer, but a refused or cut connection rejects, and the drop and apiDown tests count on
 * that difference.
 */
async function call(path: string, init: { method?: string; body?: unknown; bearer?: string; base?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...init.headers };
  // Set after the caller's headers are copied, so a body is always declared as JSON, even when the
  // text isn't valid JSON. The server then has to judge the body by its content.
  if (init.body !== undefined) headers["Content-Type"] = "application/json";
  if (init.bearer !== undefined) headers.Authorization = `Bearer ${init.bearer}`;
  const res = await fetch((init.base ?? standIn.addresses.api) + path, {
    method: init.method ?? (init.body === undefined ? "GET" : "POST"),
    headers,
    ...(init.body !== undefined ? { body: typeof init.body === "string" ? init.body : JSON.stringify(init.body) } : {}),
  });
  // A response body can be consumed once, so it is taken as text first and parsed from there; that
  // keeps the text at hand if parsing fails.
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // An empty body ends up here too, because the empty string isn't valid JSON. The noBody test
    // therefore expects "" and not null.
    json = text;
  }
  return { status: res.status, json, headers: res.headers };
}

/**
 * Extra fields are spread last, so they can replace the email or password as well as add to them.
 */
const login = (email = "demo@selvanevpn.test", extra: Record<string, unknown> = {}) => call("/api/v1/auth/login", { body: { email, password: DEMO_PASSWORD, ...extra } });

describe("login", () => {
  // Each row gives a name, a request body, the expected status and the expected error code, where
  // null stands for a successful login. A wrong password and an unknown account share one code, so
  // the answer doesn't reveal which emails exist. A number in place of a string is refused with
  // 400 and not converted.
  it.each([
    ["success", { email: "demo@selvanevpn.test", password: DEMO_PASSWORD }, 200, null],
    ["wrong password", { email: "demo@selvanevpn.test", password: "demo123456" }, 401, "invalid_credentials"],
    ["unknown account", { email: "nobody@selvanevpn.test", password: DEMO_PASSWORD }, 401, "invalid_credentials"],
    ["code required", { email: "totp@selvanevpn.test", password: DEMO_PASSWORD }, 401, "totp_required"],
    ["empty code counts as none", { email: "totp@selvanevpn.test", password: DEMO_PASSWORD, totp_code: "" }, 401, "totp_required"],
    ["wrong code", { email: "totp@selvanevpn.test", password: DEMO_PASSWORD, totp_code: "111111" }, 401, "totp_invalid"],
    ["right code", { email: "totp@selvanevpn.test", password: DEMO_PASSWORD, totp_code: DEMO_TOTP_CODE }, 200, null],
    ["password not a string", { email: "demo@selvanevpn.test", password: 12345678 }, 400, "bad_request"],
    ["code not a string", { email: "totp@selvanevpn.test", password: DEMO_PASSWORD, totp_code: 246810 }, 400, "bad_request"],
    ["an array", [1, 2], 400, "bad_request"],
    ["not JSON", "email=demo", 400, "bad_request"],
  ])("%s", async (_name, body, status, code) => {
    const answer = await call("/api/v1/auth/login", { body });
    expect(answer.status).toBe(status);
    if (code === null) {
      // The link must carry the address of the api listener with its chosen port. A token of 43
      // characters from this alphabet matches 32 bytes in unpadded URL-safe base64: 256 bits / 6
      // is 42.7, rounded up.
      expect(answer.json.subscription_url).toMatch(new RegExp(`^${standIn.addresses.api}/sub/[A-Za-z0-9_-]{43}\\?flavor=noanytls&target=singbox$`));
      expect(answer.json.access_token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
      expect(answer.json.refresh_token).not.toBe(answer.json.access_token);
    } else {
      expect(answer.json.error.code).toBe(code);
      expect(typeof answer.json.error.message).toBe("string");
    }
  });

  it("says which credentials are wrong in Chinese", async () => {
    const answer = await call("/api/v1/auth/login", { body: { email: "demo@selvanevpn.test", password: "nope-nope" } });
    // The text says "email or password is wrong" and so doesn't single out one of the two.
    expect(answer.json.error.message).toBe("邮箱或密码错误");
  });
});

describe("bearer tokens", () => {
  it("serves the user record to a valid bearer and refuses the others", async () => {
    const { json: pair } = await login();
    const me = await call("/api/v1/user/me", { bearer: pair.access_token });
    expect(me.status).toBe(200);
    // Sorting both lists makes this a check of the exact set of keys: an added field fails it as
    // much as a missing one, which toMatchObject below would let through.
    expect(Object.keys(me.json).sort()).toEqual(
      ["created_at", "email", "email_verified", "expire_at", "plan_id", "plan_name", "traffic_limit_bytes", "used_traffic_bytes"].sort(),
    );
    // Traffic is counted in binary units: 100 * 1024 ** 3 is 107,374,182,400 bytes and 12.5 * 1024
    // ** 3 is 13,421,772,800.
    expect(me.json).toMatchObject({ email: "demo@selvanevpn.test", plan_id: 2, plan_name: "月付套餐", traffic_limit_bytes: 100 * 1024 ** 3, used_traffic_bytes: 12.5 * 1024 ** 3 });
    // Dividing by the milliseconds in a day gives the days left. Some time passes between setting
    // the date and this check, so the result falls slightly short of 30; the lower bound of 29.9
    // leaves 2.4 hours of room.
    const daysLeft = (Date.parse(me.json.expire_at) - Date.now()) / 86_400_000;
    expect(daysLeft).toBeGreaterThan(29.9);
    expect(daysLeft).toBeLessThanOrEqual(30);

    for (const path of ["/api/v1/user/me", "/api/v1/user/me/referral"]) {
      expect((await call(path)).status).toBe(401);
      expect((await call(path, { bearer: "made-up" })).json.error.code).toBe("unauthorized");
    }
    // Public routes take no bearer, but one that is sent must hold.
    expect((await call("/api/v1/plans")).status).toBe(200);
    expect((await call("/api/v1/plans", { bearer: "made-up" })).status).toBe(401);
    expect((await call("/api/v1/announcements/active", { bearer: pair.access_token })).status).toBe(200);

    // This hits access tokens already issued, while the refresh token of the same pair stays good
    // and can be traded for a new pair below.
    await standIn.setScenarios({ expireAccessTokens: true });
    expect((await call("/api/v1/user/me", { bearer: pair.access_token })).status).toBe(401);
    // The log records a verdict on the bearer instead of its value. The entry is the last one only
    // because no other request was sent in between.
    expect(standIn.requests().at(-1)?.bearer).toBe("expired");
    // Tokens issued after the switch are fresh.
    const refreshed = await call("/api/v1/auth/refresh", { body: { refresh_token: pair.refresh_token } });
    expect((await call("/api/v1/user/me", { bearer: refreshed.json.access_token })).status).toBe(200);
  });

  it("rotates refresh tokens: a used one is refused", async () => {
    const { json: pair } = await login();
    const first = await call("/api/v1/auth/refresh", { body: { refresh_token: pair.refresh_token } });
    expect(first.status).toBe(200);
    expect(first.json.refresh_token).not.toBe(pair.refresh_token);
    const again = await call("/api/v1/auth/refresh", { body: { refresh_token: pair.refresh_token } });
    expect(again.status).toBe(401);
    expect(again.json.error.code).toBe("invalid_refresh_token");
    // Replaying the used token doesn't revoke its successor, which is still accepted here.
    expect((await call("/api/v1/auth/refresh", { body: { refresh_token: first.json.refresh_token } })).status).toBe(200);
    // A missing token is a malformed request and gets 400, whereas a token that is present but no
    // longer valid gets 401.
    expect((await call("/api/v1/auth/refresh", { body: {} })).status).toBe(400);
  });
});

describe("refresh switches", () => {
  // Each row names a refresh mode, the status it gives and a check of the body. "as const" keeps
  // the modes as literal types, so they fit the scenario's type instead of widening to string.
  it.each([
    ["reject", 401, (json: Json) => expect(json.error.code).toBe("invalid_refresh_token")],
    ["emptyAccess", 200, (json: Json) => expect(json.access_token).toBe("")],
    ["keepRefresh", 200, (json: Json) => (expect(json.access_token).not.toBe(""), expect(json.refresh_token).toBe(""))],
    ["status500", 500, (json: Json) => expect(json.error.code).toBe("internal")],
  ] as const)("%s", async (mode, status, check) => {
    const { json: pair } = await login();
    // The pair is issued before the switch is set, so the token sent below is a good one and any
    // refusal comes from the mode.
    await standIn.setScenarios({ refresh: mode });
    const answer = await call("/api/v1/auth/refresh", { body: { refresh_token: pair.refresh_token } });
    expect(answer.status).toBe(status);
    check(answer.json);
    // This mode answers with a new access token and an empty refresh token, so the client has to
    // be able to go on with the refresh token it already holds.
    if (mode === "keepRefresh") {
      // The old refresh token was not used up.
      await standIn.setScenarios({ refresh: null });
      expect((await call("/api/v1/auth/refresh", { body: { refresh_token: pair.refresh_token } })).status).toBe(200);
    }
  });

  it("drop cuts the connection without an answer", async () => {
    const { json: pair } = await login();
    await standIn.setScenarios({ refresh: "drop" });
    // fetch rejects only when no response arrives; a 500 would resolve. That is what tells this
    // mode from status500.
    await expect(call("/api/v1/auth/refresh", { body: { refresh_token: pair.refresh_token } })).rejects.toThrow();
  });
});

describe("listeners", () => {
  it("apiDown refuses connections, the fallback answers the same, and switching it off serves again", async () => {
    const { json: pair } = await login();
    await standIn.setScenarios({ apiDown: true });
    await expect(call("/api/v1/plans")).rejects.toThrow();
    // The pair was issued by the api listener and is accepted here, so both listeners must work on
    // the same tokens and accounts.
    const viaFallback = await call("/api/v1/user/me", { bearer: pair.access_token, base: standIn.addresses.fallback });
    expect(viaFallback.json.email).toBe("demo@selvanevpn.test");
    // The next request follows at once, so the listener has to be accepting connections again by
    // the time this promise resolves.
    await standIn.setScenarios({ apiDown: false });
    expect((await call("/api/v1/plans")).status).toBe(200);
  });

  it("serves the subscription gzipped with its headers, and the html and drop switches", async () => {
    const { json: pair } = await login();
    // fetch unpacks gzip by itself, so the text below is already plain JSON. The compression
    // itself is checked further down with node:http.
    const res = await fetch(pair.subscription_url, { headers: { "Accept-Encoding": "gzip" } });
    expect(res.status).toBe(200);
    expect(res.headers.get("subscription-userinfo")).toMatch(/^upload=0; download=\d+; total=\d+; expire=\d+$/);
    expect(res.headers.get("profile-update-interval")).toBe("12");
    expect(res.headers.get("profile-title")).toBeTruthy();
    const config = JSON.parse(await res.text());
    // The direct outbound isn't a proxy and is left out of the count: 5 proxies here plus 1 direct
    // make the 6 outbounds expected below.
    const proxies = config.outbounds.filter((o: { type: string }) => o.type !== "direct");
    expect(proxies).toHaveLength(5);
    // Joining the tags into one string lets a single pattern check that the names are present and
    // also come in this order.
    expect(proxies.map((o: { tag: string }) => o.tag).join(" ")).toMatch(/游戏影音.*稳如狗.*🤖 AI 专线/);

    // node:http hands over the body as it was sent, without unpacking it, so the encoding header
    // and the compressed bytes can both be examined.
    const raw = await import("node:http").then(
      (http) =>
        new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
          http.get(pair.subscription_url, { headers: { "Accept-Encoding": "gzip" } }, (r) => {
            // Chunks stay Buffers until the end, since turning pieces of gzip data into strings
            // would corrupt them.
            const chunks: Buffer[] = [];
            r.on("data", (c: Buffer) => chunks.push(c));
            r.on("end", () => resolve({ encoding: r.headers["content-encoding"], body: Buffer.concat(chunks) }));
          }).on("error", reject);
        }),
    );
    expect(raw.encoding).toBe("gzip");
    expect(JSON.parse(gunzipSync(raw.body).toString()).outbounds).toHaveLength(6);

    await standIn.setScenarios({ subscription: "html" });
    expect(await (await fetch(pair.subscription_url)).text()).toMatch(/^<!doctype html>/);
    // Null turns the html switch off again. A drop count of 1 is used up by the first fetch, so
    // the second one is served.
    await standIn.setScenarios({ subscription: null, subscriptionDropCount: 1 });
    await expect(fetch(pair.subscription_url)).rejects.toThrow();
    expect((await fetch(pair.subscription_url)).status).toBe(200);
  });
});

describe("request log", () => {
  it("holds none of the issued tokens, the password or the code", async () => {
    // The account with a second factor is used so that a code, too, passes through a logged
    // request.
    const { json: first } = await call("/api/v1/auth/login", { body: { email: "totp@selvanevpn.test", password: DEMO_PASSWORD, totp_code: DEMO_TOTP_CODE } });
    const refreshed = await call("/api/v1/auth/refresh", { body: { refresh_token: first.refresh_token } });
    await call("/api/v1/user/me", { bearer: refreshed.json.access_token, headers: { "User-Agent": "VostrelNext/4.1.1" } });
    await fetch(first.subscription_url);
    // Takes the part between /sub/ and the query, so the token is searched for by itself and not
    // as part of the whole URL.
    const subToken = /\/sub\/([^?]+)/.exec(first.subscription_url)![1]!;
    const log = standIn.requests();
    const text = JSON.stringify(log);
    for (const secret of [first.access_token, first.refresh_token, refreshed.json.access_token, refreshed.json.refresh_token, subToken, DEMO_PASSWORD, DEMO_TOTP_CODE]) {
      expect(text).not.toContain(secret);
    }
    // The indexes follow the order of the requests above: 0 is the login, 1 the refresh, 2 the
    // user record and 3 the subscription. For a body, the log holds the names of its fields
    // without their values.
    expect(log[0]).toMatchObject({ listener: "api", method: "POST", path: "/api/v1/auth/login", bearer: "none", contentType: "application/json", bodyKeys: ["email", "password", "totp_code"] });
    expect(log[2]).toMatchObject({ path: "/api/v1/user/me", bearer: "valid", userAgent: "VostrelNext/4.1.1", bodyKeys: null });
    // The token in the path is replaced by an ellipsis, while the query is kept.
    expect(log[3]!.path).toBe("/sub/…?flavor=noanytls&target=singbox");
  });

  it("keeps the last 500 requests", async () => {
    // Writes straight to the log to avoid 505 real requests. With room for 500, the entries /0 to
    // /4 fall out and /5 becomes the oldest.
    for (let i = 0; i < 505; i++) standIn.state.record({ listener: "api", method: "GET", path: `/${i}`, bearer: "none", userAgent: null, contentType: null, bodyKeys: null });
    // Passing true also empties the log once it is read, as the last check of this test shows.
    const log = standIn.requests(true);
    expect(log).toHaveLength(500);
    expect(log[0]!.path).toBe("/5");
    expect(standIn.requests()).toEqual([]);
  });
});

describe("scenario schema", () => {
  // Each row pairs a faulty scenario with the key its error must name. An unknown key is refused
  // instead of ignored, so a misspelt switch can't pass unnoticed. A status key needs method and
  // path, as in "GET /api/v1/plans", which is why "plans" fails.
  it.each([
    [{ apiDwn: true }, "apiDwn"],
    [{ apiDown: "yes" }, "apiDown"],
    [{ refresh: "sometimes" }, "refresh"],
    [{ status: { "GET /api/v1/plans": 700 } }, "status"],
    [{ status: { plans: 500 } }, "status"],
    [{ delayMs: -1 }, "delayMs"],
  ])("refuses %j naming %s", (scenarios, key) => {
    const parsed = serviceScenariosSchema.safeParse(scenarios);
    expect(parsed.success).toBe(false);
    expect(parsed.error!.message).toContain(key);
  });

  it("answers forced statuses and replaced bodies", async () => {
    // Both switches act on single routes: the status is keyed by method and path, and the
    // announcements value is returned as the whole body.
    await standIn.setScenarios({ status: { "GET /api/v1/plans": 503 }, announcements: { items: [{ id: "x" }] } });
    expect((await call("/api/v1/plans")).status).toBe(503);
    expect((await call("/api/v1/announcements/active")).json).toEqual({ items: [{ id: "x" }] });
    await standIn.setScenarios({ noBody: true });
    const empty = await call("/api/v1/announcements/active");
    expect([empty.status, empty.json]).toEqual([200, ""]);
  });
});

describe("site", () => {
  // base comes after the spread, so these requests go to the site listener whatever init holds.
  const site = (path: string, init?: Parameters<typeof call>[1]) => call(path, { ...init, base: standIn.addresses.site });
  // Builds what the app puts after "#sso=": base64 of a JSON object with the access token in a and
  // the refresh token in r. Sent in a JSON body it needs no percent-encoding, which a real URL
  // fragment would.
  const fragmentOf = (a: string, r: string) => Buffer.from(JSON.stringify({ a, r, e: "demo@selvanevpn.test", t: Date.now() })).toString("base64");

  it("serves framable pages with the test ids and the four links", async () => {
    for (const path of ["/register/", "/password-reset/", "/nav", "/dashboard/agent", "/dashboard/buy", "/support/"]) {
      const res = await fetch(standIn.addresses.site + path);
      expect(res.status).toBe(200);
      // This header could stop a browser from showing the page inside a frame, so it must be
      // absent.
      expect(res.headers.get("x-frame-options")).toBeNull();
      expect(await res.text()).toContain('data-testid="site-signed-in"');
    }
    const buy = await (await fetch(`${standIn.addresses.site}/dashboard/buy`)).text();
    // The port is chosen at start, so the expected links are built from the address actually in
    // use.
    const port = new URL(standIn.addresses.site).port;
    expect(buy).toContain(`href="http://pay.localhost:${port}/checkout"`);
    // The same server reached under another host name, which makes it a foreign origin for the
    // page without needing a second server.
    expect(buy).toContain(`href="http://127.0.0.1:${port}/offsite"`);
    expect(buy).toMatch(/data-testid="site-link-mail" href="mailto:/);
    expect(buy).toContain('data-testid="site-pay"');
  });

  it("signs in from the fragment and extends the account by a mock payment", async () => {
    const { json: pair } = await login();
    // The fragment is well formed but its tokens are unknown, hence 401 and not 400.
    expect((await site("/sso/session", { body: { sso: fragmentOf("x", "y") } })).status).toBe(401);
    const session = await site("/sso/session", { body: { sso: fragmentOf(pair.access_token, pair.refresh_token) } });
    expect(session.json.email).toBe("demo@selvanevpn.test");
    // A session can be presented again without the fragment, as the page script does on later page
    // loads.
    expect((await site("/sso/session", { body: { session: session.json.session } })).json.email).toBe("demo@selvanevpn.test");
    const before = Date.parse((await call("/api/v1/user/me", { bearer: pair.access_token })).json.expire_at);
    const paid = await site("/sso/purchase", { body: { session: session.json.session, plan_id: 3 } });
    expect(paid.status).toBe(200);
    // The account still has about 30 days left, so the plan's 90 days are added to the old expiry
    // and not to the current time. That is why the difference is exact.
    expect(Date.parse(paid.json.expire_at) - before).toBe(90 * 86_400_000);
    expect((await site("/sso/purchase", { body: { session: "nope", plan_id: 3 } })).status).toBe(401);
    // The fragment never travels in a URL the site sees.
    expect(JSON.stringify(standIn.requests())).not.toContain(pair.access_token);
  });

  it("publishes the version file and the probes, with their switches", async () => {
    const version = (await site("/download/version.json")).json;
    expect(version.android.version).toBe("0.3.2");
    expect((await fetch(version.android.url)).headers.get("content-type")).toBe("application/vnd.android.package-archive");
    expect((await fetch(`${standIn.addresses.site}/probe/google/generate_204`)).status).toBe(204);
    expect((await fetch(`${standIn.addresses.site}/probe/youtube/generate_204`)).status).toBe(204);
    expect(await (await fetch(`${standIn.addresses.site}/probe/chatgpt/cdn-cgi/trace`)).text()).toMatch(/^fl=/);
    // The version value is published as given, even with a number where a string is usual, so a
    // client can be tested against a malformed file.
    await standIn.setScenarios({ probeStatus: 403, version: { android: { version: 1 } } });
    expect((await fetch(`${standIn.addresses.site}/probe/google/generate_204`)).status).toBe(403);
    expect((await site("/download/version.json")).json).toEqual({ android: { version: 1 } });
    // The name is written in mixed case on purpose of the match: the probe compares in lower case.
    // Google isn't listed and goes on answering 204.
    await standIn.setScenarios({ probesDown: ["ChatGPT"], probeStatus: null });
    expect((await fetch(`${standIn.addresses.site}/probe/google/generate_204`)).status).toBe(204);
    await expect(fetch(`${standIn.addresses.site}/probe/chatgpt/cdn-cgi/trace`)).rejects.toThrow();
    // True takes down every probe, whereas a list takes down the named ones.
    await standIn.setScenarios({ probesDown: true });
    await expect(fetch(`${standIn.addresses.site}/probe/google/generate_204`)).rejects.toThrow();
  });

  it("a busy port stops the start with a message naming the port and the flag", async () => {
    // The running api listener already holds this port. The other two listeners ask for port 0, so
    // the clash can only come from the fallback.
    const port = Number(new URL(standIn.addresses.api).port);
    await expect(startServiceStandIn({ ports: { api: 0, fallback: port, site: 0 } })).rejects.toThrow(new RegExp(`Port ${port} .*--service-ports`));
  });
});
