/**
 * A Connect transport for the page: the gRPC protocol over the bridge. The host speaks real
 * gRPC to the core and hands back the head, each chunk of the body as a binary frame and the
 * trailers. Streams become the response Connect's gRPC protocol reads, without a fetch
 * Response or a web stream in between; a unary call, one message each way, is gathered whole
 * and decoded at once.
 */
import { fromBinary, toBinary } from "@bufbuild/protobuf";
import { Code, ConnectError, createContextValues, type Transport } from "@connectrpc/connect";
import {
  createMethodUrl,
  encodeEnvelope,
  runUnaryCall,
  validateReadWriteMaxBytes,
  type UniversalClientFn,
  type UniversalClientResponse,
} from "@connectrpc/connect/protocol";
import { createTransport, headerGrpcStatus, requestHeader, validateResponse, validateTrailer } from "@connectrpc/connect/protocol-grpc";
import { bytesToBase64 } from "../platform/bytes";
import type { Platform } from "../platform/types";

const GRPC_TYPE = "application/grpc+proto";

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("The call was aborted", "AbortError");
}

async function bodyBytes(body: AsyncIterable<Uint8Array> | undefined): Promise<Uint8Array> {
  if (!body) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  for await (const chunk of body) chunks.push(chunk);
  return chunks.length === 1 ? chunks[0]! : concat(chunks);
}

/** The response body: chunks pushed as they arrive, read once. */
class BodyChunks implements AsyncIterable<Uint8Array> {
  private readonly chunks: Uint8Array[] = [];
  private ended = false;
  private failure: { error: unknown } | null = null;
  private wake: (() => void) | null = null;

  constructor(private readonly onAbandon: () => void) {}

  push(chunk: Uint8Array): void {
    this.chunks.push(chunk);
    this.notify();
  }

  end(): void {
    this.ended = true;
    this.notify();
  }

  fail(error: unknown): void {
    this.failure ??= { error };
    this.notify();
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<Uint8Array> {
    try {
      for (;;) {
        const chunk = this.chunks.shift();
        if (chunk) {
          yield chunk;
          continue;
        }
        if (this.failure) throw this.failure.error;
        if (this.ended) return;
        await new Promise<void>((resolve) => (this.wake = resolve));
      }
    } finally {
      // A reader that stops early no longer wants the call.
      if (!this.ended || this.failure) this.onAbandon();
    }
  }
}

/** Connect's HTTP client, carried over the bridge's `grpc.call` stream. */
export function bridgeHttpClient(platform: Platform): UniversalClientFn {
  return async (request) => {
    const url = new URL(request.url);
    const signal = request.signal;
    if (signal?.aborted) throw abortError(signal);
    const headers = headersOf(request.header);
    const body = bytesToBase64(await bodyBytes(request.body));
    if (signal?.aborted) throw abortError(signal);

    return new Promise<UniversalClientResponse>((resolve, reject) => {
      let responded = false;
      const trailer = new Headers();
      const chunks = new BodyChunks(() => sub.unsubscribe());
      const onAbort = () => {
        sub.unsubscribe();
        if (!responded) reject(abortError(signal!));
        else chunks.fail(abortError(signal!));
      };
      const settled = () => signal?.removeEventListener("abort", onAbort);
      const sub = platform.stream("grpc", "call", { port: Number(url.port), path: url.pathname, headers, body }).subscribe({
        next: (part) => {
          if (part instanceof Uint8Array) {
            chunks.push(part);
          } else if (part.t === "head") {
            responded = true;
            resolve({ status: part.status, header: new Headers({ ...part.headers, "content-type": GRPC_TYPE }), body: chunks, trailer });
          } else {
            for (const [name, value] of Object.entries(part.trailers)) trailer.set(name, value);
          }
        },
        error: (error: unknown) => {
          settled();
          if (responded) return chunks.fail(error);
          const message = error instanceof Error ? error.message : String(error);
          reject(new ConnectError(message, Code.Unavailable));
        },
        complete: () => {
          settled();
          if (responded) return chunks.end();
          reject(new ConnectError("The call ended without an answer", Code.Unavailable));
        },
      });
      signal?.addEventListener("abort", onAbort, { once: true });
    });
  };
}

interface WholeResponse {
  readonly status: number;
  readonly header: Headers;
  readonly messages: Uint8Array[];
  readonly trailer: Headers;
}

/** A gRPC frame: a flag byte (1: compressed) and a four-byte length before the message. */
const ENVELOPE_HEADER_BYTES = 5;

/** The messages of a gRPC body. */
function splitEnvelopes(chunks: readonly Uint8Array[]): Uint8Array[] {
  const body = chunks.length === 1 ? chunks[0]! : concat(chunks);
  const view = new DataView(body.buffer, body.byteOffset, body.byteLength);
  const messages: Uint8Array[] = [];
  let at = 0;
  while (at < body.length) {
    if (body.length - at < ENVELOPE_HEADER_BYTES) throw new ConnectError("protocol error: incomplete envelope", Code.InvalidArgument);
    const length = view.getUint32(at + 1);
    if (body.length - at - ENVELOPE_HEADER_BYTES < length) throw new ConnectError("protocol error: incomplete envelope", Code.InvalidArgument);
    // The host asks for no compression: a compressed message is not ours to read.
    if ((body[at]! & 1) === 1) throw new ConnectError("protocol error: received compressed output without an encoding", Code.Internal);
    messages.push(body.subarray(at + ENVELOPE_HEADER_BYTES, at + ENVELOPE_HEADER_BYTES + length));
    at += ENVELOPE_HEADER_BYTES + length;
  }
  return messages;
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

function headersOf(header: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  header.forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

/** One call through the bridge, its answer gathered until the trailers. */
function callWhole(platform: Platform, url: string, header: Headers, body: Uint8Array, signal: AbortSignal): Promise<WholeResponse> {
  if (signal.aborted) return Promise.reject(abortError(signal));
  const { port, pathname } = new URL(url);
  return new Promise<WholeResponse>((resolve, reject) => {
    let status = 0;
    let head: Headers | null = null;
    const chunks: Uint8Array[] = [];
    const trailer = new Headers();
    const onAbort = () => {
      sub.unsubscribe();
      reject(abortError(signal));
    };
    const sub = platform.stream("grpc", "call", { port: Number(port), path: pathname, headers: headersOf(header), body: bytesToBase64(body) }).subscribe({
      next: (part) => {
        if (part instanceof Uint8Array) {
          chunks.push(part);
        } else if (part.t === "head") {
          status = part.status;
          head = new Headers({ ...part.headers, "content-type": GRPC_TYPE });
        } else {
          for (const [name, value] of Object.entries(part.trailers)) trailer.set(name, value);
        }
      },
      error: (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        if (head) return reject(error);
        reject(new ConnectError(error instanceof Error ? error.message : String(error), Code.Unavailable));
      },
      complete: () => {
        signal.removeEventListener("abort", onAbort);
        if (!head) return reject(new ConnectError("The call ended without an answer", Code.Unavailable));
        try {
          resolve({ status, header: head, messages: chunks.length === 0 ? [] : splitEnvelopes(chunks), trailer });
        } catch (error) {
          reject(error);
        }
      },
    });
    signal.addEventListener("abort", onAbort, { once: true });
  });
}

export function createBridgeGrpcTransport(platform: Platform, port: number): Transport {
  const baseUrl = `http://127.0.0.1:${port}`;
  const streams = createTransport({
    httpClient: bridgeHttpClient(platform),
    baseUrl,
    useBinaryFormat: true,
    interceptors: [],
    // The host passes no encoding on: the core answers uncompressed.
    acceptCompression: [],
    sendCompression: null,
    ...validateReadWriteMaxBytes(undefined, undefined, undefined),
  });
  return {
    stream: streams.stream,
    unary(method, signal, timeoutMs, header, message, contextValues) {
      const timeout = timeoutMs !== undefined && timeoutMs <= 0 ? undefined : timeoutMs;
      return runUnaryCall({
        interceptors: [],
        signal,
        timeoutMs: timeout,
        req: {
          stream: false,
          service: method.parent,
          method,
          requestMethod: "POST",
          url: createMethodUrl(baseUrl, method),
          header: requestHeader(true, timeout, header),
          contextValues: contextValues ?? createContextValues(),
          message,
        },
        next: async (req) => {
          let body: Uint8Array;
          try {
            body = encodeEnvelope(0, toBinary(method.input, req.message));
          } catch (e) {
            throw new ConnectError(`serialize binary: ${e instanceof Error ? e.message : String(e)}`, Code.Internal);
          }
          const res = await callWhole(platform, req.url, req.header, body, req.signal);
          const { headerError } = validateResponse(res.status, res.header);
          if (res.messages.length > 1) throw new ConnectError("protocol error: received extra output message for unary method", Code.Unimplemented);
          validateTrailer(res.trailer, res.header);
          const [data] = res.messages;
          if (data === undefined) {
            if (headerError) throw headerError;
            throw new ConnectError("protocol error: missing output message for unary method", res.trailer.has(headerGrpcStatus) ? Code.Unimplemented : Code.Unknown);
          }
          if (headerError) throw new ConnectError("protocol error: received output message for unary method with error status", Code.Unknown);
          let output;
          try {
            output = fromBinary(method.output, data);
          } catch (e) {
            throw new ConnectError(`parse binary: ${e instanceof Error ? e.message : String(e)}`, Code.Internal);
          }
          return { stream: false, service: method.parent, method, header: res.header, message: output, trailer: res.trailer };
        },
      });
    },
  };
}
