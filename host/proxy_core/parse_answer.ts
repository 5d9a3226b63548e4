/**
 * Parse answered without the RPC framework: a full configuration is megabytes, and encoding
 * it afresh for every call (a buffer three times its size, two more copies, and the garbage
 * collection all that brings) took longer than the rest of the call. The last large answer's
 * wire bytes are kept and sent again while the core answers the same text. A client that
 * takes gzip gets a large answer compressed (indented JSON shrinks twentyfold): megabytes
 * less to carry across the loopback and on to the page.
 */
import type { Http2ServerRequest, Http2ServerResponse } from "node:http2";
import { setTimeout as sleep } from "node:timers/promises";
import { promisify } from "node:util";
import { gzip } from "node:zlib";
import { fromBinary, toBinary } from "@bufbuild/protobuf";
import { encodeEnvelope } from "@connectrpc/connect/protocol";
import { Code } from "@connectrpc/connect";
import { ParseRequestSchema, ParseResponseSchema, type ParseResponse } from "../../src/vostrelcore/generated/v2/vcore/vcore_pb";
import { BodyTooLarge, readBody } from "../read_body";
import type { CoreEngine } from "./core_engine";
import type { ProxyCoreScenarios } from "./scenarios";

/** Answers this large are kept encoded, the last few: one per profile opened lately. */
const KEPT_FROM_CHARS = 64 * 1024;
const KEPT_ANSWERS = 4;
/** A request larger than this is no Parse request: refused unread. */
const MAX_REQUEST_BYTES = 1024 * 1024;
const GRPC_TYPES: ReadonlySet<string> = new Set(["application/grpc", "application/grpc+proto"]);
const gzipped = promisify(gzip);

/** Whether the client lists gzip among the encodings it takes for answers. */
const takesGzip = (req: Http2ServerRequest): boolean =>
  String(req.headers["grpc-accept-encoding"] ?? "")
    .split(",")
    .some((name) => name.trim() === "gzip");

/** Whether this answerer takes the request: plain gRPC, uncompressed. Others go to the framework. */
export function takesParseRequest(req: Http2ServerRequest): boolean {
  const encoding = req.headers["grpc-encoding"];
  return req.method === "POST" && GRPC_TYPES.has(String(req.headers["content-type"] ?? "")) && (encoding === undefined || encoding === "identity");
}

export class ParseAnswerer {
  private readonly kept: { readonly content: string; readonly wire: Uint8Array; gzip: Uint8Array | null }[] = [];

  constructor(
    private readonly engine: CoreEngine,
    private readonly scenarios: ProxyCoreScenarios,
  ) {}

  async answer(req: Http2ServerRequest, res: Http2ServerResponse): Promise<void> {
    const aborted = new AbortController();
    res.once("close", () => aborted.abort());
    try {
      const body = await readBody(req, MAX_REQUEST_BYTES).catch((error: unknown) => (error instanceof BodyTooLarge ? null : Promise.reject(error)));
      if (body === null) return end(res, Code.ResourceExhausted, "request too large");
      if (body.length < 5 || body[0] !== 0 || body.readUInt32BE(1) !== body.length - 5) return end(res, Code.InvalidArgument, "malformed request");
      const request = fromBinary(ParseRequestSchema, body.subarray(5));
      const wait = this.scenarios.answerDelayMs;
      if (wait > 0) await sleep(wait, undefined, { signal: aborted.signal });
      const answer = await this.answerOf(await this.engine.parse(request), takesGzip(req));
      if (aborted.signal.aborted) return;
      res.writeHead(200, answer.gzip ? { "content-type": "application/grpc+proto", "grpc-encoding": "gzip" } : { "content-type": "application/grpc+proto" });
      res.addTrailers({ "grpc-status": "0" });
      res.end(answer.wire);
    } catch (error) {
      if (aborted.signal.aborted) return;
      end(res, Code.Internal, error instanceof Error ? error.message : String(error));
    }
  }

  /** The answer's frame, compressed when the client takes it and the answer is large. */
  private async answerOf(response: ParseResponse, gzipOk: boolean): Promise<{ wire: Uint8Array; gzip: boolean }> {
    if (response.content.length < KEPT_FROM_CHARS || response.message !== "") return { wire: encodeEnvelope(0, toBinary(ParseResponseSchema, response)), gzip: false };
    // The same string as an answer kept, mostly the very same object: compared at once. A
    // string of another length is told apart by its length alone.
    let kept = this.kept.find((entry) => entry.content === response.content);
    if (kept === undefined) {
      kept = { content: response.content, wire: encodeEnvelope(0, toBinary(ParseResponseSchema, response)), gzip: null };
      this.kept.push(kept);
      if (this.kept.length > KEPT_ANSWERS) this.kept.shift();
    }
    if (!gzipOk) return { wire: kept.wire, gzip: false };
    // Compressed off the thread, once per configuration.
    kept.gzip ??= encodeEnvelope(1, await gzipped(kept.wire.subarray(5)));
    return { wire: kept.gzip, gzip: true };
  }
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
