/**
 * The set-up probe: "SayHello" of the core's Hello service, called straight over the bridge's
 * gRPC tunnel. It is the one call start-up makes, so it must not wait for the RPC runtime and
 * the descriptors (`core_stack.ts`): its request and its answer each hold one string, which
 * are coded here by hand. Failures carry the gRPC code and text the transport gives them.
 */
import { bytesToBase64 } from "../platform/bytes";
import type { Platform } from "../platform/types";

/** The name the set-up probe sends in `sayHello`. */
export const PROBE_NAME = "test";
export const HELLO_PATH = "/hello.Hello/SayHello";

export const GrpcCode = {
  unknown: 2,
  invalidArgument: 3,
  unimplemented: 12,
  internal: 13,
  unavailable: 14,
} as const;

// Names of the codes 1-16 as gRPC errors print them.
const CODE_NAMES = [
  "canceled",
  "unknown",
  "invalid_argument",
  "deadline_exceeded",
  "not_found",
  "already_exists",
  "permission_denied",
  "resource_exhausted",
  "failed_precondition",
  "aborted",
  "out_of_range",
  "unimplemented",
  "internal",
  "unavailable",
  "data_loss",
  "unauthenticated",
];

export function grpcCodeName(code: number): string {
  return CODE_NAMES[code - 1] ?? String(code);
}

/** A failed probe: its gRPC code and the core's (or the tunnel's) own text. */
export class GrpcStatusError extends Error {
  override readonly name = "GrpcStatusError";
  constructor(
    readonly code: number,
    readonly rawMessage: string,
  ) {
    super(rawMessage === "" ? `[${grpcCodeName(code)}]` : `[${grpcCodeName(code)}] ${rawMessage}`);
  }
}

const ENVELOPE_HEADER_BYTES = 5;
const STRING_FIELD_1 = (1 << 3) | 2;

/** `HelloRequest{name}` in its wire form. */
export function encodeHelloRequest(name: string): Uint8Array {
  const text = new TextEncoder().encode(name);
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

function codeOfHttpStatus(status: number): number {
  switch (status) {
    case 400:
      return GrpcCode.internal;
    case 401:
      return 16;
    case 403:
      return 7;
    case 404:
      return GrpcCode.unimplemented;
    case 429:
    case 502:
    case 503:
    case 504:
      return GrpcCode.unavailable;
    default:
      return GrpcCode.unknown;
  }
}

/** The error a header or trailer block reports, if any. */
function statusError(fields: Readonly<Record<string, string>>): GrpcStatusError | null {
  const status = fields["grpc-status"];
  if (status === undefined || status === "0") return null;
  const code = parseInt(status, 10);
  if (!(code >= 1 && code <= 16)) return new GrpcStatusError(GrpcCode.internal, `invalid grpc-status: ${status}`);
  return new GrpcStatusError(code, decodeURIComponent(fields["grpc-message"] ?? ""));
}

function messagesOf(chunks: readonly Uint8Array[]): Uint8Array[] {
  const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  const messages: Uint8Array[] = [];
  const view = new DataView(body.buffer);
  at = 0;
  while (body.length - at >= ENVELOPE_HEADER_BYTES) {
    const end = at + ENVELOPE_HEADER_BYTES + view.getUint32(at + 1);
    if (end > body.length) break;
    if ((body[at]! & 1) === 1) throw new GrpcStatusError(GrpcCode.internal, "protocol error: received compressed output without an encoding");
    messages.push(body.subarray(at + ENVELOPE_HEADER_BYTES, end));
    at = end;
  }
  if (at < body.length) throw new GrpcStatusError(GrpcCode.invalidArgument, "protocol error: incomplete envelope");
  return messages;
}

interface Answer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly trailers: Readonly<Record<string, string>>;
  readonly body: readonly Uint8Array[];
}

function helloMessageOf(answer: Answer): string {
  if (answer.status !== 200) throw new GrpcStatusError(codeOfHttpStatus(answer.status), `HTTP ${answer.status}`);
  const headerError = statusError(answer.headers);
  const messages = messagesOf(answer.body);
  if (messages.length > 1) throw new GrpcStatusError(GrpcCode.unimplemented, "protocol error: received extra output message for unary method");
  const trailerError = statusError(answer.trailers);
  if (trailerError) throw trailerError;
  const hasStatus = answer.headers["grpc-status"] !== undefined || answer.trailers["grpc-status"] !== undefined;
  if (!hasStatus) throw new GrpcStatusError(GrpcCode.internal, "protocol error: missing status");
  const [data] = messages;
  if (data === undefined) {
    if (headerError) throw headerError;
    const code = answer.trailers["grpc-status"] !== undefined ? GrpcCode.unimplemented : GrpcCode.unknown;
    throw new GrpcStatusError(code, "protocol error: missing output message for unary method");
  }
  if (headerError) throw new GrpcStatusError(GrpcCode.unknown, "protocol error: received output message for unary method with error status");
  try {
    return decodeHelloResponse(data);
  } catch (error) {
    throw new GrpcStatusError(GrpcCode.internal, `parse binary: ${textOfError(error)}`);
  }
}

const textOfError = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The core's answer to `sayHello(name)` on `port`: its message, or a `GrpcStatusError`. */
export function sayHello(platform: Platform, port: number, name: string = PROBE_NAME): Promise<string> {
  return new Promise((resolve, reject) => {
    let head: { status: number; headers: Record<string, string> } | null = null;
    const body: Uint8Array[] = [];
    const trailers: Record<string, string> = {};
    const params = { port, path: HELLO_PATH, headers: {}, body: bytesToBase64(envelope(encodeHelloRequest(name))) };
    platform.stream("grpc", "call", params).subscribe({
      next: (part) => {
        if (part instanceof Uint8Array) body.push(part);
        else if (part.t === "head") head = { status: part.status, headers: part.headers };
        else Object.assign(trailers, part.trailers);
      },
      // Before the head nothing reached the core; after it, the call broke on the way back.
      error: (error: unknown) => reject(new GrpcStatusError(head ? GrpcCode.unknown : GrpcCode.unavailable, textOfError(error))),
      complete: () => {
        if (!head) return reject(new GrpcStatusError(GrpcCode.unavailable, "The call ended without an answer"));
        try {
          resolve(helloMessageOf({ ...head, trailers, body }));
        } catch (error) {
          reject(error instanceof GrpcStatusError ? error : new GrpcStatusError(GrpcCode.unknown, textOfError(error)));
        }
      },
    });
  });
}

/** Whether a core answers the probe on `port`: a failure is the usual sign that none runs. */
export function helloAnswers(platform: Platform, port: number): Promise<boolean> {
  return sayHello(platform, port).then(
    () => true,
    () => false,
  );
}
