/*
 * Checks against real sockets that freePort stays below the ports the system assigns, skips
 * avoided ones and returns a port that can be opened.
 */
import net from "node:net";
import { describe, expect, it } from "vitest";
import { freePort } from "./free_port";

describe("freePort", () => {
  it("chooses below the ports the system hands out, one that opens, never an avoided one", async () => {
    // Listening on port 0 makes the system choose, which gives a real sample of its range to
    // compare with.
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const systemPort = (server.address() as net.AddressInfo).port;
    try {
      const first = await freePort();
      const ports = [first];
      for (let i = 0; i < 20; i++) ports.push(await freePort("127.0.0.1", [first]));
      expect(ports.every((port) => port >= 20_000 && port < systemPort)).toBe(true);
      expect(ports.slice(1)).not.toContain(first);
      const probe = net.createServer();
      // Rejecting on "error" turns a port already in use into a test failure.
      await new Promise<void>((resolve, reject) => probe.once("error", reject).listen(first, "127.0.0.1", resolve));
      await new Promise<void>((resolve) => probe.close(() => resolve()));
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
