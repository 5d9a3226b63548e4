/*
 * Tests the public-targets rule at two levels. A table drives classifyAddress directly; the other
 * tests send requests through an in-process host to a local server that either answers or
 * redirects. The server lives for the whole group, while the host and the list of received paths
 * are renewed before each test. Since the server is on loopback, a request with publicTargetsOnly
 * is refused until the test turns on allowLoopbackTargets for its host.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PlatformError } from "../../../src/platform/protocol";
import type { HttpRequestParams } from "../../../src/platform/services/http";
import { HttpErrorKind } from "../../../src/platform/services/http_errors";
import { startInProcessHost, type InProcessHost } from "../../test_support";
import { classifyAddress } from "./target_check";
import { startConnectProxy, startHttpServer, type TestServer } from "./test_servers";

describe("classifyAddress", () => {
  it.each([
    ["8.8.8.8", "public"],
    ["2001:4860::8888", "public"],
    ["127.0.0.1", "loopback"],
    ["127.255.0.9", "loopback"],
    ["::1", "loopback"],
    ["[::1]", "loopback"],
    ["0.0.0.0", "unspecified"],
    ["::", "unspecified"],
    ["10.1.2.3", "private"],
    ["172.16.0.1", "private"],
    ["172.31.255.255", "private"],
    ["172.32.0.1", "public"],
    ["192.168.1.1", "private"],
    ["fd00::1", "private"],
    ["169.254.169.254", "linkLocal"],
    ["fe80::1", "linkLocal"],
    ["100.64.0.1", "shared"],
    ["100.128.0.1", "public"],
    ["224.0.0.1", "multicast"],
    ["ff02::1", "multicast"],
    ["255.255.255.255", "broadcast"],
    ["::ffff:127.0.0.1", "loopback"],
    ["::ffff:7f00:1", "loopback"],
    ["::ffff:10.0.0.1", "private"],
    ["::ffff:8.8.8.8", "public"],
    ["not an address", "reserved"],
  ])("%s is %s", (address, kind) => {
    expect(classifyAddress(address)).toBe(kind);
  });
});

describe("requests for public targets only", () => {
  let server: TestServer;
  let host: InProcessHost;
  let hits: string[];
  beforeAll(async () => {
    server = await startHttpServer((req, res) => {
      // Reads the variable at request time, so each path lands in the array beforeEach made for
      // the current test.
      hits.push(req.url ?? "");
      if (req.url === "/to-private") res.writeHead(302, { location: "http://10.255.255.1/x" }).end();
      else if (req.url === "/to-localhost") res.writeHead(302, { location: `http://localhost:${server.port}/ok` }).end();
      else res.writeHead(200).end("ok");
    });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    hits = [];
    // A new host for each test keeps allowLoopbackTargets, set in one test, from reaching the
    // next.
    host = await startInProcessHost({ prefix: "target-host-" });
  });
  afterEach(() => host.close());

  const request = (params: HttpRequestParams) => host.platform.call("http", "request", { responseType: "text", ...params });
  // Reduces an outcome to one string, so a failure that is not a PlatformError shows its text in
  // the failed comparison.
  const codeOf = (promise: Promise<unknown>) => promise.then(() => "ok", (e: unknown) => (e instanceof PlatformError ? e.code : String(e)));
  const url = (path: string, hostname = "127.0.0.1") => `http://${hostname}:${server.port}${path}`;

  it("refuses loopback literals and names, and lets them through only when allowed", async () => {
    expect(await codeOf(request({ url: url("/ok"), publicTargetsOnly: true }))).toBe(HttpErrorKind.forbiddenTarget);
    // A name passes the literal check and is refused only once it has been resolved.
    expect(await codeOf(request({ url: url("/ok", "localhost"), publicTargetsOnly: true }))).toBe(HttpErrorKind.forbiddenTarget);
    expect(await codeOf(request({ url: url("/ok", "[::ffff:127.0.0.1]"), publicTargetsOnly: true }))).toBe(HttpErrorKind.forbiddenTarget);
    // Nothing reached the server, so the refusals came before any request was sent.
    expect(hits).toEqual([]);
    // The same address works without the flag, which shows that the flag caused the refusals.
    expect(await codeOf(request({ url: url("/ok") }))).toBe("ok");

    await host.platform.call("control", "http", { allowLoopbackTargets: true });
    expect(await codeOf(request({ url: url("/ok", "localhost"), publicTargetsOnly: true }))).toBe("ok");
    // Only loopback: a redirect to a private address is still refused before connecting.
    expect(await codeOf(request({ url: url("/to-private"), publicTargetsOnly: true }))).toBe(HttpErrorKind.forbiddenTarget);
  });

  it("checks every redirect hop and, on the proxy route, before asking the proxy", async () => {
    const proxy = await startConnectProxy();
    try {
      expect(await codeOf(request({ url: url("/ok"), publicTargetsOnly: true, proxyPort: proxy.port }))).toBe(HttpErrorKind.forbiddenTarget);
      // An empty list proves the check ran before any CONNECT was sent.
      expect(proxy.tunnels).toEqual([]);
      // Without this the first hop, itself on loopback, would be refused and neither redirect
      // would be followed.
      await host.platform.call("control", "http", { allowLoopbackTargets: true });
      expect(await codeOf(request({ url: url("/to-localhost"), publicTargetsOnly: true, proxyPort: proxy.port }))).toBe("ok");
      expect(await codeOf(request({ url: url("/to-private"), publicTargetsOnly: true, proxyPort: proxy.port }))).toBe(HttpErrorKind.forbiddenTarget);
      // The private redirect target must not appear among the tunnels either.
      expect(proxy.tunnels.every((t) => t.startsWith("127.0.0.1:") || t.startsWith("localhost:"))).toBe(true);
    } finally {
      await proxy.close();
    }
  });
});
