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
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  BridgeErrorCode,
  DEFAULT_MAX_MESSAGE_BYTES,
  TOKEN_PROTOCOL_PREFIX,
  clientMessageSchema,
  type HostMessage,
  type WireError,
} from "../src/platform/protocol";

export interface BridgeServerOptions {
  token: string;
  /** Origins allowed to open the bridge: the host's own addresses. */
  allowedOrigins: () => readonly string[];
  dispatcher: Dispatcher;
  maxMessageBytes?: number;
  log?: (line: string) => void;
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

  const serve = (ws: WebSocket) => {
    const active = new Map<number, { abort: AbortController; sub?: Subscription }>();
    const send = (message: HostMessage) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
    };
    const fail = (id: number | null, error: WireError) => send({ t: "fail", id, error });

    ws.on("message", (data, isBinary) => {
      let raw: unknown;
      try {
        raw = JSON.parse(isBinary ? Buffer.from(data as Buffer).toString("utf8") : (data as Buffer).toString("utf8"));
      } catch {
        return fail(null, { code: BridgeErrorCode.badRequest, message: "Message is not JSON" });
      }
      const parsed = clientMessageSchema.safeParse(raw);
      if (!parsed.success) {
        const id = typeof (raw as { id?: unknown })?.id === "number" ? (raw as { id: number }).id : null;
        return fail(id, { code: BridgeErrorCode.badRequest, message: "Malformed message" });
      }
      const message = parsed.data;
      if (message.t === "cancel") {
        const entry = active.get(message.id);
        active.delete(message.id);
        entry?.abort.abort();
        entry?.sub?.unsubscribe();
        return;
      }
      if (active.has(message.id)) {
        return fail(message.id, { code: BridgeErrorCode.badRequest, message: "Request id already in use" });
      }
      const abort = new AbortController();
      if (message.t === "call") {
        active.set(message.id, { abort });
        options.dispatcher.call(message.service, message.method, message.params, abort.signal).then(
          (value) => {
            if (active.delete(message.id)) send({ t: "result", id: message.id, value: value ?? null });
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
      entry.sub = options.dispatcher.stream(message.service, message.method, message.params, abort.signal).subscribe({
        next: (value) => send({ t: "item", id: message.id, value: value ?? null }),
        error: (error: unknown) => {
          if (active.delete(message.id)) fail(message.id, toPlatformError(error).toWire());
        },
        complete: () => {
          if (active.delete(message.id)) send({ t: "end", id: message.id });
        },
      });
    });

    ws.on("close", () => {
      for (const entry of active.values()) {
        entry.abort.abort();
        entry.sub?.unsubscribe();
      }
      active.clear();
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
