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
