/**
 * Wire protocol of the platform bridge: one WebSocket between the page and the host.
 *
 * The page sends `call` (one answer), `stream` (items until `end` or `fail`) and `cancel`.
 * The host answers with `result`, `item`, `end` and `fail`, each naming the request id.
 * A message the host cannot even attribute to a request gets a `fail` with id null.
 * Those are JSON text frames. A stream item that is raw bytes (a gRPC body chunk) is a
 * binary frame instead: see `encodeBytesItem`.
 */
import { z } from "zod";

export const BRIDGE_PATH = "/bridge";
export const BRIDGE_PROTOCOL = "bridge.v1";
export const TOKEN_PROTOCOL_PREFIX = "token.";
/** Largest message the host reads from the page; larger ones close the socket (code 1009). */
export const DEFAULT_MAX_MESSAGE_BYTES = 32 * 1024 * 1024;
/**
 * Largest message the host sends; an answer beyond it fails with `too_large`. Room for the
 * largest body an in-memory HTTP request may ask for, in Base64.
 */
export const DEFAULT_MAX_HOST_MESSAGE_BYTES = 96 * 1024 * 1024;

// Ids fit the four bytes of a binary frame's header.
const requestId = z.number().int().nonnegative().max(0xffff_ffff);
const name = z.string().min(1).max(128);

export const clientMessageSchema = z.discriminatedUnion("t", [
  z.object({ t: z.literal("call"), id: requestId, service: name, method: name, params: z.unknown() }),
  z.object({ t: z.literal("stream"), id: requestId, service: name, method: name, params: z.unknown() }),
  z.object({ t: z.literal("cancel"), id: requestId }),
]);
export type ClientMessage = z.infer<typeof clientMessageSchema>;

export const wireErrorSchema = z.object({
  code: z.string(),
  message: z.string(),
  details: z.unknown().optional(),
});
export type WireError = z.infer<typeof wireErrorSchema>;

export const hostMessageSchema = z.discriminatedUnion("t", [
  z.object({ t: z.literal("result"), id: requestId, value: z.unknown() }),
  z.object({ t: z.literal("item"), id: requestId, value: z.unknown() }),
  // `item`: the stream's last item, sent with its end in one message.
  z.object({ t: z.literal("end"), id: requestId, item: z.unknown().optional() }),
  z.object({ t: z.literal("fail"), id: requestId.nullable(), error: wireErrorSchema }),
]);
export type HostMessage = z.infer<typeof hostMessageSchema>;

/** A binary frame: one kind byte, the request id (uint32, big-endian), then the bytes. */
export const BINARY_HEADER_BYTES = 5;
/** The only kind so far: one item of a stream, its bytes as they are. */
export const BINARY_KIND_ITEM = 1;

export function encodeBytesItem(id: number, bytes: Uint8Array): Uint8Array {
  const frame = new Uint8Array(BINARY_HEADER_BYTES + bytes.length);
  frame[0] = BINARY_KIND_ITEM;
  new DataView(frame.buffer).setUint32(1, id);
  frame.set(bytes, BINARY_HEADER_BYTES);
  return frame;
}

/** The request id and the bytes of a binary item frame, or null for anything else. */
export function decodeBytesItem(frame: Uint8Array): { id: number; bytes: Uint8Array } | null {
  if (frame.length < BINARY_HEADER_BYTES || frame[0] !== BINARY_KIND_ITEM) return null;
  const id = new DataView(frame.buffer, frame.byteOffset, frame.length).getUint32(1);
  return { id, bytes: frame.subarray(BINARY_HEADER_BYTES) };
}

/** Error codes the bridge itself produces; services add their own (see each service's declaration). */
export const BridgeErrorCode = {
  disconnected: "disconnected",
  badRequest: "bad_request",
  unknownService: "unknown_service",
  unknownMethod: "unknown_method",
  badResponse: "bad_response",
  cancelled: "cancelled",
  internal: "internal",
  /** An answer larger than the host sends in one message. */
  tooLarge: "too_large",
  /** Too many requests of one page at once. */
  busy: "busy",
} as const;

/** A failure that crossed the bridge, kept typed so callers switch on `code`, never on the text. */
export class PlatformError extends Error {
  override readonly name = "PlatformError";
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }

  static fromWire(error: WireError): PlatformError {
    return new PlatformError(error.code, error.message, error.details);
  }

  toWire(): WireError {
    return this.details === undefined
      ? { code: this.code, message: this.message }
      : { code: this.code, message: this.message, details: this.details };
  }
}

export function isPlatformError(error: unknown, code?: string): error is PlatformError {
  return error instanceof PlatformError && (code === undefined || error.code === code);
}
