/** Reading a response body: decoded, held to a size limit, into memory or into a file. */
import { randomBytes } from "node:crypto";
import { mkdir, open, rename, unlink, type FileHandle } from "node:fs/promises";
import path from "node:path";
import { Transform, Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import zlib from "node:zlib";
import { bodyTooLargeError } from "./errors";
import { firstHeader } from "./headers";
import type { HopResponse } from "./hop";

const PART_SUFFIX = ".part";

export interface BodyLimits {
  readonly limitBytes: number;
  /** False for answers that carry no body whatever their headers say (HEAD, 204, 304). */
  readonly hasBody: boolean;
}

/** Decoders for the content codings we know, undone last-applied first; unknown ones stay as sent. */
function decoders(response: HopResponse, limits: BodyLimits): Transform[] {
  if (!limits.hasBody) return [];
  const codings = (firstHeader(response.headers, "content-encoding") ?? "")
    .split(",")
    .map((c) => c.trim().toLowerCase())
    .filter((c) => c !== "" && c !== "identity");
  const out: Transform[] = [];
  // Lenient about a missing end, as browsers are: many servers cut the stream short.
  const flush = { flush: zlib.constants.Z_SYNC_FLUSH, finishFlush: zlib.constants.Z_SYNC_FLUSH };
  for (const coding of codings.reverse()) {
    if (coding === "gzip" || coding === "x-gzip") out.push(zlib.createGunzip(flush));
    else if (coding === "deflate") out.push(zlib.createInflate(flush));
    else if (coding === "br") out.push(zlib.createBrotliDecompress({ finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH }));
    else return [];
  }
  return out;
}

class Limiter extends Transform {
  bytes = 0;
  constructor(private readonly limitBytes: number) {
    super();
  }
  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: (error?: Error | null, data?: Buffer) => void): void {
    this.bytes += chunk.length;
    if (this.bytes > this.limitBytes) callback(bodyTooLargeError(this.limitBytes));
    else callback(null, chunk);
  }
}

function checkDeclaredLength(response: HopResponse, limits: BodyLimits, decoding: boolean): void {
  if (decoding || !limits.hasBody) return;
  const declared = Number(firstHeader(response.headers, "content-length"));
  if (Number.isFinite(declared) && declared > limits.limitBytes) {
    const error = bodyTooLargeError(limits.limitBytes);
    response.body.destroy(error);
    throw error;
  }
}

/** The stages between the body and a sink; fails at once when the declared length is too big. */
function prepare(response: HopResponse, limits: BodyLimits): { stages: Transform[]; limiter: Limiter } {
  const decode = decoders(response, limits);
  checkDeclaredLength(response, limits, decode.length > 0);
  const limiter = new Limiter(limits.limitBytes);
  return { stages: [...decode, limiter], limiter };
}

export async function readBodyToMemory(response: HopResponse, limits: BodyLimits): Promise<Buffer> {
  const chunks: Buffer[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      chunks.push(chunk);
      callback();
    },
  });
  const { stages } = prepare(response, limits);
  await pipeline([response.body, ...stages, sink]);
  return Buffer.concat(chunks);
}

/** Writes the body beside `target` first and renames it into place only when it is complete. */
export async function readBodyToFile(response: HopResponse, limits: BodyLimits, target: string): Promise<number> {
  const { stages, limiter } = prepare(response, limits);
  const temp = `${target}.${randomBytes(6).toString("hex")}${PART_SUFFIX}`;
  let handle: FileHandle;
  try {
    await mkdir(path.dirname(target), { recursive: true });
    handle = await open(temp, "wx");
  } catch (error) {
    response.body.destroy();
    throw error;
  }
  try {
    await pipeline([response.body, ...stages, handle.createWriteStream()]);
    await rename(temp, target);
    return limiter.bytes;
  } catch (error) {
    await handle.close().catch(() => undefined);
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}

/** Drops a body nobody reads; the connection goes with it, which is cheap next to waiting. */
export function discardBody(response: HopResponse): void {
  response.body.destroy();
}
