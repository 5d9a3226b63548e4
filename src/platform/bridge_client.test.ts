/*
 * Runs the page's bridge client against a socket object held in memory, with no network or host. A
 * test makes a request first, then pushes host frames by hand and looks at what the subscriber or
 * promise received and at what the client sent back. The order matters, because the client drops a
 * frame whose id is not pending. Ids count up from 1 for each new platform, so the frames built
 * here name 1 for a test's first request and 2 for its second. Pushed frames are handled
 * synchronously, so stream results can be checked on the next line, while call and ready results
 * are awaited.
 */
import { describe, expect, it } from "vitest";
import { createBridgePlatform, type SocketLike } from "./bridge_client";
import { BridgeErrorCode, encodeBytesItem, encodeBytesPatch, encodeBytesResult, encodeBytesSplice, framePartsOf } from "./protocol";
import { releaseBytes, splicedEnds } from "./released_bytes";

/** A socket the test drives: it records what the client sends and delivers what the test pushes. */
function fakeSocket() {
  const sent: unknown[] = [];
  // A readyState of 1 is what the client's send takes for open. With another value each request
  // would fail at once as disconnected and its id would no longer be pending.
  const socket: SocketLike = {
    readyState: 1,
    protocol: "bridge.v1",
    binaryType: "blob",
    // The client sends its messages as JSON text. Parsing them here lets a test compare whole
    // objects.
    send: (data) => sent.push(JSON.parse(data)),
    close: () => {},
    onopen: null,
    onclose: null,
    onerror: null,
    onmessage: null,
  };
  // The client connects while it is being created, so its handlers are on the socket by the time
  // this returns and onopen can be called on the next line.
  const platform = createBridgePlatform({ url: "ws://x/bridge", token: "t", socketFactory: () => socket });
  socket.onopen?.({});
  const push = (data: unknown) => socket.onmessage?.({ data });
  return { platform, socket, sent, push };
}

const grpcParams = { port: 1000, path: "/hello.Hello/SayHello", headers: {}, body: "" };

describe("binary frames", () => {
  it("delivers a bytes item of a byte stream as the frame's bytes, beside its JSON items", () => {
    const { platform, socket, push } = fakeSocket();
    // The fake starts as "blob", so this shows that connecting changed it. A Blob would reach the
    // client's JSON branch, fail to parse and be dropped silently.
    expect(socket.binaryType).toBe("arraybuffer");
    const items: unknown[] = [];
    platform.stream("grpc", "call", grpcParams).subscribe((item) => items.push(item));
    push(JSON.stringify({ t: "item", id: 1, value: { t: "head", status: 200, headers: {} } }));
    const frame = encodeBytesItem(1, new Uint8Array([0, 0, 0, 0, 2, 8, 9]));
    // Passes a bare ArrayBuffer, which the client reads from its first byte to its last. The
    // padded view below takes the other branch.
    push(frame.buffer);
    // One from a Node socket: a view into a larger buffer.
    const padded = new Uint8Array(frame.length + 3);
    // The frame starts at byte 3 of the larger buffer, so the client has to respect the view's
    // offset and length. Read from byte 0, the frame would begin with three zeros.
    padded.set(frame, 3);
    push(padded.subarray(3));
    expect(items[0]).toEqual({ t: "head", status: 200, headers: {} });
    expect(items.slice(1).map((b) => Array.from(b as Uint8Array))).toEqual([
      [0, 0, 0, 0, 2, 8, 9],
      [0, 0, 0, 0, 2, 8, 9],
    ]);
  });

  it.each([
    ["shorter than its header", new Uint8Array([1, 0, 0])],
    ["of an unknown kind", new Uint8Array([7, 0, 0, 0, 1, 5])],
    ["for no open request", encodeBytesItem(99, new Uint8Array([5]))],
  ])("ignores a frame %s", (_name, frame) => {
    const { platform, push } = fakeSocket();
    const items: unknown[] = [];
    let failed: unknown = null;
    platform.stream("grpc", "call", grpcParams).subscribe({ next: (item) => items.push(item), error: (e: unknown) => (failed = e) });
    // Copies exactly the frame's own bytes into a new ArrayBuffer, whatever buffer the frame is a
    // view of.
    push(frame.buffer.slice(frame.byteOffset, frame.byteOffset + frame.length));
    // A good item after the bad frame shows that the stream is still pending: the bad one neither
    // failed it nor counted as an item.
    push(encodeBytesItem(1, new Uint8Array([1])).buffer);
    expect(items).toHaveLength(1);
    expect(failed).toBeNull();
  });

  it("fails a stream that is not declared to carry bytes when bytes arrive for it, and cancels it", () => {
    const { platform, sent, push } = fakeSocket();
    let failed: unknown = null;
    platform.stream("appEvents", "lifecycle", {}).subscribe({ error: (e: unknown) => (failed = e) });
    push(encodeBytesItem(1, new Uint8Array([1, 2])).buffer);
    expect(failed).toMatchObject({ code: BridgeErrorCode.badResponse });
    // The stream request was sent first, so the cancel is the last entry. The id is removed before
    // the subscriber gets its error, so the teardown that follows finds nothing to cancel and
    // sends no second one.
    expect(sent.at(-1)).toEqual({ t: "cancel", id: 1 });
  });
});

describe("a long frame in parts", () => {
  it("is handled once its last part came, as the frame it was, and a change of it builds on the whole", () => {
    const { platform, push } = fakeSocket();
    const items: Uint8Array[] = [];
    platform.stream("grpc", "call", grpcParams).subscribe((item) => items.push(item as Uint8Array));
    // Repeats every 251 bytes, out of step with the 300-byte parts, so parts joined in the wrong
    // order would change the result.
    const item = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
    const parts = framePartsOf(encodeBytesItem(1, item), 300);
    expect(parts).toHaveLength(4);
    for (const part of parts.slice(0, -1)) push(part.buffer);
    expect(items).toHaveLength(0);
    push(parts.at(-1)!.buffer);
    expect(items).toHaveLength(1);
    expect(items[0]).toEqual(item);
    // The patch is applied to the last bytes item the client kept, which has to be the joined one.
    // Index 997 holds 997 - 753 = 244, the next 245, and the 246 at index 999 becomes 7.
    push(encodeBytesPatch(1, [{ offset: 999, bytes: new Uint8Array([7]) }]).buffer);
    expect(Array.from(items[1]!.subarray(997))).toEqual([244, 245, 7]);
  });
});

describe("an answer that carries bytes", () => {
  const utf8 = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
  const fields = { status: 200, headers: {}, trailers: { "grpc-status": "0" } };

  it("answers its unary call with the text's fields and the bytes as the body", async () => {
    const { platform, push } = fakeSocket();
    const answer = platform.call("grpc", "unary", grpcParams);
    push(encodeBytesResult(1, utf8(fields), new Uint8Array([0, 0, 0, 0, 1, 7])).buffer);
    const got = await answer;
    expect({ ...got, body: Array.from(got.body) }).toEqual({ ...fields, body: [0, 0, 0, 0, 1, 7] });
  });

  // Each case stops at a different step: the first fails to parse and is then treated as null, the
  // second is caught by the array check, and the third is an object that only the result's
  // decoding refuses.
  it.each([
    ["text that is not JSON", new TextEncoder().encode("{")],
    ["text that is not an object", utf8([1])],
    ["fields of the wrong shape", utf8({ ...fields, status: "200" })],
  ])("fails the call with %s", async (_name, text) => {
    const { platform, push } = fakeSocket();
    const answer = platform.call("grpc", "unary", grpcParams);
    push(encodeBytesResult(1, text, new Uint8Array(0)).buffer);
    await expect(answer).rejects.toMatchObject({ code: BridgeErrorCode.badResponse });
  });

  it("is ignored for a stream", () => {
    const { platform, push } = fakeSocket();
    const items: unknown[] = [];
    platform.stream("grpc", "call", grpcParams).subscribe((item) => items.push(item));
    // A bytes result is taken only for a unary request. For a stream the client returns before it
    // touches the pending entry.
    push(encodeBytesResult(1, utf8(fields), new Uint8Array(0)).buffer);
    expect(items).toEqual([]);
  });
});

describe("an end with the last item", () => {
  it("delivers the item, then completes", () => {
    const { platform, push } = fakeSocket();
    const seen: string[] = [];
    platform.stream("grpc", "call", grpcParams).subscribe({ next: (item) => seen.push((item as { t: string }).t), complete: () => seen.push("complete") });
    push(JSON.stringify({ t: "end", id: 1, item: { t: "trailers", trailers: { "grpc-status": "0" } } }));
    expect(seen).toEqual(["trailers", "complete"]);
  });

  it("fails instead when the item is malformed", () => {
    const { platform, push } = fakeSocket();
    const seen: string[] = [];
    platform.stream("grpc", "call", grpcParams).subscribe({ complete: () => seen.push("complete"), error: (e: { code: string }) => seen.push(e.code) });
    // The trailers item lacks its trailers, so decoding fails the stream and removes its id. The
    // end handler then sees the id gone and returns before completing, so only the error is seen.
    push(JSON.stringify({ t: "end", id: 1, item: { t: "trailers" } }));
    expect(seen).toEqual([BridgeErrorCode.badResponse]);
  });
});

describe("a bytes item sent as its changes", () => {
  it("is the stream's last bytes item with the changes put in; without one the stream fails", () => {
    const { platform, push } = fakeSocket();
    const items: number[][] = [];
    platform.stream("grpc", "call", grpcParams).subscribe((item) => items.push(Array.from(item as Uint8Array)));
    push(encodeBytesItem(1, new Uint8Array([1, 2, 3, 4])).buffer);
    push(encodeBytesPatch(1, [{ offset: 1, bytes: new Uint8Array([9]) }]).buffer);
    // Builds on the patched item, not on the first one: the 9 from the change before is still
    // there in the third row below.
    push(encodeBytesPatch(1, [{ offset: 3, bytes: new Uint8Array([7]) }]).buffer);
    expect(items).toEqual([
      [1, 2, 3, 4],
      [1, 9, 3, 4],
      [1, 9, 3, 7],
    ]);

    let failed: unknown = null;
    platform.stream("grpc", "call", grpcParams).subscribe({ error: (e: unknown) => (failed = e) });
    // The new subscription has id 2 and no bytes item of its own. The last item is kept per
    // request, so stream 1's bytes do not serve as its base.
    push(encodeBytesPatch(2, [{ offset: 0, bytes: new Uint8Array([1]) }]).buffer);
    expect(failed).toMatchObject({ code: BridgeErrorCode.badResponse });
  });
});

describe("a bytes item sent as a splice of the last one", () => {
  it("is made of the last item's stretches and the new bytes, tells its readers which stay, and later changes build on it", () => {
    const { platform, push } = fakeSocket();
    const items: Uint8Array[] = [];
    platform.stream("grpc", "call", grpcParams).subscribe((item) => items.push(item as Uint8Array));
    push(encodeBytesItem(1, new Uint8Array([1, 2, 3, 4, 5, 6])).buffer);
    // Each piece copies a stretch of the last item and then adds its new bytes: 1, 2 and then 8,
    // 8, 8, followed by 4, 5, 6 from index 3. The 3 at index 2 is in neither stretch and drops
    // out.
    push(encodeBytesSplice(1, [{ from: 0, length: 2, bytes: new Uint8Array([8, 8, 8]) }, { from: 3, length: 3, bytes: new Uint8Array(0) }]).buffer);
    push(encodeBytesPatch(1, [{ offset: 0, bytes: new Uint8Array([0]) }]).buffer);
    expect(items.map((i) => Array.from(i))).toEqual([
      [1, 2, 3, 4, 5, 6],
      [1, 2, 8, 8, 8, 4, 5, 6],
      [0, 2, 8, 8, 8, 4, 5, 6],
    ]);
    // The second half of each: as far from the end, within the kept tail.
    expect(splicedEnds(items[1]!.subarray(4), items[0]!.subarray(2))).toEqual({ prefix: 0, suffix: 3 });
    // The first halves are 1, 2, 8, 8 and 1, 2, 3, 4, so the kept start of two bytes counts. The
    // kept tail is the last three bytes of the new item and lies outside this view, hence a suffix
    // of 0.
    expect(splicedEnds(items[1]!.subarray(0, 4), items[0]!.subarray(0, 4))).toEqual({ prefix: 2, suffix: 0 });

    let failed: unknown = null;
    platform.stream("grpc", "call", grpcParams).subscribe({ error: (e: unknown) => (failed = e) });
    push(encodeBytesItem(2, new Uint8Array([1, 2])).buffer);
    // The stretch from 1 with length 2 would end at 3, past the two bytes of the last item, so no
    // item can be made and the stream fails.
    push(encodeBytesSplice(2, [{ from: 1, length: 2, bytes: new Uint8Array(0) }]).buffer);
    expect(failed).toMatchObject({ code: BridgeErrorCode.badResponse });
  });
});

describe("a change written into a released buffer", () => {
  it("goes into the item before last once its reader released it, and into a new array otherwise", () => {
    const { platform, push } = fakeSocket();
    const items: Uint8Array[] = [];
    platform.stream("grpc", "call", grpcParams).subscribe((item) => items.push(item as Uint8Array));
    push(encodeBytesItem(1, new Uint8Array([1, 2, 3, 4])).buffer);
    push(encodeBytesPatch(1, [{ offset: 0, bytes: new Uint8Array([5]) }]).buffer);
    // Not released: the first item stays as it was.
    push(encodeBytesPatch(1, [{ offset: 1, bytes: new Uint8Array([6]) }]).buffer);
    expect(items.map((i) => Array.from(i))).toEqual([
      [1, 2, 3, 4],
      [5, 2, 3, 4],
      [5, 6, 3, 4],
    ]);
    expect(items[2]!.buffer).not.toBe(items[0]!.buffer);

    // At this point the third item is the last one and the second is the spare. Releasing the
    // second lets the next patch reuse its buffer.
    releaseBytes(items[1]!);
    // The spare still holds 5, 2, 3, 4, one change behind. The client first applies the previous
    // patch's range, the 6 at index 1, and then the new 7 at index 2, which gives 5, 6, 7, 4.
    push(encodeBytesPatch(1, [{ offset: 2, bytes: new Uint8Array([7]) }]).buffer);
    expect(items[3]!.buffer).toBe(items[1]!.buffer);
    expect(Array.from(items[3]!)).toEqual([5, 6, 7, 4]);
    // The third item was the base of this change and has not been released, so its reader must
    // still find it as it was.
    expect(Array.from(items[2]!)).toEqual([5, 6, 3, 4]);
    // Taken once: a second change does not write into it again unless released again.
    push(encodeBytesPatch(1, [{ offset: 3, bytes: new Uint8Array([8]) }]).buffer);
    expect(items[4]!.buffer).not.toBe(items[2]!.buffer);
    expect(Array.from(items[3]!)).toEqual([5, 6, 7, 4]);
  });
});

describe("host messages of the wrong shape", () => {
  it.each([
    ["not JSON", "{"],
    ["not an object", JSON.stringify([1])],
    ["of an unknown type", JSON.stringify({ t: "hello", id: 1 })],
    ["a failure without its error", JSON.stringify({ t: "fail", id: 1 })],
    ["a failure whose error has no text", JSON.stringify({ t: "fail", id: 1, error: { code: "x" } })],
  ])("are ignored: %s", async (_name, frame) => {
    const { platform, push } = fakeSocket();
    const answer = platform.call("review", "isAvailable", {});
    push(frame);
    // The same call is answered properly after the malformed message, which shows that the message
    // left the request pending instead of settling it.
    push(JSON.stringify({ t: "result", id: 1, value: { available: true } }));
    await expect(answer).resolves.toEqual({ available: true });
  });

  it("a failure of the call rejects it with the host's code, text and details", async () => {
    const { platform, push } = fakeSocket();
    const answer = platform.call("review", "isAvailable", {});
    push(JSON.stringify({ t: "fail", id: 1, error: { code: "review_forbidden", message: "no", details: { n: 1 } } }));
    await expect(answer).rejects.toMatchObject({ code: "review_forbidden", message: "no", details: { n: 1 } });
  });
});

describe("ready", () => {
  function connecting() {
    const socket: SocketLike = {
      readyState: 0,
      protocol: "bridge.v1",
      binaryType: "blob",
      send: () => {},
      close: () => {},
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
    };
    // The long pause keeps a retry from running within the test; it would get this same socket
    // object from the factory again.
    const platform = createBridgePlatform({ url: "ws://x/bridge", token: "t", socketFactory: () => socket, reconnectDelaysMs: [60_000] });
    return { platform, socket };
  }

  it("settles once the socket opens, or at once when it is open already", async () => {
    const { platform, socket } = connecting();
    // Asked before the socket opens, so this call has to wait for the state change. The second one
    // below finds the state already open.
    const waiting = platform.ready(1000);
    socket.onopen?.({});
    await expect(waiting).resolves.toBeUndefined();
    await expect(platform.ready(1000)).resolves.toBeUndefined();
    platform.close();
  });

  it("fails when the first attempt closes unopened, and when nothing happens in time", async () => {
    const refused = connecting();
    const waiting = refused.platform.ready(1000);
    // The socket never opened, so the closed state settles the wait as a refusal instead of
    // letting it run to its timeout.
    refused.socket.onclose?.({ code: 1006, reason: "" });
    await expect(waiting).rejects.toMatchObject({ code: BridgeErrorCode.disconnected });
    // The close above has scheduled a reconnect; closing the platform clears that timer.
    refused.platform.close();

    const silent = connecting();
    // Both failures carry the same code, so the message is what shows that the 5 ms timeout ended
    // this wait and not a refused connection.
    await expect(silent.platform.ready(5)).rejects.toMatchObject({ code: BridgeErrorCode.disconnected, message: "The platform bridge is not connected" });
    silent.platform.close();
  });
});
