/**
 * A Connect transport for the page: gRPC-web framing on our side, real gRPC between the host
 * and the core. Data frames are the same bytes in both; the host's trailers become the
 * gRPC-web trailer frame here.
 */
import type { Transport } from "@connectrpc/connect";
import { createGrpcWebTransport } from "@connectrpc/connect-web";
import { base64ToBytes, bytesToBase64 } from "../platform/bytes";
import type { Platform } from "../platform/types";

const TRAILER_FLAG = 0x80;
const UNAVAILABLE = 14;
const GRPC_WEB_TYPE = "application/grpc-web+proto";

function trailerFrame(trailers: Record<string, string>): Uint8Array {
  const text = Object.entries(trailers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join("");
  const payload = new TextEncoder().encode(text);
  const frame = new Uint8Array(5 + payload.length);
  frame[0] = TRAILER_FLAG;
  new DataView(frame.buffer).setUint32(1, payload.length);
  frame.set(payload, 5);
  return frame;
}

function trailersOnly(code: number, message: string): Response {
  return new Response(new Uint8Array(0), {
    status: 200,
    headers: { "content-type": GRPC_WEB_TYPE, "grpc-status": String(code), "grpc-message": encodeURIComponent(message) },
  });
}

async function bodyBytes(body: BodyInit | null | undefined): Promise<Uint8Array> {
  if (body == null) return new Uint8Array(0);
  if (body instanceof Uint8Array) return body;
  return new Uint8Array(await new Response(body).arrayBuffer());
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("The call was aborted", "AbortError");
}

/** A `fetch` that carries the transport's requests over the bridge. */
export function bridgeFetch(platform: Platform): typeof fetch {
  return async (input, init) => {
    const url = new URL(typeof input === "string" ? input : input instanceof URL ? input.href : input.url);
    const signal = init?.signal ?? undefined;
    if (signal?.aborted) throw abortError(signal);
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, name) => {
      headers[name] = value;
    });
    const body = bytesToBase64(await bodyBytes(init?.body));

    return new Promise<Response>((resolve, reject) => {
      let controller!: ReadableStreamDefaultController<Uint8Array>;
      let responded = false;
      let trailersInHead = false;
      const stream = new ReadableStream<Uint8Array>({
        start: (c) => {
          controller = c;
        },
        cancel: () => sub.unsubscribe(),
      });
      const sub = platform.stream("grpc", "call", { port: Number(url.port), path: url.pathname, headers, body }).subscribe({
        next: (part) => {
          if (part.t === "head") {
            responded = true;
            trailersInHead = part.headers["grpc-status"] !== undefined;
            resolve(new Response(stream, { status: part.status, headers: { ...part.headers, "content-type": GRPC_WEB_TYPE } }));
          } else if (part.t === "data") {
            controller.enqueue(base64ToBytes(part.data));
          } else if (!trailersInHead) {
            controller.enqueue(trailerFrame(part.trailers));
          }
        },
        error: (error: unknown) => {
          const message = error instanceof Error ? error.message : String(error);
          if (!responded) resolve(trailersOnly(UNAVAILABLE, message));
          else controller.error(error);
        },
        complete: () => controller.close(),
      });
      signal?.addEventListener(
        "abort",
        () => {
          sub.unsubscribe();
          if (!responded) reject(abortError(signal));
          else controller.error(abortError(signal));
        },
        { once: true },
      );
    });
  };
}

export function createBridgeGrpcTransport(platform: Platform, port: number): Transport {
  return createGrpcWebTransport({
    baseUrl: `http://127.0.0.1:${port}`,
    useBinaryFormat: true,
    fetch: bridgeFetch(platform),
  });
}
