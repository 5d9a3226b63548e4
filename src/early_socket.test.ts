/*
 * Checks who gets the socket that `earlySocketFactory` opens ahead of time, and what becomes of
 * it. `open` is a mock that returns fake sockets, so its first result is the early one and its
 * call count shows whether a request opened another. The tests set off events by calling the
 * handlers on the fake directly.
 */
import { describe, expect, it, vi } from "vitest";
import type { SocketLike } from "./platform/bridge_client";
import { earlySocketFactory } from "./early_socket";

/**
 * Starts with null handlers and a "blob" binary type, so whatever a test later finds there was set
 * by the factory or by the test.
 */
function fakeSocket(url: string, protocols: string[]) {
  return { url, protocols, readyState: 0, protocol: "", binaryType: "blob", send: vi.fn(), close: vi.fn(), onopen: null, onclose: null, onerror: null, onmessage: null } satisfies SocketLike & { url: string; protocols: string[] };
}

describe("earlySocketFactory", () => {
  const url = "ws://127.0.0.1:1/bridge";
  const protocols = ["bridge.v1", "token.abc"];

  it("hands the early socket to the first matching request, then opens new ones", () => {
    const open = vi.fn(fakeSocket);
    const factory = earlySocketFactory(url, protocols, open);
    // Already there before any request, because the factory opens the socket when it is created.
    const early = open.mock.results[0]!.value as SocketLike;
    // A copy of the protocols still matches: the comparison goes by their content, not by the
    // array.
    expect(factory(url, [...protocols])).toBe(early);
    const next = factory(url, [...protocols]);
    expect(next).not.toBe(early);
    expect(open).toHaveBeenCalledTimes(2);
    expect(early.close).not.toHaveBeenCalled();
  });

  it.each([
    ["another token", url, ["bridge.v1", "token.other"]],
    ["another address", "ws://127.0.0.1:2/bridge", protocols],
  ] as const)("closes the early socket and opens a new one for %s", (_, requestedUrl, requestedProtocols) => {
    const open = vi.fn(fakeSocket);
    const factory = earlySocketFactory(url, protocols, open);
    // Typed as the fake rather than as `SocketLike`, which keeps `close` visible as a mock.
    const early = open.mock.results[0]!.value as ReturnType<typeof fakeSocket>;
    const socket = factory(requestedUrl, [...requestedProtocols]);
    expect(socket).not.toBe(early);
    expect(early.close).toHaveBeenCalledOnce();
    expect(open).toHaveBeenLastCalledWith(requestedUrl, [...requestedProtocols]);
  });

  it("hands over a socket whose handshake is over, with what happened on it before, in order", async () => {
    const open = vi.fn(fakeSocket);
    const factory = earlySocketFactory(url, protocols, open);
    const early = open.mock.results[0]!.value as SocketLike;
    expect(early.binaryType).toBe("arraybuffer");
    // The handshake ends and a message comes before the code that uses the socket has loaded.
    early.onopen!({ type: "open" });
    // Nobody owns the socket yet, so the factory's own handlers hold both events back.
    early.onmessage!({ data: "first" });
    const seen: string[] = [];
    const socket = factory(url, [...protocols]);
    expect(socket).toBe(early);
    socket.onopen = () => seen.push("open");
    socket.onmessage = (event) => seen.push(`message ${String(event.data)}`);
    socket.onclose = () => seen.push("close");
    // Still empty although handlers are set: the held events wait for a microtask, which gives the
    // new owner the rest of its task to attach them.
    expect(seen).toEqual([]);
    // The factory queued its microtask first, so it has run by the time this await continues.
    await Promise.resolve();
    expect(seen).toEqual(["open", "message first"]);
    // Later events go straight to the owner, and nothing is delivered twice.
    socket.onclose({});
    // Gives a repeated delivery the chance to show up; the held list was emptied by the first one.
    await Promise.resolve();
    expect(seen).toEqual(["open", "message first", "close"]);
    expect(early.close).not.toHaveBeenCalled();
  });
});
