import net from "node:net";
import { describe, expect, it } from "vitest";
import { createDispatcher } from "../../src/platform/dispatch";
import { createInProcessPlatform } from "../../src/platform/in_process";
import { netServiceImpl } from "./net";

const platform = createInProcessPlatform(createDispatcher({ net: netServiceImpl() }));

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
    expect(server.accepted()).toBe(1);
    expect(await platform.call("net", "probe", { port: server.port, timeoutMs: 1000 })).toBe(false);
  });

  it("refuses ports out of range rather than probing them", async () => {
    await expect(platform.call("net", "probe", { port: 0 })).rejects.toMatchObject({ code: "bad_request" });
    await expect(platform.call("net", "probe", { port: 65536 })).rejects.toMatchObject({ code: "bad_request" });
  });
});
