/**
 * One request and its response, without redirects, on undici's dispatcher.
 *
 * The time-outs are our own timers, so each phase fails with its own kind: connect (until the
 * socket, its TLS and any proxy tunnel are ready), send (longest pause between request body
 * chunks) and receive (the wait for the response head, then the longest pause between body
 * chunks). undici's own header and body time-outs are off; they would not tell the phases apart.
 *
 * The handler uses the callbacks that report the request being written (onBodySent,
 * onRequestSent); the newer handler interface does not pass those on.
 */
import { Readable } from "node:stream";
import type { Dispatcher } from "undici";
import type { PlatformError } from "../../../src/platform/protocol";
import type { HttpHeader } from "../../../src/platform/services/http";
import { HttpErrorKind } from "../../../src/platform/services/http_errors";
import { cancelError, timeoutError, type TimeoutKind } from "./errors";
import { decodeRawHeaders } from "./headers";

const REQUEST_CHUNK_BYTES = 64 * 1024;

export interface HopTimeouts {
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
}

export interface HopRequest {
  readonly dispatcher: Dispatcher;
  readonly url: URL;
  readonly method: string;
  readonly headers: readonly HttpHeader[];
  readonly body: Uint8Array | undefined;
  readonly timeouts: HopTimeouts;
  /** Aborts the request, or the reading of its body, with a cancel failure. */
  readonly signal: AbortSignal;
}

export interface HopResponse {
  readonly status: number;
  readonly statusMessage: string;
  readonly headers: HttpHeader[];
  /** Fails with the request's failure; destroying it aborts the request. */
  readonly body: Readable;
}

type Phase = "connect" | "send" | "wait" | "body" | "done";

function* chunksOf(bytes: Uint8Array): Generator<Buffer> {
  for (let i = 0; i < bytes.length; i += REQUEST_CHUNK_BYTES) {
    yield Buffer.from(bytes.buffer, bytes.byteOffset + i, Math.min(REQUEST_CHUNK_BYTES, bytes.length - i));
  }
}

/** Request headers for undici, keeping repeats (an object, as the proxy agent wants one). */
function headerObject(headers: readonly HttpHeader[]): Record<string, string | string[]> {
  const out = Object.create(null) as Record<string, string | string[]>;
  const nameOf = new Map<string, string>();
  for (const [name, value] of headers) {
    const key = nameOf.get(name.toLowerCase()) ?? name;
    nameOf.set(name.toLowerCase(), key);
    const prior = out[key];
    out[key] = prior === undefined ? value : Array.isArray(prior) ? [...prior, value] : [prior, value];
  }
  return out;
}

class HopHandler {
  #phase: Phase = "connect";
  #abort: ((error?: Error) => void) | undefined;
  #reason: Error | undefined;
  #timer: NodeJS.Timeout | undefined;
  #body: Readable | undefined;
  #resume: (() => void) | undefined;
  #paused = false;
  #settled = false;
  readonly #onCancel = () => this.#fail(cancelError());

  constructor(
    private readonly req: HopRequest,
    private readonly resolve: (response: HopResponse) => void,
    private readonly reject: (error: unknown) => void,
  ) {}

  start(): void {
    const { req } = this;
    if (req.signal.aborted) {
      this.#fail(cancelError());
      return;
    }
    req.signal.addEventListener("abort", this.#onCancel, { once: true });
    this.#arm(HttpErrorKind.connectTimeout, req.timeouts.connectMs);
    const hasBody = req.body !== undefined && req.body.length > 0;
    const headers = headerObject(req.headers);
    if (hasBody) headers["content-length"] = String(req.body?.length);
    req.dispatcher.dispatch(
      {
        origin: req.url.origin,
        path: `${req.url.pathname}${req.url.search}`,
        method: req.method,
        headers,
        // A stream, so that onBodySent follows the socket's pace rather than one big write.
        body: hasBody && req.body ? Readable.from(chunksOf(req.body), { objectMode: false }) : null,
        headersTimeout: 0,
        bodyTimeout: 0,
      },
      this,
    );
  }

  // --- undici's callbacks ---

  onConnect(abort: (error?: Error) => void): void {
    if (this.#reason) {
      abort(this.#reason);
      return;
    }
    this.#abort = abort;
    if (this.#phase !== "connect") return;
    if (this.req.body !== undefined && this.req.body.length > 0) {
      this.#phase = "send";
      this.#arm(HttpErrorKind.sendTimeout, this.req.timeouts.sendMs);
    } else {
      this.#phase = "wait";
      this.#arm(HttpErrorKind.receiveTimeout, this.req.timeouts.receiveMs);
    }
  }

  onBodySent(): void {
    if (this.#phase === "send") this.#arm(HttpErrorKind.sendTimeout, this.req.timeouts.sendMs);
  }

  onRequestSent(): void {
    if (this.#phase !== "connect" && this.#phase !== "send") return;
    this.#phase = "wait";
    this.#arm(HttpErrorKind.receiveTimeout, this.req.timeouts.receiveMs);
  }

  onHeaders(status: number, rawHeaders: Buffer[], resume: () => void, statusText: string): boolean {
    // 1xx heads are informational; the response proper follows.
    if (status < 200 || this.#phase === "done") return true;
    this.#phase = "body";
    this.#resume = resume;
    this.#body = new Readable({
      read: () => {
        if (this.#phase !== "body") return;
        this.#arm(HttpErrorKind.receiveTimeout, this.req.timeouts.receiveMs);
        if (this.#paused) {
          this.#paused = false;
          this.#resume?.();
        }
      },
      destroy: (error, callback) => {
        if (this.#phase !== "done") this.#fail(error ?? new Error("The response body was dropped"));
        callback(error);
      },
    });
    // Failures reach the reader through the stream's state; none may go unhandled meanwhile.
    this.#body.on("error", () => undefined);
    this.#settled = true;
    this.resolve({ status, statusMessage: statusText, headers: decodeRawHeaders(rawHeaders), body: this.#body });
    this.#arm(HttpErrorKind.receiveTimeout, this.req.timeouts.receiveMs);
    return true;
  }

  onData(chunk: Buffer): boolean {
    if (!this.#body || this.#phase !== "body") return true;
    this.#arm(HttpErrorKind.receiveTimeout, this.req.timeouts.receiveMs);
    const more = this.#body.push(chunk);
    if (!more) {
      // The reader is behind: no time-out while we hold the sender back ourselves.
      this.#clearTimer();
      this.#paused = true;
    }
    return more;
  }

  onComplete(): void {
    if (this.#phase === "done") return;
    this.#finish();
    this.#body?.push(null);
  }

  onError(error: Error): void {
    this.#deliver(this.#reason ?? error);
  }

  // --- our side ---

  #arm(code: TimeoutKind, ms: number): void {
    this.#clearTimer();
    this.#timer = setTimeout(() => this.#fail(timeoutError(code, ms)), ms);
  }

  #clearTimer(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #finish(): void {
    this.#phase = "done";
    this.#clearTimer();
    this.req.signal.removeEventListener("abort", this.#onCancel);
  }

  #fail(error: Error | PlatformError): void {
    if (this.#phase === "done" || this.#reason) return;
    this.#reason = error;
    // Before undici has connected there is nothing to abort yet; onConnect aborts it then.
    this.#abort?.(error);
    this.#deliver(error);
  }

  #deliver(error: unknown): void {
    this.#finish();
    if (!this.#settled) {
      this.#settled = true;
      this.reject(error);
    } else if (this.#body && !this.#body.destroyed) {
      this.#body.destroy(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

export function sendHop(req: HopRequest): Promise<HopResponse> {
  return new Promise((resolve, reject) => {
    new HopHandler(req, resolve, reject).start();
  });
}
