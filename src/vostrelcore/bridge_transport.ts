/**
 * A Connect transport for the page: the gRPC protocol over the bridge. The host speaks real
 * gRPC to the core and hands back the head, each chunk of the body as a binary frame and the
 * trailers. A unary answer is gathered whole and decoded at once; a stream's messages are
 * cut from the chunks as they come. No fetch Response or web stream in between.
 */
import { fromBinary, toBinary, type DescMessage, type DescMethodStreaming, type DescMethodUnary, type MessageShape } from "@bufbuild/protobuf";
import { Code, ConnectError, createContextValues, type Transport } from "@connectrpc/connect";
import { createMethodUrl, encodeEnvelope, runStreamingCall, runUnaryCall } from "@connectrpc/connect/protocol";
import { requestHeader, validateResponse, validateTrailer } from "@connectrpc/connect/protocol-grpc";
import type { Subscription } from "rxjs";
import { bytesToBase64, joinBytes } from "../platform/bytes";
import type { GrpcAnswer } from "../platform/services/grpc";
import type { Platform } from "../platform/types";

const GRPC_TYPE = "application/grpc+proto";
/** A gRPC frame: a flag byte (1: compressed) and a four-byte length before the message. */
const ENVELOPE_HEADER_BYTES = 5;

/**
 * Decoders of stream messages by message type name. One is made per method of a transport
 * and kept across its calls: a stream opened again (the page rebuilt its state) starts from
 * what the last call of the method decoded.
 */
export type StreamDecoders = Readonly<Record<string, () => (bytes: Uint8Array) => unknown>>;
// A decoder may answer with a promise: it can give the page a turn during a long decode.

export interface BridgeTransportOptions {
  /** Decoders that replace the plain one for streams answering with these message types. */
  readonly streamDecoders?: StreamDecoders;
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("The call was aborted", "AbortError");
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  return chunks.length === 1 ? chunks[0]! : joinBytes(chunks);
}

function headersOf(header: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  header.forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

const incomplete = () => new ConnectError("protocol error: incomplete envelope", Code.InvalidArgument);

/** Cuts messages out of body chunks; a message split over many chunks is joined once. */
class EnvelopeReader {
  private chunks: Uint8Array[] = [];
  private size = 0;

  get pending(): number {
    return this.size;
  }

  push(chunk: Uint8Array): Uint8Array[] {
    this.chunks.push(chunk);
    this.size += chunk.length;
    const messages: Uint8Array[] = [];
    while (this.size >= ENVELOPE_HEADER_BYTES) {
      const head = this.peek(ENVELOPE_HEADER_BYTES);
      const length = new DataView(head.buffer, head.byteOffset, ENVELOPE_HEADER_BYTES).getUint32(1);
      if (this.size < ENVELOPE_HEADER_BYTES + length) break;
      // The host asks for no compression: a compressed message is not ours to read.
      if ((head[0]! & 1) === 1) throw new ConnectError("protocol error: received compressed output without an encoding", Code.Internal);
      messages.push(this.take(ENVELOPE_HEADER_BYTES + length).subarray(ENVELOPE_HEADER_BYTES));
    }
    return messages;
  }

  private peek(n: number): Uint8Array {
    const first = this.chunks[0]!;
    return first.length >= n ? first.subarray(0, n) : concat(this.chunks).subarray(0, n);
  }

  private take(n: number): Uint8Array {
    const first = this.chunks[0]!;
    this.size -= n;
    if (first.length >= n) {
      if (first.length === n) this.chunks.shift();
      else this.chunks[0] = first.subarray(n);
      return first.subarray(0, n);
    }
    const all = concat(this.chunks);
    this.chunks = all.length > n ? [all.subarray(n)] : [];
    return all.subarray(0, n);
  }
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

  /** Nobody will read the rest: the call is stopped. */
  cancel(): void {
    if (!this.ended) this.onAbandon();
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

interface Answer {
  readonly status: number;
  readonly header: Headers;
  readonly trailer: Headers;
}

/**
 * Opens one call through the bridge. `onHead` runs once the head is there, with the body's
 * chunks to come; until then a failure of the bridge rejects as "unavailable".
 */
function open<T>(
  platform: Pick<Platform, "stream">,
  url: string,
  header: Headers,
  body: Uint8Array,
  signal: AbortSignal,
  sink: { onHead(answer: Answer, chunks: BodyChunks): T },
): Promise<T> {
  if (signal.aborted) return Promise.reject(abortError(signal));
  const { port, pathname } = new URL(url);
  return new Promise<T>((resolve, reject) => {
    let chunks: BodyChunks | null = null;
    let stopped = false;
    const stop = () => {
      stopped = true;
      sub?.unsubscribe();
    };
    const trailer = new Headers();
    const onAbort = () => {
      stop();
      if (chunks) chunks.fail(abortError(signal));
      else reject(abortError(signal));
    };
    const settled = () => signal.removeEventListener("abort", onAbort);
    let sub: Subscription | undefined = undefined;
    sub = platform.stream("grpc", "call", { port: Number(port), path: pathname, headers: headersOf(header), body: bytesToBase64(body) }).subscribe({
      next: (part) => {
        if (part instanceof Uint8Array) {
          chunks?.push(part);
        } else if (part.t === "head") {
          chunks = new BodyChunks(stop);
          try {
            resolve(sink.onHead({ status: part.status, header: new Headers({ ...part.headers, "content-type": GRPC_TYPE }), trailer }, chunks));
          } catch (error) {
            settled();
            stop();
            reject(error);
          }
        } else {
          for (const [name, value] of Object.entries(part.trailers)) trailer.set(name, value);
        }
      },
      error: (error: unknown) => {
        settled();
        if (chunks) return chunks.fail(error);
        reject(new ConnectError(error instanceof Error ? error.message : String(error), Code.Unavailable));
      },
      complete: () => {
        settled();
        if (chunks) return chunks.end();
        reject(new ConnectError("The call ended without an answer", Code.Unavailable));
      },
    });
    if (stopped) sub.unsubscribe();
    else signal.addEventListener("abort", onAbort, { once: true });
  });
}

function serialize<I extends DescMessage>(schema: I, message: MessageShape<I>): Uint8Array {
  try {
    return encodeEnvelope(0, toBinary(schema, message));
  } catch (e) {
    throw new ConnectError(`serialize binary: ${e instanceof Error ? e.message : String(e)}`, Code.Internal);
  }
}

function parser(schema: DescMessage, decode: (bytes: Uint8Array) => unknown = (bytes) => fromBinary(schema, bytes)): (bytes: Uint8Array) => unknown {
  const failed = (e: unknown) => new ConnectError(`parse binary: ${e instanceof Error ? e.message : String(e)}`, Code.Internal);
  return (bytes) => {
    try {
      const out = decode(bytes);
      return out instanceof Promise ? out.catch((e: unknown) => Promise.reject(failed(e))) : out;
    } catch (e) {
      throw failed(e);
    }
  };
}

/** The messages of a whole body; most hold exactly one, taken without a reader. */
/** What a unary answer may come compressed with: gzip, when this page can inflate it. */
const ACCEPTED_ENCODING = typeof DecompressionStream === "function" ? "gzip" : null;

/**
 * The most an inflated answer may hold: a few kilobytes of gzip can stand for gigabytes, and the
 * page would hold them all. Far above any configuration (10,000 outbounds are about 9 MB).
 */
export const MAX_INFLATED_BYTES = 256 * 1024 * 1024;

/** A gzip member inflated by the browser's own decoder; more than `maxBytes` fails as resource exhausted. */
export async function gunzip(bytes: Uint8Array, maxBytes = MAX_INFLATED_BYTES): Promise<Uint8Array> {
  const stream = new DecompressionStream("gzip");
  const writer = stream.writable.getWriter();
  writer.write(bytes as Uint8Array<ArrayBuffer>).catch(() => undefined);
  writer.close().catch(() => undefined);
  const reader = stream.readable.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > maxBytes) {
      reader.cancel().catch(() => undefined);
      throw new ConnectError(`inflated answer larger than ${maxBytes} bytes`, Code.ResourceExhausted);
    }
    parts.push(value);
  }
  return concat(parts.length ? parts : [new Uint8Array(0)]);
}

/** The one message of a unary body that is a single compressed frame, or null. */
function compressedMessageOf(body: Uint8Array): Uint8Array | null {
  if (body.length < ENVELOPE_HEADER_BYTES || body[0] !== 1) return null;
  const length = ((body[1]! << 24) | (body[2]! << 16) | (body[3]! << 8) | body[4]!) >>> 0;
  return body.length === ENVELOPE_HEADER_BYTES + length ? body.subarray(ENVELOPE_HEADER_BYTES) : null;
}

function envelopesOf(body: Uint8Array): Uint8Array[] {
  if (body.length >= ENVELOPE_HEADER_BYTES && body[0] === 0) {
    const length = ((body[1]! << 24) | (body[2]! << 16) | (body[3]! << 8) | body[4]!) >>> 0;
    if (body.length === ENVELOPE_HEADER_BYTES + length) return [body.subarray(ENVELOPE_HEADER_BYTES)];
  }
  const reader = new EnvelopeReader();
  const messages = reader.push(body);
  if (reader.pending > 0) throw incomplete();
  return messages;
}

/** A unary call through the bridge: its whole answer in one frame, or a failure of the bridge as "unavailable". */
async function callUnary(platform: Pick<Platform, "call">, port: number, path: string, header: Headers, body: Uint8Array, signal: AbortSignal): Promise<GrpcAnswer> {
  if (signal.aborted) throw abortError(signal);
  try {
    return await platform.call("grpc", "unary", { port, path, headers: headersOf(header), body: bytesToBase64(body) }, { signal });
  } catch (error) {
    if (signal.aborted) throw abortError(signal);
    throw new ConnectError(error instanceof Error ? error.message : String(error), Code.Unavailable);
  }
}

const DETAILS_HEADER = "grpc-status-details-bin";
/** As the host's records have it: lower case (the protocol's constant is "Grpc-Status", for `Headers`). */
const STATUS_HEADER = "grpc-status";

/** A plain success: no status in the head, "0" in the trailers. Nothing else to check then. */
const plainSuccess = (answer: GrpcAnswer) =>
  answer.status === 200 &&
  answer.trailers[STATUS_HEADER] === "0" &&
  answer.headers[STATUS_HEADER] === undefined &&
  answer.trailers[DETAILS_HEADER] === undefined &&
  answer.headers[DETAILS_HEADER] === undefined;

/**
 * The answer's message, checked as the gRPC protocol asks. The head and trailers become
 * `Headers` only when asked for: a caller seldom wants them, and a plain success does not.
 */
function unaryAnswer(answer: GrpcAnswer, parse: (bytes: Uint8Array) => unknown): { message: unknown; header: () => Headers; trailer: () => Headers } {
  let header: Headers | undefined;
  let trailer: Headers | undefined;
  const headerOf = () => (header ??= new Headers({ ...answer.headers, "content-type": GRPC_TYPE }));
  const trailerOf = () => (trailer ??= new Headers(answer.trailers));
  const plain = plainSuccess(answer);
  const headerError = plain ? undefined : validateResponse(answer.status, headerOf()).headerError;
  // A large answer may come gzipped, as the call allowed: inflated before it is read.
  const compressed = ACCEPTED_ENCODING !== null && answer.headers["grpc-encoding"] === ACCEPTED_ENCODING ? compressedMessageOf(answer.body) : null;
  if (compressed !== null && plain) {
    const inflated = gunzip(compressed).catch((e: unknown) => {
      if (e instanceof ConnectError) throw e;
      throw new ConnectError(`decompress gzip: ${e instanceof Error ? e.message : String(e)}`, Code.Internal);
    });
    return { message: inflated.then(parse), header: headerOf, trailer: trailerOf };
  }
  const messages = envelopesOf(answer.body);
  if (messages.length > 1) throw new ConnectError("protocol error: received extra output message for unary method", Code.Unimplemented);
  if (!plain) validateTrailer(trailerOf(), headerOf());
  const [data] = messages;
  if (data === undefined) {
    if (headerError) throw headerError;
    throw new ConnectError("protocol error: missing output message for unary method", answer.trailers[STATUS_HEADER] !== undefined ? Code.Unimplemented : Code.Unknown);
  }
  if (headerError) throw new ConnectError("protocol error: received output message for unary method with error status", Code.Unknown);
  return { message: parse(data), header: headerOf, trailer: trailerOf };
}

async function* streamMessages(answer: Answer, chunks: BodyChunks, foundStatus: boolean, parse: (bytes: Uint8Array) => unknown): AsyncGenerator<unknown> {
  const reader = new EnvelopeReader();
  for await (const chunk of chunks) {
    for (const message of reader.push(chunk)) yield await parse(message);
  }
  if (reader.pending > 0) throw incomplete();
  if (!foundStatus) validateTrailer(answer.trailer, answer.header);
}

function unaryRequestHeader(timeout: number | undefined, header: HeadersInit | undefined): Headers {
  const headers = requestHeader(true, timeout, header);
  if (ACCEPTED_ENCODING !== null && !headers.has("grpc-accept-encoding")) headers.set("grpc-accept-encoding", ACCEPTED_ENCODING);
  return headers;
}

export function createBridgeGrpcTransport(platform: Pick<Platform, "call" | "stream">, port: number, options: BridgeTransportOptions = {}): Transport {
  const baseUrl = `http://127.0.0.1:${port}`;
  // The URLs are the transport's own: their path follows the base, no parse needed.
  const pathOf = (url: string) => (url.startsWith(baseUrl + "/") ? url.slice(baseUrl.length) : new URL(url).pathname);
  const deadline = (timeoutMs: number | undefined) => (timeoutMs !== undefined && timeoutMs <= 0 ? undefined : timeoutMs);
  const decoders = new Map<string, (bytes: Uint8Array) => unknown>();
  const streamDecoder = (method: DescMethodStreaming): ((bytes: Uint8Array) => unknown) | undefined => {
    const make = options.streamDecoders?.[method.output.typeName];
    if (!make) return undefined;
    let decode = decoders.get(method.name);
    if (!decode) decoders.set(method.name, (decode = make()));
    return decode;
  };
  return {
    unary<I extends DescMessage, O extends DescMessage>(
      method: DescMethodUnary<I, O>,
      signal: AbortSignal | undefined,
      timeoutMs: number | undefined,
      header: HeadersInit | undefined,
      message: MessageShape<I>,
      contextValues?: ReturnType<typeof createContextValues>,
    ) {
      const timeout = deadline(timeoutMs);
      return runUnaryCall<I, O>({
        interceptors: [],
        signal,
        timeoutMs: timeout,
        req: {
          stream: false,
          service: method.parent,
          method,
          requestMethod: "POST",
          url: createMethodUrl(baseUrl, method),
          header: unaryRequestHeader(timeout, header),
          contextValues: contextValues ?? createContextValues(),
          message,
        },
        next: async (req) => {
          const answer = await callUnary(platform, port, pathOf(req.url), req.header, serialize(method.input, req.message), req.signal);
          const { message, header, trailer } = unaryAnswer(answer, parser(method.output));
          return {
            stream: false,
            service: method.parent,
            method,
            message: (await message) as MessageShape<O>,
            get header() {
              return header();
            },
            get trailer() {
              return trailer();
            },
          };
        },
      });
    },
    stream<I extends DescMessage, O extends DescMessage>(
      method: DescMethodStreaming<I, O>,
      signal: AbortSignal | undefined,
      timeoutMs: number | undefined,
      header: HeadersInit | undefined,
      input: AsyncIterable<MessageShape<I>>,
      contextValues?: ReturnType<typeof createContextValues>,
    ) {
      const timeout = deadline(timeoutMs);
      return runStreamingCall<I, O>({
        interceptors: [],
        signal,
        timeoutMs: timeout,
        req: {
          stream: true,
          service: method.parent,
          method,
          requestMethod: "POST",
          url: createMethodUrl(baseUrl, method),
          header: requestHeader(true, timeout, header),
          contextValues: contextValues ?? createContextValues(),
          message: input,
        },
        next: async (req) => {
          const requests: Uint8Array[] = [];
          for await (const m of req.message) requests.push(serialize(method.input, m));
          const parse = parser(method.output, streamDecoder(method));
          const { answer, messages } = await open(platform, req.url, req.header, concat(requests.length ? requests : [new Uint8Array(0)]), req.signal, {
            onHead: (answer, chunks) => {
              const { foundStatus, headerError } = validateResponse(answer.status, answer.header);
              if (headerError) throw headerError;
              return { answer, messages: streamMessages(answer, chunks, foundStatus, parse) };
            },
          });
          return { ...req, header: answer.header, trailer: answer.trailer, message: messages as AsyncIterable<MessageShape<O>> };
        },
      });
    },
  };
}
