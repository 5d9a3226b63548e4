/*
 * Checks the loopback port probe against a real server and the choice of the local address against
 * made-up interface lists. The probe tests go through the platform, while the address tests call
 * the functions directly, so their results do not depend on the machine's network.
 */
import net from "node:net";
import type os from "node:os";
import { describe, expect, it } from "vitest";
import { createDispatcher } from "../../src/platform/dispatch";
import { createInProcessPlatform } from "../../src/platform/in_process";
import { localNetworkAddress, netServiceImpl } from "./net";

const platform = createInProcessPlatform(createDispatcher({ net: netServiceImpl() }));

/**
 * Starts a server that counts and drops each connection. Port 0 lets the system pick a free port,
 * so parallel runs do not collide.
 */
async function listening(): Promise<{ port: number; accepted: () => number; close: () => Promise<void> }> {
  let accepted = 0;
  const server = net.createServer((socket) => {
    accepted++;
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  return { port, accepted: () => accepted, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

describe("port probe", () => {
  it("answers true for a listening port and false once it is closed", async () => {
    const server = await listening();
    expect(await platform.call("net", "probe", { port: server.port })).toBe(true);
    await server.close();
    // Exactly one connection per probe, read after the close, whose callback waits for accepted
    // sockets to end.
    expect(server.accepted()).toBe(1);
    expect(await platform.call("net", "probe", { port: server.port, timeoutMs: 1000 })).toBe(false);
  });

  it("refuses ports out of range rather than probing them", async () => {
    // 0 and 65536 lie just outside the valid range on either side. The service's own code has no
    // range check, so the refusal depends on going through the platform.
    await expect(platform.call("net", "probe", { port: 0 })).rejects.toMatchObject({ code: "bad_request" });
    await expect(platform.call("net", "probe", { port: 65536 })).rejects.toMatchObject({ code: "bad_request" });
  });
});

describe("local network address", () => {
  const v4 = (address: string, internal = false) => ({ address, family: "IPv4", internal, netmask: "", mac: "", cidr: null }) as os.NetworkInterfaceInfo;
  const v6 = { address: "fe80::1", family: "IPv6", internal: false, netmask: "", mac: "", cidr: null, scopeid: 0 } as os.NetworkInterfaceInfo;
  it.each([
    ["the first non-internal IPv4", { lo: [v4("127.0.0.1", true)], eth0: [v6, v4("10.0.0.5")], eth1: [v4("10.0.1.5")] }, "10.0.0.5"],
    ["a Wi-Fi-like name first", { eth0: [v4("10.0.0.5")], wlan0: [v4("192.168.1.7")] }, "192.168.1.7"],
    ["none without one", { lo: [v4("127.0.0.1", true)], eth0: [v6] }, null],
  ])("%s", (_case, interfaces, expected) => {
    expect(localNetworkAddress(interfaces)).toBe(expected);
  });

  it.each([
    ["none", null],
    ["192.168.5.5", "192.168.5.5"],
  ])("the scenario %s answers %s", async (scenario, expected) => {
    const impl = netServiceImpl({ wifiAddress: scenario });
    // Called without the dispatcher, so the call context is made by hand; wifiAddress does not use
    // it.
    expect(await impl.wifiAddress({}, { signal: new AbortController().signal })).toEqual({ address: expected });
  });
});
