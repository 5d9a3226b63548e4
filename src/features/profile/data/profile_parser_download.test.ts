/*
 * Runs a real ProfileParser against HTTP servers on the loopback interface and checks both of its
 * results: the entry it returns and the file it leaves at the temp path. The two servers live for
 * the whole run, while the host, the HTTP client and the parser are built anew for each test. Most
 * tests go through add or failure, which unwrap the expected side of the Either and throw on the
 * other. Nothing here removes a route once a test has registered it, so route names must stay
 * distinct between tests.
 */
import * as E from "fp-ts/Either";
import { existsSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startInProcessHost, type InProcessHost } from "../../../../host/test_support";
import { fixtureText, startSubscriptionServer, type SubscriptionServer } from "../../../../test/support/subscription_server";
import type { DateTime} from "../../../core/db";
import { type ProfileEntriesCompanion, type ProfileEntryFields } from "../../../core/db";
import { CancelToken, ProxyAwareHttpClient } from "../../../core/http_client";
import { isPlatformError } from "../../../platform/protocol";
import { HttpErrorKind } from "../../../platform/services/http_errors";
import { unlimitedExpireSeconds, unlimitedTotalBytes } from "../model/profile_entity";
import { ProfileCancelByUserFailure, ProfileUnexpectedFailure, type ProfileFailure } from "../model/profile_failure";
import { UserOverride } from "../model/user_override";
import { ProfileParser } from "./profile_parser";

/**
 * With the xray switch on, only the product token changes: "VostrelNext/1.2.3" becomes
 * "VostrelNextX/1.2.3", and the rest stays the same.
 */
const USER_AGENT = "VostrelNext/1.2.3 (linux) app";
let server: SubscriptionServer;
let other: SubscriptionServer;
let host: InProcessHost;
let parser: ProfileParser;
/**
 * The parser reads this through a closure, so a test can flip it between two downloads without
 * building another parser.
 */
let xray = false;
let temp: string;

beforeAll(async () => {
  server = await startSubscriptionServer();
  other = await startSubscriptionServer();
});
afterAll(async () => {
  await server.close();
  await other.close();
});
beforeEach(async () => {
  host = await startInProcessHost({ prefix: "parser-host-" });
  // The injected sleep resolves at once, so waits that the client takes through it cost the tests
  // no time.
  const http = new ProxyAwareHttpClient(USER_AGENT, host.platform, { sleep: () => Promise.resolve() });
  xray = false;
  parser = new ProfileParser({ http, platform: host.platform, useXrayCore: () => xray });
  temp = path.join(host.dirs.working, "configs", "p1.tmp.json");
  // The servers outlive a test, so their logs are emptied in place. Assertions that count
  // requests, or take them by position, would otherwise see those of earlier tests.
  server.requests.length = 0;
  other.requests.length = 0;
});
afterEach(() => host.close());

/**
 * Link lines that point at the test servers are refused unless this is on; the download of the
 * profile itself works without it. The setting goes to the host of the current test, so each test
 * that needs it must ask again.
 */
const allowLoopback = (allow: boolean) => host.platform.call("control", "http", { allowLoopbackTargets: allow });

/**
 * Tells a column that was not set from one set to null: the first gives undefined, the second
 * null. Tests that expect null therefore also prove that the parser wrote the column.
 */
function value<K extends keyof ProfileEntryFields>(entry: ProfileEntriesCompanion, key: K): ProfileEntryFields[K] | undefined {
  const v = entry.values[key];
  return v?.present ? (v.value) : undefined;
}

/**
 * A route that starts with "http" is used as a full URL, which lets a test put credentials into
 * it; other routes are resolved against the main server.
 */
async function add(route: string, userOverride?: UserOverride): Promise<ProfileEntriesCompanion> {
  const result = await parser.addRemote("p1", route.startsWith("http") ? route : server.url(route), temp, userOverride)();
  if (E.isLeft(result)) throw new Error(`add failed: ${String(result.left)}`);
  return result.right;
}

/**
 * The null fills the override's place so that the token lands in the fifth parameter. An "ftp"
 * route also passes unchanged, to reach the parser as a foreign scheme.
 */
async function failure(route: string, token?: CancelToken): Promise<ProfileFailure> {
  const result = await parser.addRemote("p1", route.startsWith("http") || route.startsWith("ftp") ? route : server.url(route), temp, null, token)();
  if (E.isRight(result)) throw new Error("expected a failure");
  return result.left;
}

describe("names", () => {
  // The rows fix which source of a name wins. "/title/plain" gives "Plain Title" until an override
  // named "Mine" beats it. A URL fragment stays percent-encoded ("My%20Frag"), "/sub.yaml?x=1"
  // loses its query and extension to become "sub", and "/dir/", with no last segment, falls back
  // to "Remote Profile".
  it.each([
    ["/title/plain", undefined, "Plain Title"],
    ["/title/base64", undefined, "名字 ✓"],
    ["/title/bad-base64", undefined, "Disposition Name"],
    ["/title/repeated", undefined, "After Repeat"],
    ["/disposition", undefined, "Disposition Name"],
    ["/plain#My%20Frag", undefined, "My%20Frag"],
    ["/sub.yaml?x=1", undefined, "sub"],
    ["/dir/", undefined, "Remote Profile"],
    ["/title/plain", new UserOverride({ name: "Mine" }), "Mine"],
    ["/content/line2", undefined, "Http Title"],
    ["/content/line2-only", undefined, "Content Title"],
    ["/content/line11", undefined, "line11"],
    ["/content/slashes", undefined, "Slashed Title"],
    ["/base64", undefined, "base64"],
    ["/redirect/1", undefined, "After Redirects"],
  ])("%s (override %s) is named %j", async (route, override, name) => {
    const entry = await add(route, override);
    expect(value(entry, "name")).toBe(name);
  });

  // Here the fragment is decoded, unlike that of a subscription URL: "Node%201" becomes "Node 1",
  // and the first of two links wins. "A%20->%20B" is cut before the arrow to "A". An empty
  // fragment yields the protocol's name, and so does the vmess link in spite of its "#Named".
  it.each([
    ["vless://u@h.example:443#Node%201\ntrojan://p@t.example:443#T", "Node 1"],
    ["text\nvmess://eyJhZGQiOiJ4In0=#Named", "VMess"],
    ["trojan://p@t.example:443#A%20->%20B", "A"],
    ["hy2://a@h.example:1#", "Hysteria2"],
    ["[Interface]\nPrivateKey = x", "WireGuard"],
    ["just some text", "Unknown"],
  ])("local content %j is named %j", (content, name) => {
    expect(parser.protocol(content)).toBe(name);
  });
});

describe("headers and figures", () => {
  // Expiry is compared in milliseconds, so the limit constant, held in seconds, is multiplied by
  // 1000. Zeros for total and expiry must come out as the unlimited constants, and huge figures
  // stop at MAX_SAFE_INTEGER. A null row means that the figures are dropped together, not one by
  // one.
  it.each([
    ["/userinfo/full", { upload: 100, download: 200, total: 1000, expire: 1_700_000_000_000 }],
    ["/userinfo/zeros", { upload: 0, download: 0, total: unlimitedTotalBytes, expire: unlimitedExpireSeconds * 1000 }],
    ["/userinfo/decimals", { upload: 1, download: 2, total: 1000, expire: 1_700_000_000_000 }],
    ["/userinfo/no-expire", null],
    ["/userinfo/nan", null],
    ["/userinfo/trailing", { upload: 1, download: 2, total: 3, expire: 1_700_000_000_000 }],
    ["/userinfo/huge", { upload: Number.MAX_SAFE_INTEGER, download: 1, total: Number.MAX_SAFE_INTEGER, expire: 1_700_000_000_000 }],
    ["/userinfo/far-expire", { upload: 1, download: 2, total: 3, expire: unlimitedExpireSeconds * 1000 }],
  ])("%s", async (route, figures) => {
    const entry = await add(route);
    const read = {
      upload: value(entry, "upload"),
      download: value(entry, "download"),
      total: value(entry, "total"),
      expire: value(entry, "expire")?.epochMs ?? null,
    };
    // For a null row, upload must be a stored null, while an expiry that was never set passes too,
    // because of the "?? null" above.
    expect(figures === null ? [read.upload, read.expire] : read).toEqual(figures === null ? [null, null] : figures);
  });

  it("keeps valid pages only, and the kept headers only", async () => {
    const valid = await add("/pages/valid");
    expect([value(valid, "webPageUrl"), value(valid, "supportUrl")]).toEqual(["https://panel.example.com/user", "https://help.example.com"]);
    const invalid = await add("/pages/invalid");
    expect([value(invalid, "webPageUrl"), value(invalid, "supportUrl")]).toEqual([null, null]);
    // Comparing the key list as an array also fixes the order in which the headers are stored.
    expect(Object.keys(JSON.parse(value(valid, "populatedHeaders")!) as object)).toEqual(["subscription-userinfo", "profile-web-page-url", "support-url"]);
  });

  // Hours are stored as milliseconds: 12 becomes 43,200,000, and an override of 30 gives
  // 108,000,000 in spite of the server's 12. Disabling automatic updates stores null, as does an
  // interval that is not a number.
  it.each([
    ["/interval/12", undefined, 12],
    ["/interval/twelve", undefined, null],
    ["/interval/12", new UserOverride({ isAutoUpdateDisable: true }), null],
    ["/interval/12", new UserOverride({ updateInterval: 30 }), 30],
    ["/content/line2-only", undefined, 6],
  ])("interval of %s with %s is %s hours", async (route, override, hours) => {
    expect(value(await add(route, override), "updateInterval")).toBe(hours === null ? null : hours * 3_600_000);
  });

  // The override is compared as text, so key order counts. Upper-case "TRUE" does not switch
  // anything on; with enableWarp set by the user, the two warp sections appear but "tls-tricks"
  // does not.
  it.each([
    ["/warp/true", undefined, '{"warp":{"enable":true,"mode":"warp_over_proxy"},"warp2":{"enable":true,"mode":"warp_over_proxy"},"tls-tricks":{"enable-fragment":true}}'],
    ["/warp/TRUE", undefined, "{}"],
    ["/warp/TRUE", new UserOverride({ enableWarp: true }), '{"warp":{"enable":true,"mode":"warp_over_proxy"},"warp2":{"enable":true,"mode":"warp_over_proxy"}}'],
  ])("override of %s with %s", async (route, override, text) => {
    expect(value(await add(route, override), "profileOverride")).toBe(text);
  });

  it("sends the product token, or its xray form, and Basic authorization", async () => {
    await add("/plain");
    xray = true;
    // The password is percent-encoded in the URL, and the header must carry it decoded: "p%40ss"
    // is sent as "p@ss" inside the Base64 text.
    await add(server.url("/auth").replace("http://", "http://user:p%40ss@"));
    const [plain, auth] = server.requests;
    expect(plain!.userAgent).toBe(USER_AGENT);
    expect(auth!.userAgent).toBe("VostrelNextX/1.2.3 (linux) app");
    expect(auth!.authorization).toBe(`Basic ${Buffer.from("user:p@ss").toString("base64")}`);
  });
});

describe("download failures", () => {
  it.each([
    ["/missing", HttpErrorKind.badResponse],
    ["/unavailable", HttpErrorKind.badResponse],
    ["ftp://files.example.com/sub", "bad_request"],
    ["/too-large", HttpErrorKind.unknown],
  ])("%s is unexpected carrying %s", async (route, code) => {
    const f = await failure(route);
    expect(f).toBeInstanceOf(ProfileUnexpectedFailure);
    expect(isPlatformError((f as ProfileUnexpectedFailure).error, code)).toBe(true);
  });

  it("downloads a body over the limit once: another try would get the same body", async () => {
    await failure("/too-large");
    expect(server.requestsTo("/too-large")).toHaveLength(1);
  });

  it("is cancelled by the user during a slow head", async () => {
    const token = new CancelToken();
    const pending = failure("/slow-head", token);
    // Gives the request time to go out, so that the cancel meets a download that is waiting for
    // its head.
    await new Promise((r) => setTimeout(r, 200));
    token.cancel();
    expect(await pending).toBeInstanceOf(ProfileCancelByUserFailure);
  });
});

describe("link-line expansion", () => {
  it("replaces link lines with their trimmed answers and keeps other lines byte for byte", async () => {
    await allowLoopback(true);
    await add("/three-lines");
    const lines = (await readFile(temp, "utf8")).split("\n");
    // The carriage returns and the indent of the untouched lines survive, while the replaced
    // middle line has neither. The last empty string stands for the final newline.
    expect(lines).toEqual(["trojan://secret@first.example.net:443#First\r", "trojan://secret@middle.example.net:443#Middle", "    trojan://secret@last.example.net:443#Last\r", ""]);
    expect(existsSync(`${temp}.1`)).toBe(false);
  });

  it("leaves a YAML body as it is", async () => {
    await add("/yaml");
    expect(await readFile(temp, "utf8")).toBe(fixtureText("indented.yaml"));
  });

  it("fetches each link once, leaves surplus, oversized and refused lines empty", async () => {
    await allowLoopback(true);
    // This answer is itself two lines, the first of them a link. It must be inserted as text and
    // not expanded again, which the zero requests to "/plain" prove below.
    server.route("/links-inside", { body: `${server.url("/plain")}\ntrojan://p@x.example:443#X` });
    server.route("/nine-mib", { bodyBytes: 9 * 1024 * 1024 });
    const body = [server.url("/links-inside"), server.url("/nine-mib"), ...Array.from({ length: 50 }, (_, i) => server.url(`/line-answer?n=${i}`))];
    server.route("/many", { body: body.join("\n") });
    await add("/many");
    const lines = (await readFile(temp, "utf8")).split("\n");
    // The two-line answer moves everything after it down by one, so the oversized link, second in
    // the body, is found at index 2.
    expect(lines[0]).toBe(`${server.url("/plain")}\ntrojan://p@x.example:443#X`.split("\n")[0]);
    expect(lines[1]).toBe("trojan://p@x.example:443#X");
    expect(lines[2]).toBe("");
    expect(lines.at(-1)).toBe("");
    expect(server.requestsTo("/plain")).toHaveLength(0);
    expect(server.requestsTo("/line-answer?n=49")).toHaveLength(0);
    // Two links precede the numbered ones, so n=47 is the 50th link and is still fetched, while
    // n=49 is the 52nd and is not.
    expect(server.requestsTo("/line-answer?n=47")).toHaveLength(1);
  });

  it("reaches no loopback server from a link line or a redirect without the test switch", async () => {
    other.route("/secret", { body: "internal" });
    server.route("/to-other", { redirectTo: other.url("/secret") });
    server.route("/with-links", { body: `${other.url("/secret")}\n${server.url("/to-other")}\ntrojan://p@x.example:443#X` });
    // Succeeds with the switch off because the restriction applies to the link lines. "/to-other"
    // is refused at its first hop, so its redirect is not even requested.
    await add("/with-links");
    expect(other.requests).toEqual([]);
    expect(server.requestsTo("/to-other")).toHaveLength(0);
    expect((await readFile(temp, "utf8")).split("\n")).toEqual(["", "", "trojan://p@x.example:443#X"]);
  });

  it("ends in cancelByUser when cancelled during a slow link, leaving the file as downloaded", async () => {
    await allowLoopback(true);
    const body = `${server.url("/slow-head")}\ntrojan://p@x.example:443#X`;
    server.route("/slow-links", { body });
    const token = new CancelToken();
    const pending = failure("/slow-links", token);
    // Waits until the link itself has been requested; a cancel before that could hit the main
    // download and leave no file to compare.
    while (server.requestsTo("/slow-head").length === 0) await new Promise((r) => setTimeout(r, 20));
    token.cancel();
    expect(await pending).toBeInstanceOf(ProfileCancelByUserFailure);
    expect(await readFile(temp, "utf8")).toBe(body);
  });

  // The title line supplies the name and stays in the file; only the link line below it is
  // replaced.
  it("expands a local profile's file too", async () => {
    await allowLoopback(true);
    const content = `#profile-title: Local\n${server.url("/line-answer")}`;
    await mkdir(path.dirname(temp), { recursive: true });
    await writeFile(temp, content);
    const result = await parser.addLocal(content, "p1", temp)();
    expect(E.isRight(result) && value(result.right, "name")).toBe("Local");
    expect(await readFile(temp, "utf8")).toBe("#profile-title: Local\ntrojan://secret@middle.example.net:443#Middle");
  });
});

it("stamps the last update", async () => {
  const before = Date.now();
  const entry = await add("/plain");
  expect((value(entry, "lastUpdate") as DateTime).epochMs).toBeGreaterThanOrEqual(before);
  expect(value(entry, "active")).toBe(true);
});
