/**
 * The set-up probe: "SayHello" of the core's Hello service, called straight over the bridge's
 * gRPC tunnel. It is the one call start-up makes, so it must not wait for the RPC runtime and
 * the descriptors (`core_stack.ts`): its request and its answer each hold one string, which
 * are coded here by hand. Anything but a plain success is handed back as it came, for the
 * core's clients to read once their code is in (`replayHello`).
 */
import { bytesToBase64 } from "../platform/bytes";
import type { GrpcAnswer } from "../platform/services/grpc";
import type { Platform } from "../platform/types";

/** The name the set-up probe sends in `sayHello`. */
export const PROBE_NAME = "test";
export const HELLO_PATH = "/hello.Hello/SayHello";

const ENVELOPE_HEADER_BYTES = 5;
const STRING_FIELD_1 = (1 << 3) | 2;

/** UTF-8 of `text`; a plain ASCII name (the probe's) is copied as it is, without an encoder to set up. */
function utf8(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x80) return new TextEncoder().encode(text);
    out[i] = code;
  }
  return out;
}

/** `HelloRequest{name}` in its wire form. */
export function encodeHelloRequest(name: string): Uint8Array {
  const text = utf8(name);
  if (text.length === 0) return new Uint8Array(0);
  const length: number[] = [];
  for (let n = text.length; ; n >>>= 7) {
    if (n < 0x80) {
      length.push(n);
      break;
    }
    length.push((n & 0x7f) | 0x80);
  }
  const out = new Uint8Array(1 + length.length + text.length);
  out[0] = STRING_FIELD_1;
  out.set(length, 1);
  out.set(text, 1 + length.length);
  return out;
}

class WireReader {
  private at = 0;
  constructor(private readonly bytes: Uint8Array) {}

  get done(): boolean {
    return this.at >= this.bytes.length;
  }

  /** A varint as a number; lengths and tags fit in 32 bits, longer values are only skipped. */
  varint(): number {
    let value = 0;
    for (let shift = 0; shift < 70; shift += 7) {
      if (this.at >= this.bytes.length) throw new Error("premature EOF");
      const byte = this.bytes[this.at++]!;
      if (shift < 32) value |= (byte & 0x7f) << shift;
      if ((byte & 0x80) === 0) return value >>> 0;
    }
    throw new Error("invalid varint");
  }

  take(n: number): Uint8Array {
    if (this.at + n > this.bytes.length) throw new Error("premature EOF");
    const out = this.bytes.subarray(this.at, this.at + n);
    this.at += n;
    return out;
  }

  /** Passes over one field's value; a group up to its end tag. */
  skip(wireType: number, field: number): void {
    switch (wireType) {
      case 0:
        this.varint();
        return;
      case 1:
        this.take(8);
        return;
      case 2:
        this.take(this.varint());
        return;
      case 3:
        for (;;) {
          const tag = this.varint();
          if ((tag & 7) === 4) {
            if (tag >>> 3 !== field) throw new Error("invalid end group tag");
            return;
          }
          this.skip(tag & 7, tag >>> 3);
        }
      case 5:
        this.take(4);
        return;
      default:
        throw new Error(`cant skip wire type ${wireType}`);
    }
  }
}

/** The `message` of a `HelloResponse` in its wire form; unknown fields are passed over. */
export function decodeHelloResponse(bytes: Uint8Array): string {
  const reader = new WireReader(bytes);
  let message = "";
  while (!reader.done) {
    const tag = reader.varint();
    const field = tag >>> 3;
    const wireType = tag & 7;
    if (field === 0 || wireType === 4) throw new Error(`invalid tag ${tag}`);
    // The last occurrence wins, as for any scalar field.
    if (tag === STRING_FIELD_1) message = new TextDecoder().decode(reader.take(reader.varint()));
    else reader.skip(wireType, field);
  }
  return message;
}

/** The answer as the set-up logs it: the debug text form of the message. */
export function helloAnswerText(message: string): string {
  return message === "" ? "" : `message: ${message}\n`;
}

function envelope(message: Uint8Array): Uint8Array {
  const out = new Uint8Array(ENVELOPE_HEADER_BYTES + message.length);
  new DataView(out.buffer).setUint32(1, message.length);
  out.set(message, ENVELOPE_HEADER_BYTES);
  return out;
}

/** What the bridge gave for a call, as it came; the core's clients read it again to tell what went wrong. */
export type HelloAnswer = { readonly answer: GrpcAnswer } | { readonly error: unknown };

/** An answer that is not a plain success. */
export class HelloProbeFailure extends Error {
  override readonly name = "HelloProbeFailure";
  constructor(readonly answer: HelloAnswer) {
    super("the core gave no plain answer to the probe");
  }
}

const isError = (fields: Readonly<Record<string, string>>) =>
  fields["grpc-status-details-bin"] !== undefined || (fields["grpc-status"] !== undefined && fields["grpc-status"] !== "0");

/** The message of a plain success: an OK status and one whole, uncompressed message; else null. */
function plainMessage({ status, headers, trailers, body }: GrpcAnswer): string | null {
  if (status !== 200 || isError(headers) || isError(trailers)) return null;
  if (headers["grpc-status"] === undefined && trailers["grpc-status"] === undefined) return null;
  if (body.length < ENVELOPE_HEADER_BYTES || body[0] !== 0) return null;
  const length = new DataView(body.buffer, body.byteOffset, body.length).getUint32(1);
  if (body.length !== ENVELOPE_HEADER_BYTES + length) return null;
  try {
    return decodeHelloResponse(body.subarray(ENVELOPE_HEADER_BYTES));
  } catch {
    return null;
  }
}

/** The core's answer to `sayHello(name)` on `port`, or a `HelloProbeFailure` with what came instead. */
export function sayHello(platform: Pick<Platform, "call">, port: number, name: string = PROBE_NAME): Promise<string> {
  const params = { port, path: HELLO_PATH, headers: {}, body: bytesToBase64(envelope(encodeHelloRequest(name))) };
  return platform.call("grpc", "unary", params).then(
    (answer) => {
      const message = plainMessage(answer);
      if (message === null) throw new HelloProbeFailure({ answer });
      return message;
    },
    (error: unknown) => {
      throw new HelloProbeFailure({ error });
    },
  );
}

function probe(platform: Pick<Platform, "call">, port: number): Promise<boolean> {
  return sayHello(platform, port).then(
    () => true,
    () => false,
  );
}

// A probe sent as the page opens, so that the set-up step need not wait a round trip for it.
let early: { readonly port: number; readonly answered: Promise<boolean> } | undefined;

/**
 * Sends the probe of `port` now; the next `helloAnswers` on that port takes its answer when the
 * core answered, and asks again when it did not (it may have come up since).
 */
export function probeEarly(platform: Pick<Platform, "call">, port: number): void {
  early = { port, answered: probe(platform, port) };
}

/** Drops an early probe nobody took: a later set-up must ask the core as it is then. */
export function forgetEarlyProbe(): void {
  early = undefined;
}

/** Whether a core answers the probe on `port`: a failure is the usual sign that none runs. */
export async function helloAnswers(platform: Pick<Platform, "call">, port: number): Promise<boolean> {
  const taken = early?.port === port ? early : undefined;
  if (taken) {
    early = undefined;
    if (await taken.answered) return true;
  }
  return probe(platform, port);
}
