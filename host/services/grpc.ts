/**
 * Forwards the page's gRPC calls to the core over plain-text HTTP/2, to the two core ports
 * on 127.0.0.1 and to the core's two services only.
 */
import http2, { type ClientHttp2Session, type IncomingHttpHeaders } from "node:http2";
import { Observable } from "rxjs";
import type { GrpcCallParams, GrpcPart } from "../../src/platform/services/grpc";
import { BridgeErrorCode, PlatformError } from "../../src/platform/protocol";
import type { ServiceImpl } from "../../src/platform/types";
import { corePortsOf, type HostContext } from "../host_context";

const ALLOWED_SERVICES = ["/vcore.Core/", "/hello.Hello/"];
/** Request metadata passed on to the core; everything else the page sends is dropped. */
const FORWARDED_HEADERS = ["grpc-timeout", "grpc-accept-encoding"];
const UNAVAILABLE = "14";
const UNKNOWN = "2";
const CONNECT_TIMEOUT_MS = 5_000;

/** The gRPC code of an HTTP status answered without a gRPC status, as gRPC clients map it. */
export function grpcCodeOfHttpStatus(status: number): string {
  switch (status) {
    case 400:
      return "13";
    case 401:
      return "16";
    case 403:
      return "7";
    case 404:
      return "12";
    case 429:
    case 502:
    case 503:
    case 504:
      return UNAVAILABLE;
    default:
      return UNKNOWN;
  }
}

function headerRecord(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.startsWith(":") || value === undefined) continue;
    out[name] = Array.isArray(value) ? value.join(", ") : String(value);
  }
  return out;
}

/** A gRPC frame: a flag byte and a four-byte length before the message. */
const FRAME_HEADER_BYTES = 5;
/**
 * Body bytes held back at most while a message is incomplete; past it they go on as they are.
 * Room for the full configuration of a profile of tens of thousands of outbounds: the page
 * takes one frame of megabytes far quicker than hundreds of small ones.
 */
const MAX_HELD_BYTES = 32 * 1024 * 1024;

const RECEIVE_WINDOW_BYTES = 16 * 1024 * 1024;

/**
 * Gathers the body's chunks into whole gRPC messages, so that a big message (a group report
 * of thousands of outbounds comes in hundreds of HTTP/2 frames) crosses the bridge as one
 * frame instead of hundreds: the page can do nothing with a part of a message anyway.
 */
export class MessageJoiner {
  private held: Buffer[] = [];
  private size = 0;
  /** Bytes the held ones must reach before the first incomplete message is whole. */
  private need = FRAME_HEADER_BYTES;
  /** The rest of a message too big to hold, passed on as it comes. */
  private passing = 0;

  constructor(private readonly maxHeld = MAX_HELD_BYTES) {}

  /** What may go on now: whole messages joined, or the parts of one too big to hold. */
  push(chunk: Buffer): Buffer[] {
    const out: Buffer[] = [];
    if (this.passing > 0) {
      const n = Math.min(this.passing, chunk.length);
      out.push(chunk.subarray(0, n));
      this.passing -= n;
      chunk = chunk.subarray(n);
      if (chunk.length === 0) return out;
    }
    this.held.push(chunk);
    this.size += chunk.length;
    if (this.size < this.need) return this.size > this.maxHeld ? [...out, ...this.passOn()] : out;
    const all = this.joined();
    let whole = 0;
    for (;;) {
      if (this.size - whole < FRAME_HEADER_BYTES) {
        this.need = whole + FRAME_HEADER_BYTES;
        break;
      }
      const end = whole + FRAME_HEADER_BYTES + all.readUInt32BE(whole + 1);
      if (this.size < end) {
        this.need = end;
        break;
      }
      whole = end;
    }
    if (whole > 0) {
      out.push(all.subarray(0, whole));
      const rest = all.subarray(whole);
      this.held = rest.length > 0 ? [rest] : [];
      this.size = rest.length;
      this.need -= whole;
    }
    return this.size > this.maxHeld ? [...out, ...this.passOn()] : out;
  }

  /** Whatever is held, at the end of the body. */
  flush(): Buffer | null {
    if (this.size === 0) return null;
    const out = this.joined();
    this.held = [];
    this.size = 0;
    this.need = FRAME_HEADER_BYTES;
    return out;
  }

  /** A message too big to hold: what came of it goes on, and so will the rest. */
  private passOn(): Buffer[] {
    this.passing = this.need - this.size;
    const out = this.flush();
    return out ? [out] : [];
  }

  private joined(): Buffer {
    if (this.held.length > 1) this.held = [Buffer.concat(this.held, this.size)];
    return this.held[0]!;
  }
}

/**
 * Streams of many small messages, passed on in batches: the core's log under load is
 * thousands of lines a second in a hundred bodies, and each bridge frame costs the page far
 * more than its bytes. The log view redraws four times a second at most.
 */
const BATCHED_PATHS: ReadonlySet<string> = new Set(["/vcore.Core/LogListener"]);
export const BATCH_MS = 50;
/** Held bytes past this go on at once. */
const BATCH_MAX_BYTES = 64 * 1024;

/** Joins the parts that come within `BATCH_MS` of the first of them into one. */
export class PartBatcher {
  private held: Buffer[] = [];
  private size = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly out: (part: Buffer) => void) {}

  add(part: Buffer): void {
    this.held.push(part);
    this.size += part.length;
    if (this.size >= BATCH_MAX_BYTES) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), BATCH_MS);
  }

  /** Passes on what is held now (before the call's end, say). */
  flush(): void {
    this.stopTimer();
    if (this.held.length === 0) return;
    const part = this.held.length === 1 ? this.held[0]! : Buffer.concat(this.held, this.size);
    this.held = [];
    this.size = 0;
    this.out(part);
  }

  /** Drops what is held: the call is gone. */
  cancel(): void {
    this.stopTimer();
    this.held = [];
    this.size = 0;
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** Where `forward` reports a call's answer. */
interface CallSink {
  head(status: number, headers: Record<string, string>): void;
  /** Whole messages of the body (or the parts of one too big to hold). */
  data(part: Buffer): void;
  /** The call's end with its status; nothing follows. */
  end(trailers: Record<string, string>): void;
}

export interface GrpcTunnel {
  readonly impl: ServiceImpl<"grpc">;
  close(): void;
}

export function createGrpcTunnel(ctx: HostContext): GrpcTunnel {
  const sessions = new Map<number, ClientHttp2Session>();

  const sessionFor = (port: number): ClientHttp2Session => {
    const existing = sessions.get(port);
    if (existing && !existing.closed && !existing.destroyed) return existing;
    // A wide receive window: a full configuration of thousands of outbounds is megabytes, and
    // the default 64 KiB window makes it cross the loopback in a hundred round trips.
    const session = http2.connect(`http://127.0.0.1:${port}`, { settings: { enablePush: false, initialWindowSize: RECEIVE_WINDOW_BYTES } });
    // The session may be gone by the time its connect is told (closed by the core at once, or by
    // the tunnel): setting the window then throws, out of any call, and would take the host down.
    session.once("connect", () => {
      if (!session.destroyed && !session.closed) session.setLocalWindowSize(RECEIVE_WINDOW_BYTES);
    });
    const forget = () => {
      if (sessions.get(port) === session) sessions.delete(port);
    };
    session.on("error", forget);
    session.on("close", forget);
    session.on("goaway", forget);
    session.setTimeout(300_000, () => session.close());
    session.unref();
    sessions.set(port, session);
    return session;
  };

  /**
   * Sends one call to the core and reports its answer to `sink`: the head, whole messages of
   * the body, then the trailers, once. Throws when the port or path is not the core's; returns
   * what stops the call.
   */
  const forward = (params: GrpcCallParams, sink: CallSink): (() => void) => {
    const ports = corePortsOf(ctx);
    if (params.port !== ports.foreground && params.port !== ports.background) {
      throw new PlatformError(BridgeErrorCode.badRequest, `Port ${params.port} is not a core port`);
    }
    if (!ALLOWED_SERVICES.some((prefix) => params.path.startsWith(prefix))) {
      throw new PlatformError(BridgeErrorCode.badRequest, `Path ${params.path} is not a core method`);
    }
    let headSent = false;
    let finished = false;
    let trailers: Record<string, string> | null = null;
    const finish = (status: string, message: string) => {
      if (finished) return;
      finished = true;
      if (!headSent) {
        headSent = true;
        sink.head(200, {});
      }
      sink.end({ "grpc-status": status, "grpc-message": encodeURIComponent(message) });
    };

    let session: ClientHttp2Session;
    try {
      session = sessionFor(params.port);
    } catch (error) {
      finish(UNAVAILABLE, `Error connecting: ${(error as Error).message}`);
      return () => {};
    }
    const headers: http2.OutgoingHttpHeaders = {
      ":method": "POST",
      ":path": params.path,
      "content-type": "application/grpc+proto",
      te: "trailers",
    };
    for (const name of FORWARDED_HEADERS) {
      const value = params.headers[name];
      if (value !== undefined) headers[name] = value;
    }
    const req = session.request(headers);
    // A call that never reached a connected core is "unavailable"; one whose connection
    // dies after that is an HTTP/2 transport error, as the core's clients report it.
    let established = !session.connecting;
    let connectTimer: ReturnType<typeof setTimeout> | undefined;
    const onConnect = () => {
      established = true;
      clearTimeout(connectTimer);
    };
    // Only a session still connecting needs the time limit: most calls find it connected.
    if (!established) {
      session.once("connect", onConnect);
      connectTimer = setTimeout(() => {
        if (established || finished) return;
        finish(UNAVAILABLE, "Error connecting: time-out");
        req.close(http2.constants.NGHTTP2_CANCEL);
      }, CONNECT_TIMEOUT_MS);
    }

    req.on("response", (head) => {
      const status = Number(head[":status"] ?? 0);
      const record = headerRecord(head);
      if (status !== 200 && record["grpc-status"] === undefined) {
        // Not a gRPC answer (an unknown method, say): the call ends with the mapped code.
        finish(grpcCodeOfHttpStatus(status), `Received HTTP status code ${status}`);
        req.close(http2.constants.NGHTTP2_CANCEL);
        return;
      }
      headSent = true;
      sink.head(status, record);
      if (record["grpc-status"] !== undefined) trailers = record;
    });
    const joiner = new MessageJoiner();
    req.on("data", (chunk: Buffer) => {
      if (finished) return;
      for (const part of joiner.push(chunk)) sink.data(part);
    });
    req.on("trailers", (t: IncomingHttpHeaders) => {
      trailers = headerRecord(t);
    });
    req.on("error", (error: NodeJS.ErrnoException) => {
      if (finished) return;
      if (!established) finish(UNAVAILABLE, `Error connecting: ${error.message}`);
      else finish(UNKNOWN, `HTTP/2 error: ${error.message}`);
    });
    req.on("close", () => {
      clearTimeout(connectTimer);
      if (!established) session.off("connect", onConnect);
      if (finished) return;
      const rest = joiner.flush();
      if (rest) sink.data(rest);
      if (trailers) {
        finished = true;
        sink.end(trailers);
        return;
      }
      if (!established) finish(UNAVAILABLE, "Error connecting: connection closed");
      else finish(UNKNOWN, "HTTP/2 error: connection closed before the call ended");
    });
    req.end(Buffer.from(params.body, "base64"));

    return () => {
      clearTimeout(connectTimer);
      if (!req.closed) req.close(http2.constants.NGHTTP2_CANCEL);
    };
  };

  const call: ServiceImpl<"grpc">["call"] = (params) =>
    new Observable<GrpcPart>((subscriber) => {
      const batch = BATCHED_PATHS.has(params.path) ? new PartBatcher((part) => subscriber.next(part)) : null;
      const sink: CallSink = {
        head: (status, headers) => subscriber.next({ t: "head", status, headers }),
        data: (part) => (batch ? batch.add(part) : subscriber.next(part)),
        end: (trailers) => {
          batch?.flush();
          subscriber.next({ t: "trailers", trailers });
          subscriber.complete();
        },
      };
      try {
        const stop = forward(params, sink);
        return () => {
          batch?.cancel();
          stop();
        };
      } catch (error) {
        subscriber.error(error);
        return;
      }
    });

  /** A unary call: the same parts as `call`, gathered into one answer. */
  const unary: ServiceImpl<"grpc">["unary"] = (params, { signal }) =>
    new Promise((resolve, reject) => {
      const cancelled = () => new PlatformError(BridgeErrorCode.cancelled, "Cancelled");
      if (signal.aborted) return reject(cancelled());
      let status = 200;
      let headers: Record<string, string> = {};
      const chunks: Buffer[] = [];
      const onAbort = () => {
        stop();
        reject(cancelled());
      };
      let stop: () => void = () => {};
      try {
        stop = forward(params, {
          head: (s, h) => {
            status = s;
            headers = h;
          },
          data: (part) => chunks.push(part),
          end: (trailers) => {
            signal.removeEventListener("abort", onAbort);
            resolve({ status, headers, trailers, body: chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks) });
          },
        });
      } catch (error) {
        return reject(error);
      }
      signal.addEventListener("abort", onAbort, { once: true });
    });

  return {
    impl: { call, unary },
    close() {
      for (const session of sessions.values()) session.destroy();
      sessions.clear();
    },
  };
}
