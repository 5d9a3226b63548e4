/**
 * The page's side of the bridge. One socket, reopened with a growing pause when it drops;
 * while it is down every call fails at once with `disconnected` instead of hanging.
 */
import { BehaviorSubject, Observable } from "rxjs";
import {
  BRIDGE_PROTOCOL,
  BridgeErrorCode,
  PlatformError,
  TOKEN_PROTOCOL_PREFIX,
  applyBytesPatch,
  applyBytesSplice,
  createFrameJoiner,
  decodeBinaryFrame,
  readHostMessage,
  type BytesRange,
  type ClientMessage,
  type HostMessage,
  type SplicePiece,
} from "./protocol";
import { noteChanges, noteSplice, takeReleased } from "./released_bytes";
import type { BridgeState, Platform } from "./types";
import { decodeItem, decodeResult } from "./validate";

/** The part of the WebSocket API we use; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  readonly protocol: string;
  /** Set to "arraybuffer" so binary frames arrive as bytes, not as a Blob. */
  binaryType: string;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}
export type SocketFactory = (url: string, protocols: string[]) => SocketLike;

export interface BridgeClientOptions {
  url: string;
  token: string;
  socketFactory?: SocketFactory;
  /** Pauses between reconnect attempts; the last one repeats. */
  reconnectDelaysMs?: readonly number[];
  /**
   * Whether the host answers at all. Asked when a reconnect closes before it opened: a host
   * that answers but refuses the socket has restarted with a new token, and retrying is futile.
   */
  hostAnswers?: () => Promise<boolean>;
}

const DEFAULT_RECONNECT_DELAYS_MS = [250, 500, 1000, 2000, 5000] as const;
const utf8 = new TextDecoder();
const OPEN = 1;

interface Pending {
  kind: "unary" | "stream";
  service: string;
  method: string;
  onResult?: (value: unknown) => void;
  onItem?: (value: unknown) => void;
  onEnd?: () => void;
  onFail: (error: PlatformError) => void;
  /** A stream's last bytes item: the next may come as its changes only. */
  lastBytes?: Uint8Array;
  /** The bytes item before it, whose buffer a change may be written into once it is released. */
  spareBytes?: Uint8Array;
  /** The ranges that made the last bytes item of the one before it, when it came as a patch. */
  lastRanges?: readonly BytesRange[];
}

/** Whether a change of `last` may be written into `spare`: as long, and placed alike (readers compare the two word by word). */
const fitsSpare = (spare: Uint8Array, last: Uint8Array) => spare.length === last.length && (spare.byteOffset - last.byteOffset) % 8 === 0;

export interface BridgePlatform extends Platform {
  /** True once the socket has been open at least once. */
  readonly everOpened: boolean;
}

export function createBridgePlatform(options: BridgeClientOptions): BridgePlatform {
  const factory: SocketFactory =
    options.socketFactory ?? ((url, protocols) => new WebSocket(url, protocols) as unknown as SocketLike);
  const delays = options.reconnectDelaysMs ?? DEFAULT_RECONNECT_DELAYS_MS;
  const state$ = new BehaviorSubject<BridgeState>("connecting");
  const pending = new Map<number, Pending>();
  let socket: SocketLike | null = null;
  let nextId = 1;
  let attempt = 0;
  let closed = false;
  let everOpened = false;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  const failAll = () => {
    const error = new PlatformError(BridgeErrorCode.disconnected, "The platform bridge was disconnected");
    const all = [...pending.values()];
    pending.clear();
    for (const p of all) p.onFail(error);
  };

  const onItem = (id: number, p: Pending, value: unknown) => {
    try {
      p.onItem?.(decodeItem(p.service, p.method, value));
    } catch (error) {
      pending.delete(id);
      send({ t: "cancel", id });
      p.onFail(error as PlatformError);
    }
  };

  const onBytesResult = (id: number, text: Uint8Array, body: Uint8Array) => {
    const p = pending.get(id);
    if (p?.kind !== "unary") return;
    pending.delete(id);
    let fields: unknown;
    try {
      fields = JSON.parse(utf8.decode(text));
    } catch {
      fields = null;
    }
    try {
      if (typeof fields !== "object" || fields === null || Array.isArray(fields)) {
        throw new PlatformError(BridgeErrorCode.badResponse, `Unexpected answer of "${p.service}.${p.method}": not an object`);
      }
      p.onResult?.(decodeResult(p.service, p.method, { ...fields, body }));
    } catch (error) {
      p.onFail(error as PlatformError);
    }
  };

  /** The item a patch or splice makes of `last`: a patch goes into the spare buffer where it may. */
  const changed = (p: Pending, last: Uint8Array, frame: { kind: "patch"; ranges: readonly BytesRange[] } | { kind: "splice"; pieces: readonly SplicePiece[] }): Uint8Array | null => {
    if (frame.kind === "splice") return applyBytesSplice(last, frame.pieces);
    const spare = p.spareBytes && fitsSpare(p.spareBytes, last) && takeReleased(p.spareBytes) ? p.spareBytes : undefined;
    // The spare holds the item the last one was patched from: its ranges bring it up to date.
    return applyBytesPatch(last, frame.ranges, spare, spare && p.lastRanges);
  };

  const onBinary = (data: Uint8Array) => {
    const frame = decodeBinaryFrame(data);
    if (!frame) return;
    if (frame.kind === "result") return onBytesResult(frame.id, frame.text, frame.body);
    const p = pending.get(frame.id);
    if (p?.kind !== "stream") return;
    const bytes = frame.kind === "item" ? frame.bytes : p.lastBytes ? changed(p, p.lastBytes, frame) : null;
    if (!bytes) {
      pending.delete(frame.id);
      send({ t: "cancel", id: frame.id });
      p.onFail(new PlatformError(BridgeErrorCode.badResponse, `A change of "${p.service}.${p.method}" that fits no earlier item`));
      return;
    }
    if (frame.kind === "patch") noteChanges(bytes, p.lastBytes!, frame.ranges);
    else if (frame.kind === "splice") noteSplice(bytes, p.lastBytes!, frame.pieces);
    p.spareBytes = p.lastBytes;
    p.lastBytes = bytes;
    p.lastRanges = frame.kind === "patch" ? frame.ranges : undefined;
    onItem(frame.id, p, bytes);
  };

  // A long frame comes in parts; a new socket starts with none.
  let joinFrame = createFrameJoiner();
  const onFrameMessage = (message: Uint8Array) => {
    const frame = joinFrame(message);
    if (frame) onBinary(frame);
  };

  const onMessage = (raw: unknown) => {
    if (raw instanceof ArrayBuffer) return onFrameMessage(new Uint8Array(raw));
    if (ArrayBuffer.isView(raw)) return onFrameMessage(new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength));
    let message: HostMessage | null;
    try {
      message = readHostMessage(JSON.parse(String(raw)));
    } catch {
      return;
    }
    if (!message) return;
    if (message.id === null) return;
    const p = pending.get(message.id);
    if (!p) return;
    switch (message.t) {
      case "result":
        pending.delete(message.id);
        try {
          p.onResult?.(decodeResult(p.service, p.method, message.value));
        } catch (error) {
          p.onFail(error as PlatformError);
        }
        break;
      case "item":
        onItem(message.id, p, message.value);
        break;
      case "end":
        if (message.item !== undefined) {
          onItem(message.id, p, message.item);
          // The item was refused: the stream has failed already.
          if (!pending.has(message.id)) return;
        }
        pending.delete(message.id);
        p.onEnd?.();
        break;
      case "fail":
        pending.delete(message.id);
        p.onFail(PlatformError.fromWire(message.error));
        break;
    }
  };

  const send = (message: ClientMessage): boolean => {
    if (!socket || socket.readyState !== OPEN) return false;
    socket.send(JSON.stringify(message));
    return true;
  };

  const connect = () => {
    if (closed) return;
    state$.next("connecting");
    const s = factory(options.url, [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + options.token]);
    s.binaryType = "arraybuffer";
    socket = s;
    joinFrame = createFrameJoiner();
    let openedNow = false;
    s.onopen = () => {
      attempt = 0;
      everOpened = true;
      openedNow = true;
      state$.next("open");
    };
    s.onmessage = (event) => onMessage(event.data);
    s.onerror = () => {
      /* the close event follows and does the work */
    };
    s.onclose = () => {
      if (socket !== s) return;
      socket = null;
      failAll();
      state$.next("closed");
      if (closed) return;
      const retry = () => {
        if (closed) return;
        const delay = delays[Math.min(attempt, delays.length - 1)] ?? 1000;
        attempt++;
        reconnectTimer = setTimeout(connect, delay);
      };
      if (openedNow || !everOpened || !options.hostAnswers) return retry();
      options.hostAnswers().then(
        (answers) => {
          if (closed) return;
          if (!answers) return retry();
          closed = true;
          state$.next("refused");
        },
        retry,
      );
    };
  };

  const notConnected = () => new PlatformError(BridgeErrorCode.disconnected, "The platform bridge is not connected");

  connect();

  return {
    state$,
    get everOpened() {
      return everOpened;
    },
    call(service, method, params, callOptions) {
      return new Promise((resolve, reject) => {
        const signal = callOptions?.signal;
        if (signal?.aborted) return reject(new PlatformError(BridgeErrorCode.cancelled, "Cancelled"));
        const id = nextId++;
        const onAbort = () => {
          if (!pending.delete(id)) return;
          send({ t: "cancel", id });
          reject(new PlatformError(BridgeErrorCode.cancelled, "Cancelled"));
        };
        pending.set(id, {
          kind: "unary",
          service,
          method,
          onResult: (value) => {
            signal?.removeEventListener("abort", onAbort);
            resolve(value as never);
          },
          onFail: (error) => {
            signal?.removeEventListener("abort", onAbort);
            reject(error);
          },
        });
        if (!send({ t: "call", id, service, method, params })) {
          pending.delete(id);
          return reject(notConnected());
        }
        signal?.addEventListener("abort", onAbort, { once: true });
      });
    },
    stream(service, method, params) {
      return new Observable<unknown>((subscriber) => {
        const id = nextId++;
        pending.set(id, {
          kind: "stream",
          service,
          method,
          onItem: (value) => subscriber.next(value),
          onEnd: () => subscriber.complete(),
          onFail: (error) => subscriber.error(error),
        });
        if (!send({ t: "stream", id, service, method, params })) {
          pending.delete(id);
          subscriber.error(notConnected());
          return;
        }
        return () => {
          if (pending.delete(id)) send({ t: "cancel", id });
        };
      }) as never;
    },
    async ready(timeoutMs = 10_000) {
      // The page is served by the host, so a first attempt that closes unopened was refused.
      const settled = (s: BridgeState) => s === "open" || s === "refused" || (s === "closed" && !everOpened);
      // Watched by hand: every start waits here first, and a chain of operators costs more to
      // set up the first time than this wait takes.
      const now = state$.value;
      const state = settled(now)
        ? now
        : await new Promise<BridgeState>((resolve, reject) => {
            const timer = setTimeout(() => {
              subscription.unsubscribe();
              reject(notConnected());
            }, timeoutMs);
            // Its first call, with the current state, does not settle it.
            const subscription = state$.subscribe((s) => {
              if (!settled(s)) return;
              clearTimeout(timer);
              subscription.unsubscribe();
              resolve(s);
            });
          });
      if (state !== "open") throw new PlatformError(BridgeErrorCode.disconnected, "The host refused the bridge connection");
    },
    close() {
      closed = true;
      if (reconnectTimer) clearTimeout(reconnectTimer);
      socket?.close(1000, "closed");
      socket = null;
      failAll();
      state$.next("closed");
    },
  };
}
