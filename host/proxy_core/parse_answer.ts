/**
 * Parse answered without the RPC framework: a full configuration is megabytes, and encoding
 * it afresh for every call (a buffer three times its size, two more copies, and the garbage
 * collection all that brings) took longer than the rest of the call. The last large answer's
 * wire bytes are kept and sent again while the core answers the same text.
 */
import type { Http2ServerRequest, Http2ServerResponse } from "node:http2";
import { setTimeout as sleep } from "node:timers/promises";
import { fromBinary, toBinary } from "@bufbuild/protobuf";
import { encodeEnvelope } from "@connectrpc/connect/protocol";
import { Code } from "@connectrpc/connect";
import { ParseRequestSchema, ParseResponseSchema, type ParseResponse } from "../../src/vostrelcore/generated/v2/vcore/vcore_pb";
import type { CoreEngine } from "./core_engine";
import type { ProxyCoreScenarios } from "./scenarios";

/** Answers this large are kept encoded. */
const KEPT_FROM_CHARS = 64 * 1024;
/** A request larger than this is no Parse request: refused unread. */
const MAX_REQUEST_BYTES = 1024 * 1024;
const GRPC_TYPES: ReadonlySet<string> = new Set(["application/grpc", "application/grpc+proto"]);

/** Whether this answerer takes the request: plain gRPC, uncompressed. Others go to the framework. */
export function takesParseRequest(req: Http2ServerRequest): boolean {
  const encoding = req.headers["grpc-encoding"];
  return req.method === "POST" && GRPC_TYPES.has(String(req.headers["content-type"] ?? "")) && (encoding === undefined || encoding === "identity");
}

export class ParseAnswerer {
  private kept: { readonly content: string; readonly wire: Uint8Array } | null = null;

  constructor(
    private readonly engine: CoreEngine,
    private readonly scenarios: ProxyCoreScenarios,
  ) {}

  async answer(req: Http2ServerRequest, res: Http2ServerResponse): Promise<void> {
    const aborted = new AbortController();
    res.once("close", () => aborted.abort());
    try {
      const body = await readBody(req);
      if (body === null) return end(res, Code.ResourceExhausted, "request too large");
      if (body.length < 5 || body[0] !== 0 || body.readUInt32BE(1) !== body.length - 5) return end(res, Code.InvalidArgument, "malformed request");
      const request = fromBinary(ParseRequestSchema, body.subarray(5));
      const wait = this.scenarios.answerDelayMs;
      if (wait > 0) await sleep(wait, undefined, { signal: aborted.signal });
      const wire = this.wireOf(await this.engine.parse(request));
      if (aborted.signal.aborted) return;
      res.writeHead(200, { "content-type": "application/grpc+proto" });
      res.addTrailers({ "grpc-status": "0" });
      res.end(wire);
    } catch (error) {
      if (aborted.signal.aborted) return;
      end(res, Code.Internal, error instanceof Error ? error.message : String(error));
    }
  }

  private wireOf(response: ParseResponse): Uint8Array {
    const kept = this.kept;
    // The same string as last time, mostly the very same object: compared at once.
    if (kept !== null && response.message === "" && response.content === kept.content) return kept.wire;
    const wire = encodeEnvelope(0, toBinary(ParseResponseSchema, response));
    this.kept = response.content.length >= KEPT_FROM_CHARS && response.message === "" ? { content: response.content, wire } : null;
    return wire;
  }
}

function readBody(req: Http2ServerRequest): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_REQUEST_BYTES) {
        req.removeAllListeners("data");
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    req.once("end", () => resolve(Buffer.concat(chunks, size)));
    req.once("error", reject);
  });
}

/** A call that ends without a message: the status in the head, as gRPC has it for an error. */
function end(res: Http2ServerResponse, code: Code, message: string): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(200, { "content-type": "application/grpc+proto", "grpc-status": String(code), "grpc-message": encodeURIComponent(message) });
  res.end();
}
