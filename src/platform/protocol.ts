/**
 * Wire protocol of the platform bridge: one WebSocket between the page and the host.
 *
 * The page sends `call` (one answer), `stream` (items until `end` or `fail`) and `cancel`.
 * The host answers with `result`, `item`, `end` and `fail`, each naming the request id.
 * A message the host cannot even attribute to a request gets a `fail` with id null.
 * Those are JSON text frames. A stream item that is raw bytes (a gRPC body chunk) is a
 * binary frame instead: see `encodeBytesItem`. When it is as long as the stream's previous
 * bytes item and mostly the same, only the bytes that differ are sent (`encodeBytesPatch`):
 * the core repeats a whole group report each second when a counter or two changed. When its
 * length changed, it is sent as stretches of the previous item and the bytes between them
 * (`encodeBytesSplice`). A long binary frame crosses in parts (`framePartsOf`).
 * A unary answer that carries bytes (a whole gRPC answer) is one binary frame as well:
 * see `encodeBytesResult`.
 */
import { joinBytes } from "./bytes";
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

/** Largest request id: ids fit the four bytes of a binary frame's header. */
const MAX_REQUEST_ID = 0xffff_ffff;

export type ClientMessage =
  | { readonly t: "call" | "stream"; readonly id: number; readonly service: string; readonly method: string; readonly params: unknown }
  | { readonly t: "cancel"; readonly id: number };

/** Longest service or method name a page may send. */
const MAX_NAME_LENGTH = 128;

const isName = (value: unknown): value is string => typeof value === "string" && value.length >= 1 && value.length <= MAX_NAME_LENGTH;

export interface WireError {
  readonly code: string;
  readonly message: string;
  readonly details?: unknown;
}

export type HostMessage =
  | { readonly t: "result"; readonly id: number; readonly value: unknown }
  | { readonly t: "item"; readonly id: number; readonly value: unknown }
  /** `item`: the stream's last item, sent with its end in one message. */
  | { readonly t: "end"; readonly id: number; readonly item?: unknown }
  | { readonly t: "fail"; readonly id: number | null; readonly error: WireError };

const isRequestId = (id: unknown): id is number => Number.isSafeInteger(id) && (id as number) >= 0 && (id as number) <= MAX_REQUEST_ID;

/**
 * The page's message `value` (a parsed JSON text frame) holds, or null when it is none. Checked
 * by hand, for every call the host takes; the parameters are checked by the method's declaration.
 */
export function readClientMessage(value: unknown): ClientMessage | null {
  if (typeof value !== "object" || value === null) return null;
  const m = value as Record<string, unknown>;
  if (!isRequestId(m.id)) return null;
  switch (m.t) {
    case "call":
    case "stream":
      return isName(m.service) && isName(m.method) ? { t: m.t, id: m.id, service: m.service, method: m.method, params: m.params } : null;
    case "cancel":
      return { t: "cancel", id: m.id };
    default:
      return null;
  }
}

/**
 * The host message `value` (a parsed JSON text frame) holds, or null when it is none. Checked by
 * hand: every frame of a flood passes here, and the values inside are checked by the method's
 * declaration anyway.
 */
export function readHostMessage(value: unknown): HostMessage | null {
  if (typeof value !== "object" || value === null) return null;
  const m = value as Record<string, unknown>;
  switch (m.t) {
    case "result":
    case "item":
      return isRequestId(m.id) ? { t: m.t, id: m.id, value: m.value } : null;
    case "end":
      if (!isRequestId(m.id)) return null;
      return m.item === undefined ? { t: "end", id: m.id } : { t: "end", id: m.id, item: m.item };
    case "fail": {
      if (m.id !== null && !isRequestId(m.id)) return null;
      if (typeof m.error !== "object" || m.error === null) return null;
      const { code, message, details } = m.error as Record<string, unknown>;
      if (typeof code !== "string" || typeof message !== "string") return null;
      return { t: "fail", id: m.id, error: details === undefined ? { code, message } : { code, message, details } };
    }
    default:
      return null;
  }
}

/** A binary frame: one kind byte, the request id (uint32, big-endian), then the bytes. */
export const BINARY_HEADER_BYTES = 5;
/** One item of a stream, its bytes as they are. */
export const BINARY_KIND_ITEM = 1;
/**
 * One item of a stream as the stream's previous bytes item with some ranges replaced: after
 * the header, for each range its offset and its length (uint32 each) and its bytes.
 */
export const BINARY_KIND_PATCH = 2;

/**
 * A unary call's answer that carries bytes: after the header, the length of a JSON text
 * (uint32), the text (an object), then the bytes, which are the answer's `body`.
 */
export const BINARY_KIND_RESULT = 3;
const RESULT_TEXT_LENGTH_BYTES = 4;

/**
 * One item of a stream as stretches of the stream's previous bytes item, each followed by new
 * bytes: after the header, for each piece the offset and length of its stretch and the length
 * of its new bytes (uint32 each), then those bytes.
 */
export const BINARY_KIND_SPLICE = 4;
const PIECE_HEAD_BYTES = 12;

/**
 * A binary frame longer than `FRAME_PART_BYTES` crosses as parts sent one right after the
 * other, each after one kind byte: `BINARY_KIND_PART` for all but the last, which is
 * `BINARY_KIND_LAST_PART`. The page takes a message of megabytes (a group report of 10,000
 * members) in one task of tens of milliseconds; in parts, each part is its own short task.
 */
export const BINARY_KIND_PART = 5;
export const BINARY_KIND_LAST_PART = 6;
export const FRAME_PART_BYTES = 256 * 1024;

/** The frame as the messages that carry it: itself when short enough, else its parts. */
export function framePartsOf(frame: Uint8Array, partBytes = FRAME_PART_BYTES): Uint8Array[] {
  if (frame.length <= partBytes) return [frame];
  const parts: Uint8Array[] = [];
  for (let at = 0; at < frame.length; at += partBytes) {
    const end = Math.min(frame.length, at + partBytes);
    const part = new Uint8Array(1 + end - at);
    part[0] = end === frame.length ? BINARY_KIND_LAST_PART : BINARY_KIND_PART;
    part.set(frame.subarray(at, end), 1);
    parts.push(part);
  }
  return parts;
}

/**
 * Joins the parts of frames, for one connection: each message in turn gives the whole frame
 * it completes, or null while a frame's parts are still coming.
 */
export function createFrameJoiner(): (message: Uint8Array) => Uint8Array | null {
  let parts: Uint8Array[] = [];
  return (message) => {
    const kind = message[0];
    if (kind === BINARY_KIND_PART) {
      parts.push(message.subarray(1));
      return null;
    }
    if (kind !== BINARY_KIND_LAST_PART) return message;
    parts.push(message.subarray(1));
    const whole = joinBytes(parts);
    parts = [];
    return whole;
  };
}

/** An answer whose `body` is bytes: it crosses as one binary frame, the rest of it as JSON. */
export type BytesResult = { readonly body: Uint8Array } & Record<string, unknown>;

export function isBytesResult(value: unknown): value is BytesResult {
  return typeof value === "object" && value !== null && (value as { body?: unknown }).body instanceof Uint8Array;
}

/** A range of an item that differs from the previous one. */
export interface BytesRange {
  readonly offset: number;
  readonly bytes: Uint8Array;
}

/** Part of an item: `length` bytes of the previous one from `from`, then `bytes`. */
export interface SplicePiece {
  readonly from: number;
  readonly length: number;
  readonly bytes: Uint8Array;
}

function header(kind: number, id: number, length: number): { frame: Uint8Array; view: DataView } {
  const frame = new Uint8Array(BINARY_HEADER_BYTES + length);
  const view = new DataView(frame.buffer);
  frame[0] = kind;
  view.setUint32(1, id);
  return { frame, view };
}

export function encodeBytesItem(id: number, bytes: Uint8Array): Uint8Array {
  const { frame } = header(BINARY_KIND_ITEM, id, bytes.length);
  frame.set(bytes, BINARY_HEADER_BYTES);
  return frame;
}

export function encodeBytesPatch(id: number, ranges: readonly BytesRange[]): Uint8Array {
  const { frame, view } = header(BINARY_KIND_PATCH, id, ranges.reduce((n, r) => n + 8 + r.bytes.length, 0));
  let at = BINARY_HEADER_BYTES;
  for (const r of ranges) {
    view.setUint32(at, r.offset);
    view.setUint32(at + 4, r.bytes.length);
    frame.set(r.bytes, at + 8);
    at += 8 + r.bytes.length;
  }
  return frame;
}

export function encodeBytesSplice(id: number, pieces: readonly SplicePiece[]): Uint8Array {
  const { frame, view } = header(BINARY_KIND_SPLICE, id, pieces.reduce((n, p) => n + PIECE_HEAD_BYTES + p.bytes.length, 0));
  let at = BINARY_HEADER_BYTES;
  for (const p of pieces) {
    view.setUint32(at, p.from);
    view.setUint32(at + 4, p.length);
    view.setUint32(at + 8, p.bytes.length);
    frame.set(p.bytes, at + PIECE_HEAD_BYTES);
    at += PIECE_HEAD_BYTES + p.bytes.length;
  }
  return frame;
}

/**
 * The frame of a bytes answer; `text` is the JSON of the rest of it, already encoded as
 * UTF-8 (the host has `Buffer` for that, the page needs no encoder).
 */
export function encodeBytesResult(id: number, text: Uint8Array, body: Uint8Array): Uint8Array {
  const { frame, view } = header(BINARY_KIND_RESULT, id, RESULT_TEXT_LENGTH_BYTES + text.length + body.length);
  view.setUint32(BINARY_HEADER_BYTES, text.length);
  frame.set(text, BINARY_HEADER_BYTES + RESULT_TEXT_LENGTH_BYTES);
  frame.set(body, BINARY_HEADER_BYTES + RESULT_TEXT_LENGTH_BYTES + text.length);
  return frame;
}

export type BinaryFrame =
  | { readonly kind: "item"; readonly id: number; readonly bytes: Uint8Array }
  | { readonly kind: "result"; readonly id: number; readonly text: Uint8Array; readonly body: Uint8Array }
  | { readonly kind: "patch"; readonly id: number; readonly ranges: readonly BytesRange[] }
  | { readonly kind: "splice"; readonly id: number; readonly pieces: readonly SplicePiece[] };

/** What a binary frame holds, or null when it is not one of ours or its ranges run past its end. */
export function decodeBinaryFrame(frame: Uint8Array): BinaryFrame | null {
  if (frame.length < BINARY_HEADER_BYTES) return null;
  const view = new DataView(frame.buffer, frame.byteOffset, frame.length);
  const id = view.getUint32(1);
  if (frame[0] === BINARY_KIND_ITEM) return { kind: "item", id, bytes: frame.subarray(BINARY_HEADER_BYTES) };
  if (frame[0] === BINARY_KIND_RESULT) {
    const start = BINARY_HEADER_BYTES + RESULT_TEXT_LENGTH_BYTES;
    if (frame.length < start) return null;
    const length = view.getUint32(BINARY_HEADER_BYTES);
    if (frame.length - start < length) return null;
    return { kind: "result", id, text: frame.subarray(start, start + length), body: frame.subarray(start + length) };
  }
  if (frame[0] === BINARY_KIND_SPLICE) {
    const pieces: SplicePiece[] = [];
    for (let at = BINARY_HEADER_BYTES; at < frame.length; ) {
      if (frame.length - at < PIECE_HEAD_BYTES) return null;
      const length = view.getUint32(at + 8);
      if (frame.length - at - PIECE_HEAD_BYTES < length) return null;
      pieces.push({ from: view.getUint32(at), length: view.getUint32(at + 4), bytes: frame.subarray(at + PIECE_HEAD_BYTES, at + PIECE_HEAD_BYTES + length) });
      at += PIECE_HEAD_BYTES + length;
    }
    return { kind: "splice", id, pieces };
  }
  if (frame[0] !== BINARY_KIND_PATCH) return null;
  const ranges: BytesRange[] = [];
  let at = BINARY_HEADER_BYTES;
  while (at < frame.length) {
    if (frame.length - at < 8) return null;
    const offset = view.getUint32(at);
    const length = view.getUint32(at + 4);
    if (frame.length - at - 8 < length) return null;
    ranges.push({ offset, bytes: frame.subarray(at + 8, at + 8 + length) });
    at += 8 + length;
  }
  return { kind: "patch", id, ranges };
}

/**
 * `previous` with the ranges put in, as a new array or written into `into` (as long as
 * `previous`); null when a range does not fit in it. When `into` holds the item `previous`
 * was patched from, `since` (that patch's ranges) brings it up to `previous` without copying
 * the rest: a group report is megabytes, its changes a few bytes.
 */
export function applyBytesPatch(previous: Uint8Array, ranges: readonly BytesRange[], into?: Uint8Array, since?: readonly BytesRange[]): Uint8Array | null {
  let next: Uint8Array;
  if (into?.length === previous.length) {
    if (since && since.every((r) => r.offset + r.bytes.length <= into.length)) {
      for (const r of since) into.set(r.bytes, r.offset);
    } else {
      into.set(previous);
    }
    next = into;
  } else {
    next = previous.slice();
  }
  for (const r of ranges) {
    if (r.offset + r.bytes.length > next.length) return null;
    next.set(r.bytes, r.offset);
  }
  return next;
}

/** The item the pieces make of `previous`, as a new array; null when a stretch runs past its end. */
export function applyBytesSplice(previous: Uint8Array, pieces: readonly SplicePiece[]): Uint8Array | null {
  let size = 0;
  for (const p of pieces) {
    if (p.from + p.length > previous.length) return null;
    size += p.length + p.bytes.length;
  }
  const next = new Uint8Array(size);
  let at = 0;
  for (const p of pieces) {
    next.set(previous.subarray(p.from, p.from + p.length), at);
    next.set(p.bytes, at + p.length);
    at += p.length + p.bytes.length;
  }
  return next;
}

/** Ranges shorter than this apart are sent as one: each range costs eight bytes. */
const RANGE_JOIN_GAP = 16;
/** Blocks compared at once before the bytes of a differing one are looked at. */
const COMPARE_BLOCK = 4096;

/**
 * The ranges in which `next` differs from `previous`, when both are as long and the ranges
 * are small beside a whole item; null otherwise (the item is then sent whole).
 */
export function diffBytes(previous: Uint8Array, next: Uint8Array, equalBlock: (a: Uint8Array, b: Uint8Array) => boolean): BytesRange[] | null {
  if (previous.length !== next.length || next.length === 0) return null;
  const budget = next.length >> 2;
  const ranges: BytesRange[] = [];
  let size = 0;
  let start = -1;
  let last = -1;
  const close = () => {
    if (start < 0) return;
    ranges.push({ offset: start, bytes: next.subarray(start, last + 1) });
    size += 8 + last + 1 - start;
    start = -1;
  };
  for (let block = 0; block < next.length; block += COMPARE_BLOCK) {
    const end = Math.min(next.length, block + COMPARE_BLOCK);
    if (equalBlock(previous.subarray(block, end), next.subarray(block, end))) continue;
    for (let i = block; i < end; i++) {
      if (previous[i] === next[i]) continue;
      if (start >= 0 && i - last > RANGE_JOIN_GAP) close();
      if (start < 0) start = i;
      last = i;
    }
    if (size > budget) return null;
  }
  close();
  return size > budget ? null : ranges;
}

/** How far a stretch of an item may move and still be found again: a figure or two grew. */
const SPLICE_MAX_SHIFT = 32;
/** Bytes alike at the new place before the pieces go on there. */
const SPLICE_SYNC_BYTES = 8;
/** How far new bytes may run before the search for the old ones stops. */
const SPLICE_MAX_SEARCH = 4096;
const SPLICE_MAX_PIECES = 64;

/** How many bytes from `p` in `a` and from `n` in `b` are alike. */
function alikeRun(a: Uint8Array, p: number, b: Uint8Array, n: number, equalBlock: (a: Uint8Array, b: Uint8Array) => boolean): number {
  if (p < 0 || p >= a.length) return 0;
  let k = 0;
  while (p + k + COMPARE_BLOCK <= a.length && n + k + COMPARE_BLOCK <= b.length && equalBlock(a.subarray(p + k, p + k + COMPARE_BLOCK), b.subarray(n + k, n + k + COMPARE_BLOCK))) k += COMPARE_BLOCK;
  while (p + k < a.length && n + k < b.length && a[p + k] === b[n + k]) k++;
  return k;
}

/** Where from `at` on `next` is `previous` again, moved by a shift near `shift`; null when not near. */
function resync(previous: Uint8Array, next: Uint8Array, at: number, shift: number): { at: number; shift: number } | null {
  const last = Math.min(next.length - SPLICE_SYNC_BYTES, at + SPLICE_MAX_SEARCH);
  for (let n = at; n <= last; n++) {
    for (let d = 0; d <= 2 * SPLICE_MAX_SHIFT; d++) {
      // 0, -1, 1, -2, 2, ...: the nearest shift first; the old one does not match at `at`.
      const s = shift + (d & 1 ? -(d + 1) / 2 : d / 2);
      const p = n + s;
      if ((n === at && s === shift) || p < 0 || p + SPLICE_SYNC_BYTES > previous.length || previous[p] !== next[n]) continue;
      let k = 1;
      while (k < SPLICE_SYNC_BYTES && previous[p + k] === next[n + k]) k++;
      if (k === SPLICE_SYNC_BYTES) return { at: n, shift: s };
    }
  }
  return null;
}

/**
 * `next` as pieces of `previous`, when they differ in length and the bytes between the pieces
 * are few beside `next` (the member carrying the traffic grew a figure, and the lengths
 * before it with it); null otherwise. Every stretch taken is compared whole.
 */
export function spliceBytes(previous: Uint8Array, next: Uint8Array, equalBlock: (a: Uint8Array, b: Uint8Array) => boolean): SplicePiece[] | null {
  if (previous.length === next.length || next.length === 0) return null;
  const budget = next.length >> 2;
  const pieces: SplicePiece[] = [];
  let size = 0;
  let at = 0;
  let shift = 0;
  while (at < next.length) {
    const from = at + shift;
    const length = alikeRun(previous, from, next, at, equalBlock);
    at += length;
    const sync = at < next.length ? resync(previous, next, at, shift) : null;
    const end = sync ? sync.at : next.length;
    pieces.push({ from: length > 0 ? from : 0, length, bytes: next.subarray(at, end) });
    size += PIECE_HEAD_BYTES + end - at;
    if (size > budget || pieces.length > SPLICE_MAX_PIECES || (!sync && end - at > SPLICE_MAX_SEARCH)) return null;
    at = end;
    if (sync) shift = sync.shift;
  }
  return pieces;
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
