/**
 * The host's end of the bridge: checks each WebSocket handshake (token and Origin) before
 * a single message is read, then routes messages to the service dispatcher.
 */
import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { Subscription } from "rxjs";
import { WebSocketServer, type WebSocket } from "ws";
import type { Dispatcher } from "../src/platform/dispatch";
import { toPlatformError } from "../src/platform/dispatch";
import { createCallSession } from "../src/platform/session";
import {
  BINARY_HEADER_BYTES,
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  BridgeErrorCode,
  DEFAULT_MAX_HOST_MESSAGE_BYTES,
  DEFAULT_MAX_MESSAGE_BYTES,
  TOKEN_PROTOCOL_PREFIX,
  diffBytes,
  encodeBytesItem,
  encodeBytesPatch,
  encodeBytesSplice,
  encodeBytesResult,
  framePartsOf,
  isBytesResult,
  readClientMessage,
  spliceBytes,
  type BytesResult,
  type HostMessage,
  type WireError,
} from "../src/platform/protocol";

export interface BridgeServerOptions {
  token: string;
  /** Origins allowed to open the bridge: the host's own addresses. */
  allowedOrigins: () => readonly string[];
  dispatcher: Dispatcher;
  maxMessageBytes?: number;
  /** Largest message sent to a page; larger answers fail with `too_large`. */
  maxHostMessageBytes?: number;
  /** A connection whose unsent queue grows past this is closed: its page stopped reading. */
  maxBufferedBytes?: number;
  /** Calls and streams one connection may have running at once. */
  maxInFlight?: number;
  log?: (line: string) => void;
}

const DEFAULT_MAX_BUFFERED_BYTES = 2 * DEFAULT_MAX_HOST_MESSAGE_BYTES;
const DEFAULT_MAX_IN_FLIGHT = 256;

type Encoded = { ok: true; bytes: Buffer } | { ok: false; error: WireError };

/** The wire form of a message, or why it cannot be sent; never throws. */
export function encodeHostMessage(message: HostMessage, maxBytes: number): Encoded {
  return encodeJson(message, maxBytes);
}

function encodeJson(value: unknown, maxBytes: number): Encoded {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    // Too long for a string, nested too deep, a cycle: none of it may take the host down.
    const reason = error instanceof Error ? error.message : String(error);
    return { ok: false, error: { code: BridgeErrorCode.tooLarge, message: `The answer cannot be sent: ${reason}` } };
  }
  // UTF-8 takes at least one byte per UTF-16 unit: a text this long is too large whatever it holds.
  if (text.length <= maxBytes) {
    const bytes = Buffer.from(text, "utf8");
    if (bytes.length <= maxBytes) return { ok: true, bytes };
  }
  return { ok: false, error: { code: BridgeErrorCode.tooLarge, message: `The answer is larger than ${maxBytes} bytes` } };
}

const sameBlock = (a: Uint8Array, b: Uint8Array) => Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(b);

/** The frame of `bytes` as its changes from `previous`, or null when it goes whole. */
function changesOf(id: number, bytes: Uint8Array, previous: Uint8Array | null): Uint8Array | null {
  if (!previous) return null;
  if (previous.length !== bytes.length) {
    const splice = spliceBytes(previous, bytes, sameBlock);
    return splice ? encodeBytesSplice(id, splice) : null;
  }
  const ranges = diffBytes(previous, bytes, sameBlock);
  return ranges ? encodeBytesPatch(id, ranges) : null;
}

export interface BridgeServer {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Number of open page connections. */
  readonly connections: number;
  close(): Promise<void>;
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function refuse(socket: Duplex, status: number, reason: string) {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export function createBridgeServer(options: BridgeServerOptions): BridgeServer {
  const log = options.log ?? (() => {});
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxMessageBytes ?? DEFAULT_MAX_MESSAGE_BYTES,
    handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });

  const checkHandshake = (req: IncomingMessage): string | null => {
    const url = new URL(req.url ?? "/", "http://host");
    if (url.pathname !== BRIDGE_PATH) return "not found";
    const origin = req.headers.origin;
    if (!origin || !options.allowedOrigins().includes(origin)) return "origin";
    const offered = (req.headers["sec-websocket-protocol"] ?? "").split(",").map((p) => p.trim());
    if (!offered.includes(BRIDGE_PROTOCOL)) return "protocol";
    const tokens = offered.filter((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX));
    if (!tokens.some((p) => sameSecret(p.slice(TOKEN_PROTOCOL_PREFIX.length), options.token))) return "token";
    return null;
  };

  const maxOut = options.maxHostMessageBytes ?? DEFAULT_MAX_HOST_MESSAGE_BYTES;
  const maxBuffered = options.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES;
  const maxInFlight = options.maxInFlight ?? DEFAULT_MAX_IN_FLIGHT;
  let nextSession = 1;

  const serve = (ws: WebSocket) => {
    const active = new Map<number, { abort: AbortController; sub?: Subscription }>();
    const { session, end: endSession } = createCallSession(nextSession++);
    let dropped = false;

    const write = (bytes: Uint8Array, binary = false) => {
      if (binary) for (const part of framePartsOf(bytes)) ws.send(part, { binary });
      else ws.send(bytes, { binary });
      if (!dropped && ws.bufferedAmount > maxBuffered) {
        // The page stopped reading: holding its answers would starve every other page.
        dropped = true;
        log(`bridge: closed a connection whose unsent answers passed ${maxBuffered} bytes`);
        ws.terminate();
      }
    };
    /** Sends `message`; when it cannot be encoded the request fails instead. False then. */
    const send = (message: HostMessage): boolean => {
      if (ws.readyState !== ws.OPEN || dropped) return false;
      const encoded = encodeHostMessage(message, maxOut);
      if (encoded.ok) {
        write(encoded.bytes);
        return true;
      }
      const id = "id" in message ? message.id : null;
      log(`bridge: an answer could not be sent: ${encoded.error.message}`);
      const fallback = encodeHostMessage({ t: "fail", id, error: encoded.error }, maxOut);
      if (fallback.ok) write(fallback.bytes);
      return false;
    };
    /**
     * Sends a stream item that is raw bytes as one binary frame, only its changes when it is
     * mostly `previous` (the stream's last bytes item); false when it cannot go.
     */
    const sendBytes = (id: number, bytes: Uint8Array, previous: Uint8Array | null): boolean => {
      if (ws.readyState !== ws.OPEN || dropped) return false;
      if (BINARY_HEADER_BYTES + bytes.length <= maxOut) {
        write(changesOf(id, bytes, previous) ?? encodeBytesItem(id, bytes), true);
        return true;
      }
      const error = { code: BridgeErrorCode.tooLarge, message: `The answer is larger than ${maxOut} bytes` };
      log(`bridge: an answer could not be sent: ${error.message}`);
      send({ t: "fail", id, error });
      return false;
    };
    /** Sends an answer that carries bytes as one binary frame; false when it cannot go. */
    const sendBytesResult = (id: number, value: BytesResult): boolean => {
      if (ws.readyState !== ws.OPEN || dropped) return false;
      const { body, ...rest } = value;
      const encoded = encodeJson(rest, maxOut);
      if (encoded.ok && BINARY_HEADER_BYTES + 4 + encoded.bytes.length + body.length <= maxOut) {
        write(encodeBytesResult(id, encoded.bytes, body), true);
        return true;
      }
      const error = encoded.ok ? { code: BridgeErrorCode.tooLarge, message: `The answer is larger than ${maxOut} bytes` } : encoded.error;
      log(`bridge: an answer could not be sent: ${error.message}`);
      send({ t: "fail", id, error });
      return false;
    };
    const fail = (id: number | null, error: WireError) => {
      if (!send({ t: "fail", id, error })) {
        // Details that cannot be sent are left out rather than leaving the request unanswered.
        send({ t: "fail", id, error: { code: error.code, message: error.message } });
      }
    };
    const stop = (id: number) => {
      const entry = active.get(id);
      active.delete(id);
      entry?.abort.abort();
      entry?.sub?.unsubscribe();
    };

    ws.on("message", (data, isBinary) => {
      let raw: unknown;
      try {
        raw = JSON.parse(isBinary ? Buffer.from(data as Buffer).toString("utf8") : (data as Buffer).toString("utf8"));
      } catch {
        return fail(null, { code: BridgeErrorCode.badRequest, message: "Message is not JSON" });
      }
      const message = readClientMessage(raw);
      if (!message) {
        const id = typeof (raw as { id?: unknown })?.id === "number" ? (raw as { id: number }).id : null;
        return fail(id, { code: BridgeErrorCode.badRequest, message: "Malformed message" });
      }
      if (message.t === "cancel") return stop(message.id);
      if (active.has(message.id)) {
        return fail(message.id, { code: BridgeErrorCode.badRequest, message: "Request id already in use" });
      }
      if (active.size >= maxInFlight) {
        return fail(message.id, { code: BridgeErrorCode.busy, message: `More than ${maxInFlight} requests at once` });
      }
      const abort = new AbortController();
      if (message.t === "call") {
        active.set(message.id, { abort });
        options.dispatcher.call(message.service, message.method, message.params, abort.signal, session).then(
          (value) => {
            if (!active.delete(message.id)) return;
            if (isBytesResult(value)) sendBytesResult(message.id, value);
            else send({ t: "result", id: message.id, value: value ?? null });
          },
          (error: unknown) => {
            const e = toPlatformError(error);
            if (e.code === BridgeErrorCode.internal) log(`bridge: ${message.service}.${message.method} failed: ${e.message}`);
            if (active.delete(message.id)) fail(message.id, e.toWire());
          },
        );
        return;
      }
      const entry: { abort: AbortController; sub?: Subscription } = { abort };
      active.set(message.id, entry);
      // The latest item waits a microtask before it is sent: an end that follows at once
      // (a gRPC call's trailers, say) goes out in the same message.
      let held: { value: unknown } | null = null;
      let lastBytes: Uint8Array | null = null;
      const flush = (): boolean => {
        if (!held) return true;
        const { value } = held;
        held = null;
        return send({ t: "item", id: message.id, value });
      };
      entry.sub = options.dispatcher.stream(message.service, message.method, message.params, abort.signal, session).subscribe({
        next: (value) => {
          // An item that cannot be sent ends its stream: the page would miss it silently otherwise.
          if (!active.has(message.id)) return;
          if (!flush()) return stop(message.id);
          if (value instanceof Uint8Array) {
            if (!sendBytes(message.id, value, lastBytes)) return stop(message.id);
            lastBytes = value;
            return;
          }
          held = { value: value ?? null };
          queueMicrotask(() => {
            if (active.has(message.id) && !flush()) stop(message.id);
          });
        },
        error: (error: unknown) => {
          if (!active.delete(message.id)) return;
          if (flush()) fail(message.id, toPlatformError(error).toWire());
        },
        complete: () => {
          if (!active.delete(message.id)) return;
          const last = held;
          held = null;
          send(last ? { t: "end", id: message.id, item: last.value } : { t: "end", id: message.id });
        },
      });
      // Stopped while subscribing (an item that could not be sent): nothing may keep it running.
      if (!active.has(message.id)) entry.sub.unsubscribe();
    });

    ws.on("close", () => {
      for (const entry of active.values()) {
        entry.abort.abort();
        entry.sub?.unsubscribe();
      }
      active.clear();
      endSession();
    });
    ws.on("error", (error) => log(`bridge: socket error: ${error.message}`));
  };

  return {
    handleUpgrade(req, socket, head) {
      const problem = checkHandshake(req);
      if (problem) {
        log(`bridge: refused a connection (${problem})`);
        return refuse(socket, problem === "not found" ? 404 : 403, problem === "not found" ? "Not Found" : "Forbidden");
      }
      wss.handleUpgrade(req, socket, head, serve);
    },
    get connections() {
      return wss.clients.size;
    },
    close() {
      for (const client of wss.clients) client.terminate();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}
