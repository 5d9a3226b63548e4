/*
 * Runs the real client providers against a fake service that records each request and holds the
 * stored secrets, and checks what is sent, what is stored and what the caller gets. The first
 * group drives a 401 through the shared refresh to a resend, a sign-out or an unchanged session.
 * The second drives requests without an answer through the fallback step. Tokens named old, new,
 * again and later show which sign-in or refresh a request belongs to.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { accessTokenProvider, refreshTokenProvider } from "../notifier/service_tokens";
import { API, FALLBACK, fakeService, type Reply, type SeenRequest } from "../testing";
import type { ServiceApiError } from "./service_api_client";
import { apiClientProvider, authClientProvider } from "./service_api_providers";

// Fake timers are global state; restoring them here also covers a test that fails halfway, which
// would otherwise leave later tests on a stopped clock.
afterEach(() => vi.useRealTimers());

const ME = "/api/v1/user/me";
const REFRESH = "/api/v1/auth/refresh";
/**
 * Accepts exactly one bearer and answers 401 to anything else, including no header, so a 200
 * proves which token was sent.
 */
const meWith = (bearer: string) => (r: SeenRequest): Reply => (r.headers.authorization === `Bearer ${bearer}` ? { status: 200, body: { email: "a@b.test" } } : { status: 401, body: { error: { code: "unauthorized" } } });

/**
 * Starts signed in with old-a and old-r. By default the account path accepts only new-a, so the
 * first request is bound to fail with 401 and start the refresh. The refresh path is matched
 * before the auth prefix because it begins with that prefix too.
 */
async function session(refreshReply: Reply, me: (r: SeenRequest) => Reply = meWith("new-a")) {
  const fake = await fakeService((r) => (r.path === REFRESH ? refreshReply : r.path.startsWith("/api/v1/auth/") ? { status: 401, body: {} } : me(r)), {
    access: "old-a",
    refresh: "old-r",
  });
  const client = await fake.container.read(apiClientProvider.future);
  return { ...fake, client };
}

/**
 * Turns the expected rejection into a value. Both handlers go to one `then`, so the error thrown
 * on an unexpected success isn't caught by the second handler and fails the test.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error as ServiceApiError,
  );

describe("token step", () => {
  it("refreshes once for two 401s at once and resends both with the new bearer", async () => {
    const s = await session({ status: 200, body: { access_token: "new-a", refresh_token: "new-r" } });
    const [a, b] = await Promise.all([s.client.get(ME), s.client.get(ME)]);
    expect([a.data, b.data]).toEqual([{ email: "a@b.test" }, { email: "a@b.test" }]);
    expect(s.to(REFRESH)).toHaveLength(1);
    expect(s.to(REFRESH)[0]).toMatchObject({ url: `${API}${REFRESH}`, body: { refresh_token: "old-r" }, headers: { "content-type": "application/json" } });
    // The refresh goes out through a client without the token step, so the expired bearer isn't
    // attached to it.
    expect(s.to(REFRESH)[0]!.headers.authorization).toBeUndefined();
    // The refresh has a receive time-out too, so a hung one cannot hold every 401.
    expect(s.to(REFRESH)[0]!.params.receiveTimeoutMs).toBe(15_000);
    // Both first sends carry the old bearer, then both wait on the same refresh promise, and only
    // after it do the resends go out.
    expect(s.to(ME).map((r) => r.headers.authorization)).toEqual(["Bearer old-a", "Bearer old-a", "Bearer new-a", "Bearer new-a"]);
    expect([...s.secrets]).toEqual([
      ["selvane_access_token", "new-a"],
      ["selvane_refresh_token", "new-r"],
    ]);
  });

  // The token step leaves paths under the auth prefix alone: a wrong password isn't an expired
  // session, and a refused refresh must not start another. One request is seen and both secrets
  // stay.
  it.each(["/api/v1/auth/login", REFRESH])("a 401 on %s starts no refresh", async (path) => {
    const fake = await fakeService(() => ({ status: 401, body: {} }), { access: "old-a", refresh: "old-r" });
    const client = await fake.container.read(apiClientProvider.future);
    expect((await failureOf(client.post(path, { refresh_token: "x" }))).status).toBe(401);
    expect(fake.seen).toHaveLength(1);
    expect(fake.secrets.size).toBe(2);
  });

  it("a logout while a refresh is on its way: the answer's tokens are not stored, and the caller gets the 401", async () => {
    // The promise executor runs at once, so `answer` is set before it is used; the `!` tells the
    // type checker so.
    let answer!: (reply: Reply) => void;
    const pending = new Promise<Reply>((resolve) => (answer = resolve));
    const fake = await fakeService((r) => (r.path === REFRESH ? pending : meWith("new-a")(r)), { access: "old-a", refresh: "old-r" });
    const client = await fake.container.read(apiClientProvider.future);
    const request = failureOf(client.get(ME));
    // The logout has to come after the refresh was sent. Earlier, the refresher would find no
    // token and report a rejection without sending anything.
    await vi.waitFor(() => expect(fake.to(REFRESH)).toHaveLength(1));
    await fake.container.read(accessTokenProvider.notifier).set(null);
    await fake.container.read(refreshTokenProvider.notifier).set(null);
    // When the answer arrives, the refresher reads the refresh token again, finds null instead of
    // old-r and drops the new pair. That counts as inconclusive, so there is no resend.
    answer({ status: 200, body: { access_token: "new-a", refresh_token: "new-r" } });
    expect((await request).status).toBe(401);
    expect([...fake.secrets]).toEqual([]);
    expect(await fake.container.read(accessTokenProvider.future)).toBeNull();
    expect(await fake.container.read(refreshTokenProvider.future)).toBeNull();
  });

  it("a resent request answered 401 again gives the caller the first 401", async () => {
    const s = await session({ status: 200, body: { access_token: "new-a", refresh_token: "new-r" } }, () => ({ status: 401, body: {} }));
    const error = await failureOf(s.client.get(ME));
    expect(error.status).toBe(401);
    // The mark is put on the resent request, which stops its 401 from starting a second refresh.
    // Its absence here shows that the error belongs to the first request.
    expect(error.request.extra.__retried__).toBeUndefined();
    expect(s.to(REFRESH)).toHaveLength(1);
    expect(s.to(ME)).toHaveLength(2);
  });

  // Columns: the refresh answer, what becomes of the session, and the refresh token left
  // afterwards. "resent" means new-a was stored and the request repeated, "signedOut" means both
  // tokens are gone, and "kept" means both old tokens remain although the caller gets the 401.
  it.each<[string, Reply, "resent" | "signedOut" | "kept", string | null]>([
    ["a new pair", { status: 200, body: { access_token: "new-a", refresh_token: "new-r" } }, "resent", "new-r"],
    ["an empty refresh token, which keeps the old one", { status: 200, body: { access_token: "new-a", refresh_token: "" } }, "resent", "old-r"],
    ["an empty access token", { status: 200, body: { access_token: "", refresh_token: "x" } }, "signedOut", null],
    ["a JSON object without tokens", { status: 200, body: {} }, "signedOut", null],
    ["401", { status: 401, body: { error: { code: "invalid_refresh_token" } } }, "signedOut", null],
    ["400", { status: 400, body: {} }, "signedOut", null],
    ["403", { status: 403, body: {} }, "signedOut", null],
    ["no answer", "noAnswer", "kept", "old-r"],
    ["a receive time-out", { hostError: "receive_timeout" }, "kept", "old-r"],
    ["500", { status: 500, body: {} }, "kept", "old-r"],
    ["429", { status: 429, body: {} }, "kept", "old-r"],
    ["an HTML page (a captive portal)", { status: 200, text: "<html><body>Wi-Fi</body></html>" }, "kept", "old-r"],
  ])("refresh answered with %s", async (_name, reply, outcome, refreshAfter) => {
    const s = await session(reply);
    const result = s.client.get(ME);
    if (outcome === "resent") {
      expect((await result).data).toEqual({ email: "a@b.test" });
      expect(s.secrets.get("selvane_access_token")).toBe("new-a");
    } else {
      expect((await failureOf(result)).status).toBe(401);
      expect(s.secrets.get("selvane_access_token")).toBe(outcome === "kept" ? "old-a" : undefined);
      // The secret store and the provider's value are checked separately, since a token cleared in
      // only one of them would leave the two out of step.
      expect(s.container.read(accessTokenProvider).value?.reveal() ?? null).toBe(outcome === "kept" ? "old-a" : null);
    }
    expect(s.secrets.get("selvane_refresh_token") ?? null).toBe(refreshAfter);
    expect(s.container.read(refreshTokenProvider).value?.reveal() ?? null).toBe(refreshAfter);
  });

  it("reuses a failed refresh for 5 s: a 401 3 s later signs out again without a refresh, one 6 s later refreshes anew", async () => {
    // Must come before the first request, so that the refresher's reuse timer is created on the
    // fake clock. Only the timeout functions are replaced; promises and dates run as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const s = await session({ status: 401, body: {} });
    await failureOf(s.client.get(ME));
    expect(s.to(REFRESH)).toHaveLength(1);
    // A new sign-in doesn't reset the refresher. At 3 s the earlier "rejected" is still shared, so
    // the next 401 clears these fresh tokens without asking the service.
    await s.container.read(accessTokenProvider.notifier).set("again-a");
    await s.container.read(refreshTokenProvider.notifier).set("again-r");
    await vi.advanceTimersByTimeAsync(3000);
    await failureOf(s.client.get(ME));
    expect(s.to(REFRESH)).toHaveLength(1);
    expect(s.secrets.size).toBe(0);
    // 3 s plus 3 s passes the 5 s limit, so the timer has dropped the shared result and the next
    // 401 sends a refresh with later-r. The access token stays empty, so that request goes out
    // without a bearer.
    await s.container.read(refreshTokenProvider.notifier).set("later-r");
    await vi.advanceTimersByTimeAsync(3000);
    await failureOf(s.client.get(ME));
    expect(s.to(REFRESH)).toHaveLength(2);
    expect(s.to(REFRESH)[1]!.body).toEqual({ refresh_token: "later-r" });
  });
});

describe("fallback step", () => {
  it("sends a request that got no answer once to the fallback host with the same path, headers and body", async () => {
    const fake = await fakeService((r) => (r.url.startsWith(FALLBACK) ? { status: 200, body: { ok: true } } : "noAnswer"), { access: "a1" });
    const client = await fake.container.read(apiClientProvider.future);
    // The nested list, the non-ASCII character and the extra header show that the second send
    // repeats the request as it was, not a reduced copy.
    const answer = await client.post("/api/v1/some/thing", { x: [1, "二"] }, { headers: [["X-Trace", "7"]] });
    expect(answer.data).toEqual({ ok: true });
    expect(fake.seen).toHaveLength(2);
    const [first, second] = fake.seen as [SeenRequest, SeenRequest];
    expect(second.url).toBe(`${FALLBACK}/api/v1/some/thing`);
    expect(second.method).toBe("POST");
    expect(second.headers).toEqual(first.headers);
    expect(second.headers.authorization).toBe("Bearer a1");
    expect(second.body).toEqual({ x: [1, "二"] });
    expect(second.params.connectTimeoutMs).toBe(first.params.connectTimeoutMs);
  });

  // The number is how many requests the service sees. A 500 is an answer and a cancel is the
  // caller's own wish, so neither goes to the fallback host; only a missing answer causes a second
  // send.
  it.each<[string, Reply, number]>([
    ["a 500", { status: 500, body: {} }, 1],
    ["a refused connection on both", "noAnswer", 2],
    ["a cancel", { hostError: "cancel" }, 1],
  ])("%s", async (_name, reply, calls) => {
    const fake = await fakeService(() => reply);
    const client = await fake.container.read(authClientProvider.future);
    const error = await failureOf(client.get("/api/v1/plans"));
    expect(fake.seen).toHaveLength(calls);
    // The caller gets the error that started the step.
    expect(error.request.baseUrl).toBe(API);
  });

  it("keeps a complete address: the fallback sends it to that same address once more", async () => {
    const fake = await fakeService(() => "noAnswer");
    const client = await fake.container.read(authClientProvider.future);
    const error = await failureOf(client.get("http://127.0.0.1:9/sub/x?target=a"));
    expect(error.kind).toBe("noResponse");
    // A complete address isn't moved to the fallback host, so the path and query reach the same
    // place twice.
    expect(fake.seen.map((r) => r.url)).toEqual(["http://127.0.0.1:9/sub/x?target=a", "http://127.0.0.1:9/sub/x?target=a"]);
  });
});
