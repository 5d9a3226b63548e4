/*
 * Walks one signed-in session through an in-process host: login by the auth client, both tokens
 * put into their providers, then the user fetched again and again through `userMeProvider`.
 * Control calls change how the service behaves between fetches, and its request log shows which
 * listener, path and kind of bearer each fetch used. The steps depend on their order, because the
 * login's tokens serve the later fetches and the refresh replaces the access token before the API
 * goes down. Console output and provider state changes collect in one array, which is searched for
 * tokens at the end.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { startInProcessHost, type InProcessHost } from "../../../host/test_support";
import { platformProvider } from "../../core/platform_provider";
import { platformPrefsBackend, SharedPreferences, sharedPreferencesProvider } from "../../core/preferences";
import { AsyncValue, ProviderContainer } from "../../lib/provider";
import { ProviderStateObserver } from "../../provider_state_observer";
import { authClientProvider } from "./data/service_api_providers";
import { userMeProvider } from "./notifier/service_account";
import { accessTokenProvider, refreshTokenProvider } from "./notifier/service_tokens";

let host: InProcessHost;
beforeAll(async () => {
  host = await startInProcessHost({ prefix: "service-road-", serviceStandIn: true });
});
afterAll(() => host.close());
afterEach(() => vi.restoreAllMocks());

it("signs in, refreshes an expired token once, falls back when the API is down, and logs no token", async () => {
  const lines: string[] = [];
  for (const level of ["log", "debug", "info", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(" ")));
  }
  const prefs = await SharedPreferences.load(platformPrefsBackend(host.platform));
  const container = new ProviderContainer({
    overrides: [platformProvider.overrideWithValue(host.platform), sharedPreferencesProvider.overrideWithValue(AsyncValue.data(prefs))],
    observers: [new ProviderStateObserver((line) => lines.push(line))],
  });
  const control = (scenarios: Record<string, unknown>) => host.platform.call("control", "service", { scenarios });
  const requests = async () => (await host.platform.call("control", "serviceRequests", {})).requests;

  const auth = await container.read(authClientProvider.future);
  const login = (await auth.post("/api/v1/auth/login", { email: "demo@selvanevpn.test", password: "demo12345" })).data as Record<string, string>;
  await container.read(accessTokenProvider.notifier).set(login.access_token);
  await container.read(refreshTokenProvider.notifier).set(login.refresh_token);

  const fetchUser = async () => {
    // Dropping the cached user makes each call fetch anew. The listener stays open while the
    // future is awaited, and `finally` closes it even when the fetch rejects.
    container.invalidate(userMeProvider);
    const sub = container.listen(userMeProvider, () => {});
    try {
      return await container.read(userMeProvider.future);
    } finally {
      sub.close();
    }
  };
  expect((await fetchUser()).planLabel).toBe("月付套餐");

  await control({ expireAccessTokens: true });
  // The request log grows through the whole test, so the count taken here lets `slice` keep just
  // what the next fetch sends.
  const before = (await requests()).length;
  expect((await fetchUser()).email).toBe("demo@selvanevpn.test");
  const refreshRoad = (await requests()).slice(before).map((r) => `${r.listener} ${r.method} ${r.path} ${r.bearer}`);
  // The order matters: the expired token is turned down, the refresh goes out with no bearer, and
  // the first request is repeated with the new token. A second refresh or another retry would add
  // an entry and fail the comparison.
  expect(refreshRoad).toEqual(["api GET /api/v1/user/me expired", "api POST /api/v1/auth/refresh none", "api GET /api/v1/user/me valid"]);
  const refreshed = (await container.read(accessTokenProvider.future))!.reveal();
  expect(refreshed).not.toBe(login.access_token);

  await control({ apiDown: true });
  const mark = (await requests()).length;
  expect((await fetchUser()).email).toBe("demo@selvanevpn.test");
  // The token refreshed above is still valid, so one request on the fallback listener is enough
  // and no refresh appears.
  expect((await requests()).slice(mark).map((r) => `${r.listener} ${r.path} ${r.bearer}`)).toEqual(["fallback /api/v1/user/me valid"]);
  await control({ apiDown: false });

  const everything = [...lines, JSON.stringify(await requests()), JSON.stringify((await host.platform.call("prefs", "load", {})).entries)].join("\n");
  for (const token of [login.access_token, login.refresh_token, refreshed, (await container.read(refreshTokenProvider.future))!.reveal()]) {
    expect(everything).not.toContain(token);
  }
  // Proves that token states did reach the log in redacted form; without it, the search above
  // could pass merely because nothing about them was logged.
  expect(lines.some((l) => l.includes("accessTokenProvider") && l.includes("<redacted>"))).toBe(true);
  container.dispose();
});
