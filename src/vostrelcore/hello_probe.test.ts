/*
 * Checks the hand-coded SayHello probe against the real protobuf and Connect code, so both read
 * the same bytes alike. The first group compares the wire form of request and answer with what the
 * generated schemas give. The second plays scripted bridge answers to the probe and to the
 * bridge's gRPC transport and expects the same outcome from both, with the probe's failures
 * replayed first. The last covers the early probe, which lives in module state and so has to be
 * cleared between tests.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { ConnectError } from "@connectrpc/connect";
import { Observable } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { joinBytes } from "../platform/bytes";
import type { GrpcAnswer, GrpcPart } from "../platform/services/grpc";
import type { Platform } from "../platform/types";
import { createBridgeGrpcTransport } from "./bridge_transport";
import { createHelloClient } from "./core_client";
import { HelloRequestSchema, HelloResponseSchema } from "./generated/v2/hello/hello_pb";
import { HelloProbeFailure, decodeHelloResponse, encodeHelloRequest, forgetEarlyProbe, helloAnswerText, helloAnswers, probeEarly, sayHello } from "./hello_probe";
import { replayHello } from "./hello_replay";
import { GRPC_NORMAL_INSECURE_MODE } from "./core_setup";
import { SetupMode } from "./generated/v2/vcore/vcore_pb";
import { messageText } from "./message_text";

/**
 * Each name reaches a different path of the encoder: the empty one gives no bytes at all, the
 * non-ASCII one goes through TextEncoder, and the long ones need a length varint of two bytes (200
 * is 0xc8 0x01) and of three (20,000 is above 16,383).
 */
const NAMES = ["test", "", "é中🙂", "x".repeat(200), "y".repeat(20_000)];

/**
 * A gRPC envelope: one flag byte, the message length as four big-endian bytes, then the message.
 * Flag 1 marks the message as compressed; the bytes themselves are left as they are.
 */
function frame(message: Uint8Array, flags = 0): Uint8Array {
  const out = new Uint8Array(5 + message.length);
  out[0] = flags;
  new DataView(out.buffer).setUint32(1, message.length);
  out.set(message, 5);
  return out;
}

const answerBytes = (message: string) => toBinary(HelloResponseSchema, create(HelloResponseSchema, { message }));
const bytes = (...values: number[]) => new Uint8Array(values);

describe("the probe's wire form", () => {
  it("encodes the request as protobuf does", () => {
    // The name is cut to ten characters for the failure label, or the longest would print 20,000
    // of them.
    for (const name of NAMES) expect(encodeHelloRequest(name), name.slice(0, 10)).toEqual(toBinary(HelloRequestSchema, create(HelloRequestSchema, { name })));
  });

  it.each<[string, Uint8Array]>([
    ["a plain answer", answerBytes("Hello test")],
    ["a long one", answerBytes("z".repeat(300))],
    ["no field", bytes()],
    // Unknown fields of every wire type before the message, and a second message that wins.
    [
      "unknown fields",
      bytes(0x10, 0x96, 0x01, 0x19, 1, 2, 3, 4, 5, 6, 7, 8, 0x22, 2, 0x61, 0x62, 0x2d, 1, 2, 3, 4, 0x33, 0x08, 0x01, 0x34, 0x0a, 1, 0x61, 0x0a, 1, 0x62),
    ],
  ])("decodes %s as protobuf does", (_name, wire) => {
    // In the last row 0x10 0x96 0x01 is field 2 with the varint 150, 0x19 takes eight bytes, 0x22
    // a two-byte string and 0x2d four bytes. 0x33 to 0x34 is group 6, whose inner field 1 must not
    // be taken for the message. Then come "a" and "b", and "b" is the result.
    expect(decodeHelloResponse(wire)).toBe(fromBinary(HelloResponseSchema, wire).message);
  });

  it.each<[string, Uint8Array]>([
    ["a cut string", bytes(0x0a, 5, 0x61)],
    ["a cut varint", bytes(0x10, 0x96)],
    ["wire type 7", bytes(0x0f)],
    ["a stray end group", bytes(0x0c)],
  ])("refuses %s as protobuf does", (_name, wire) => {
    // Protobuf is asked first, which proves the input is really malformed. That both throw is what
    // counts; the wording of the errors may differ, since a failed decode in the probe leads to a
    // replay anyway.
    expect(() => fromBinary(HelloResponseSchema, wire)).toThrow();
    expect(() => decodeHelloResponse(wire)).toThrow();
  });

  it("logs the answer as the message's debug text", () => {
    // An empty message has an empty debug text, not "message: " with nothing after it.
    for (const message of ["Hello test", ""]) expect(helloAnswerText(message)).toBe(messageText(HelloResponseSchema, create(HelloResponseSchema, { message })));
  });

  it("asks the native side for plain-text gRPC", () => {
    // The constant is compared with the generated enum, so the two cannot drift apart unnoticed.
    expect(GRPC_NORMAL_INSECURE_MODE).toBe(SetupMode.GRPC_NORMAL_INSECURE);
  });
});

/** The parts gathered into one answer, as the host hands a unary call's answer over. */
function gathered(parts: Observable<GrpcPart>): Promise<GrpcAnswer> {
  return new Promise((resolve, reject) => {
    // These defaults stand when the stream ends without a head. The status is then 200 with no
    // grpc-status anywhere, which the probe must still refuse.
    let head = { status: 200, headers: {} as Record<string, string> };
    let trailers: Record<string, string> = {};
    const chunks: Uint8Array[] = [];
    parts.subscribe({
      next: (part) => {
        if (part instanceof Uint8Array) chunks.push(part);
        else if (part.t === "head") head = part;
        else trailers = part.trailers;
      },
      error: reject,
      // The answer exists once the stream completes. An error rejects instead, even after the head
      // came, and the parts gathered so far are dropped.
      complete: () => resolve({ status: head.status, headers: head.headers, trailers, body: joinBytes(chunks) }),
    });
  });
}

/** A bridge whose gRPC calls play `script`; `requests` keeps what each call sent. */
function scriptedPlatform(script: (sub: { next(part: GrpcPart): void; error(e: unknown): void; complete(): void }) => void) {
  const requests: Array<{ path: string; body: string }> = [];
  const stream = (_service: string, _method: string, params: { path: string; body: string }) => {
    // Recorded when the call is made, while the script runs on subscription. The port is not kept,
    // so comparing requests says nothing about it.
    requests.push({ path: params.path, body: params.body });
    return new Observable<GrpcPart>((subscriber) => script(subscriber));
  };
  // A unary call gets the same parts gathered, as the host hands them over.
  const call = (service: string, method: string, params: { path: string; body: string }) => gathered(stream(service, method, params));
  // Just these two members exist, hence the cast; code under test that reads another one finds
  // undefined.
  const platform = { stream, call } as unknown as Platform;
  return { platform, requests };
}

const ok = { "grpc-status": "0" };
const head = (status = 200, headers: Record<string, string> = {}): GrpcPart => ({ t: "head", status, headers });
const trailers = (fields: Record<string, string>): GrpcPart => ({ t: "trailers", trailers: fields });

type Script = Parameters<typeof scriptedPlatform>[0];

/**
 * The first three rows are picked by index in later tests, so new rows belong after them. In the
 * cut envelope "abc" encodes to 5 bytes and frames to 10; the first 6 keep a header that promises
 * 5 bytes and a single byte of them.
 */
const answers: Array<[string, Script]> = [
  ["an answer", (s) => (s.next(head()), s.next(frame(answerBytes("Hello test"))), s.next(trailers(ok)), s.complete())],
  ["an answer in two chunks", (s) => { const f = frame(answerBytes("Hello test")); s.next(head()); s.next(f.subarray(0, 3)); s.next(f.subarray(3)); s.next(trailers(ok)); s.complete(); }],
  ["the core's error status", (s) => (s.next(head()), s.next(trailers({ "grpc-status": "14", "grpc-message": "no%20core" })), s.complete())],
  ["an error status in the head alone", (s) => (s.next(head(200, { "grpc-status": "5", "grpc-message": "gone" })), s.next(trailers({})), s.complete())],
  ["an HTTP error", (s) => (s.next(head(503)), s.complete())],
  ["an invalid status", (s) => (s.next(head()), s.next(trailers({ "grpc-status": "99" })), s.complete())],
  ["no status", (s) => (s.next(head()), s.next(frame(answerBytes("x"))), s.next(trailers({})), s.complete())],
  ["no message", (s) => (s.next(head()), s.next(trailers(ok)), s.complete())],
  ["two messages", (s) => (s.next(head()), s.next(frame(answerBytes("a"))), s.next(frame(answerBytes("b"))), s.next(trailers(ok)), s.complete())],
  ["a compressed message", (s) => (s.next(head()), s.next(frame(answerBytes("a"), 1)), s.next(trailers(ok)), s.complete())],
  ["a cut envelope", (s) => (s.next(head()), s.next(frame(answerBytes("abc")).subarray(0, 6)), s.next(trailers(ok)), s.complete())],
  ["a message it cannot read", (s) => (s.next(head()), s.next(frame(bytes(0x0a, 9))), s.next(trailers(ok)), s.complete())],
  ["the bridge failing before the head", (s) => s.error(new Error("bridge closed"))],
  ["the bridge failing after it", (s) => (s.next(head()), s.error(new Error("bridge closed")))],
  ["an end without an answer", (s) => s.complete()],
];

describe("sayHello over the bridge", () => {
  it.each(answers)("gives for %s what the bridge's gRPC transport gives, once the failure is read again", async (_name, script) => {
    // Each side gets its own bridge, so their recorded requests can be compared at the end.
    const ours = scriptedPlatform(script);
    const theirs = scriptedPlatform(script);
    // Turns success and failure alike into a plain value, so one comparison covers both, with the
    // code and the text of an error.
    const outcome = (p: Promise<string>) =>
      p.then(
        (message) => ({ message }),
        (error: unknown) => ({ code: ConnectError.from(error).code, text: String(error) }),
      );
    const got = await outcome(
      sayHello(ours.platform, 17078, "test").catch((error: unknown) => {
        // A failed check here rejects too and is caught by `outcome`, so it shows up as a mismatch
        // with `want` below.
        expect(error).toBeInstanceOf(HelloProbeFailure);
        // The replay reads the kept answer and sends nothing, so `ours` still holds a single
        // request.
        return replayHello((error as HelloProbeFailure).answer, 17078, "test");
      }),
    );
    const want = await outcome(
      createHelloClient(createBridgeGrpcTransport(theirs.platform, 17078))
        .sayHello({ name: "test" })
        .then((answer) => answer.message),
    );
    expect(got).toEqual(want);
    // Equal bodies mean the hand-built envelope matches the transport's byte for byte.
    expect(ours.requests).toEqual(theirs.requests);
  });

  it("takes a plain success without reading it again", async () => {
    const [, answer] = answers[0]!;
    const [, chunked] = answers[1]!;
    // No catch and no replay here: the probe itself must give the message. The second script
    // splits the frame after 3 bytes, inside the 5-byte header.
    expect(await sayHello(scriptedPlatform(answer).platform, 17078)).toBe("Hello test");
    expect(await sayHello(scriptedPlatform(chunked).platform, 17078)).toBe("Hello test");
  });
});

describe("a probe sent early", () => {
  // The early probe is a module variable; one left over would answer a question in the next test.
  afterEach(forgetEarlyProbe);
  const [, answered] = answers[0]!;
  const [, refused] = answers[2]!;

  it("answers the next question on its port once, when the core answered it", async () => {
    const early = scriptedPlatform(answered);
    probeEarly(early.platform, 17078);
    const later = scriptedPlatform(refused);
    // Another port does not use up the early answer: this question goes to `later`, which refuses
    // it.
    expect(await helloAnswers(later.platform, 17079)).toBe(false);
    // `later` would refuse, so true can come from the early probe alone. Taking it clears it, and
    // the next question on the same port is sent again.
    expect(await helloAnswers(later.platform, 17078)).toBe(true);
    expect(await helloAnswers(later.platform, 17078)).toBe(false);
    // One early request, and two later ones: for port 17079 and for the second question on 17078.
    expect([early.requests.length, later.requests.length]).toEqual([1, 2]);
  });

  it("is asked again when the core did not answer it, and is not kept once forgotten", async () => {
    probeEarly(scriptedPlatform(refused).platform, 17078);
    const later = scriptedPlatform(answered);
    // The early refusal is awaited and then set aside, and a fresh probe finds the core that has
    // come up since.
    expect(await helloAnswers(later.platform, 17078)).toBe(true);
    expect(later.requests).toHaveLength(1);

    probeEarly(scriptedPlatform(answered).platform, 17078);
    forgetEarlyProbe();
    // Had the forgotten probe been kept, its success would have made this true.
    expect(await helloAnswers(scriptedPlatform(refused).platform, 17078)).toBe(false);
  });
});
