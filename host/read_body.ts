import type { Readable } from "node:stream";

/** A request body over the limit: refused, and the rest of it drained unread. */
export class BodyTooLarge extends Error {}

/** The whole body of a request, up to `limit` bytes; fails with `BodyTooLarge` beyond that. */
export function readBody(req: Readable, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLarge());
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}
