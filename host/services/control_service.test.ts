import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startInProcessHost, type InProcessHost } from "../test_support";

let host: InProcessHost;
beforeAll(async () => {
  host = await startInProcessHost({ serviceStandIn: true });
});
afterAll(() => host.close());

describe("control.service", () => {
  it("refuses an unknown or mistyped switch, naming it, and changes nothing", async () => {
    const { platform } = host;
    const endpoints = await platform.call("app", "serviceEndpoints", {});
    expect(endpoints.api).toBe(host.serviceStandIn!.addresses.api);
    for (const scenarios of [{ apiDwn: true }, { apiDown: "true" }, { apiDown: true, refresh: "never" }]) {
      const failure = platform.call("control", "service", { scenarios } as never);
      await expect(failure).rejects.toMatchObject({ code: "bad_request" });
      await expect(failure).rejects.toThrow(Object.keys(scenarios).at(-1) === "refresh" ? /refresh/ : /apiD/);
    }
    // apiDown was never applied: the API still answers.
    expect((await fetch(`${endpoints.api}/api/v1/plans`)).status).toBe(200);

    await platform.call("control", "service", { scenarios: { apiDown: true } });
    await expect(fetch(`${endpoints.api}/api/v1/plans`)).rejects.toThrow();
    await platform.call("control", "service", { reset: true });
    expect((await fetch(`${endpoints.api}/api/v1/plans`, { headers: { "User-Agent": "probe" } })).status).toBe(200);
    const { requests } = await platform.call("control", "serviceRequests", {});
    expect(requests).toEqual([expect.objectContaining({ listener: "api", path: "/api/v1/plans", userAgent: "probe" })]);
  });
});

describe("control switches of the native stand-ins", () => {
  const refused: Array<[string, () => Promise<unknown>, RegExp]> = [
    ["a misspelt native switch", () => host.platform.call("control", "native", { scenarios: { portNeverOpen: true } } as never), /portNeverOpen/],
    ["a native delay as text", () => host.platform.call("control", "native", { scenarios: { startDelayMs: "slow" } } as never), /startDelayMs/],
    ["a permission as a flag", () => host.platform.call("control", "native", { scenarios: { refusePermission: true } } as never), /refusePermission/],
    ["an unknown core switch", () => host.platform.call("control", "core", { role: "background", scenarios: { slowSelects: true } } as never), /slowSelects/],
    ["a core timing as text", () => host.platform.call("control", "coreTimings", { timings: { urlTestMs: "fast" } } as never), /urlTestMs/],
    ["an unknown core timing", () => host.platform.call("control", "coreTimings", { timings: { urlTestSeconds: 1 } } as never), /urlTestSeconds/],
    ["an unknown battery switch", () => host.platform.call("control", "platformChannel", { scenarios: { exempt: true } } as never), /exempt/],
  ];

  it.each(refused)("refuses %s, naming it", async (_name, call, key) => {
    const failure = call();
    await expect(failure).rejects.toMatchObject({ code: "bad_request" });
    await expect(failure).rejects.toThrow(key);
  });

  it("applies a valid switch, and a refused one leaves the others as they were", async () => {
    await host.platform.call("control", "native", { scenarios: { refusePermission: "vpn", startDelayMs: 10 } });
    await expect(host.platform.call("control", "native", { scenarios: { refusePermission: null, startDelayMs: -1 } })).rejects.toThrow(/startDelayMs/);
    await host.platform.call("control", "platformChannel", { scenarios: { batteryExempt: true } });
    expect(await host.platform.call("channels", "invoke", { channel: "com.vostrel.app/platform", method: "is_ignoring_battery_optimizations" })).toBe(true);
    await host.platform.call("control", "native", { scenarios: { refusePermission: null } });
  });
});
