import { createReadStream, type Stats } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".md": "text/markdown; charset=utf-8",
};

export interface StaticCacheLimits {
  /** Bytes of files kept in memory at most; the least recently served go first. */
  readonly maxBytes: number;
  /** Larger files are streamed from disk on every request. */
  readonly maxFileBytes: number;
}

const DEFAULT_CACHE: StaticCacheLimits = { maxBytes: 64 * 1024 * 1024, maxFileBytes: 2 * 1024 * 1024 };

interface Cached {
  readonly bytes: Buffer;
  /** What the file looked like when read; null for a hashed asset, which never changes under its name. */
  readonly stamp: string | null;
}

/** Files by path, least recently served first. */
class FileCache {
  private readonly entries = new Map<string, Cached>();
  private bytes = 0;

  constructor(private readonly limits: StaticCacheLimits) {}

  fits(size: number): boolean {
    return size <= this.limits.maxFileBytes && size <= this.limits.maxBytes;
  }

  get(file: string): Cached | undefined {
    const hit = this.entries.get(file);
    if (hit) {
      this.entries.delete(file);
      this.entries.set(file, hit);
    }
    return hit;
  }

  put(file: string, entry: Cached): void {
    if (!this.fits(entry.bytes.length)) return;
    const old = this.entries.get(file);
    if (old) {
      this.entries.delete(file);
      this.bytes -= old.bytes.length;
    }
    this.entries.set(file, entry);
    this.bytes += entry.bytes.length;
    for (const [oldest, { bytes }] of this.entries) {
      if (this.bytes <= this.limits.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= bytes.length;
    }
  }
}

// A rebuild replaces the file: another inode, size or time.
const stampOf = (info: Stats) => `${info.ino}:${info.size}:${info.mtimeMs}:${info.ctimeMs}`;

export interface StaticHandler {
  (req: IncomingMessage, res: ServerResponse): Promise<void>;
  /** Reads the assets the built page names into memory, so that its first load finds them there. */
  warm(): Promise<void>;
}

const PAGE_ASSET = /(?:src|href)="(?:\.?\/)?(assets\/[^"?#]+)"/g;

/** Serves the built app; anything outside `root` is a 404, as is every method but GET and HEAD. */
export function staticHandler(root: string, extraHeaders: () => Record<string, string>, cacheLimits: StaticCacheLimits = DEFAULT_CACHE): StaticHandler {
  const absRoot = path.resolve(root);
  const cache = new FileCache(cacheLimits);
  // Requests for one file that arrive while it is being read share the read.
  const reading = new Map<string, Promise<Buffer | null>>();

  /**
   * A file's bytes from memory, or read and kept; null when it is too large to keep. Hashed
   * assets are never looked at again; any other file is checked against its stamp each time.
   */
  const cachedBytes = (file: string, immutable: boolean): Promise<Buffer | null> => {
    const hit = cache.get(file);
    if (hit && hit.stamp === null) return Promise.resolve(hit.bytes);
    let pending = reading.get(file);
    if (!pending) {
      pending = (async () => {
        const info = await stat(file);
        if (!info.isFile()) throw new Error("not a file");
        if (!cache.fits(info.size)) return null;
        const stamp = immutable ? null : stampOf(info);
        if (hit && hit.stamp === stamp) return hit.bytes;
        const bytes = await readFile(file);
        cache.put(file, { bytes, stamp });
        return bytes;
      })().finally(() => reading.delete(file));
      reading.set(file, pending);
    }
    return pending;
  };

  const warm = async (): Promise<void> => {
    const page = await readFile(path.join(absRoot, "index.html"), "utf8").catch(() => "");
    const names = new Set([...page.matchAll(PAGE_ASSET)].map((match) => match[1]!));
    await Promise.all(
      [...names].map((name) => {
        const file = path.resolve(absRoot, name);
        return file.startsWith(absRoot + path.sep) ? cachedBytes(file, true).catch(() => null) : Promise.resolve(null);
      }),
    );
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { Allow: "GET, HEAD" }).end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? "/", "http://host").pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (pathname.endsWith("/")) pathname += "index.html";
    const file = path.resolve(absRoot, "." + pathname);
    if (file !== absRoot && !file.startsWith(absRoot + path.sep)) {
      res.writeHead(404, { "X-Content-Type-Options": "nosniff" }).end();
      return;
    }
    const immutable = pathname.includes("/assets/");
    try {
      const bytes = await cachedBytes(file, immutable);
      let size: number;
      if (bytes) size = bytes.length;
      else {
        const info = await stat(file);
        if (!info.isFile()) throw new Error("not a file");
        size = info.size;
      }
      const type = TYPES[path.extname(file)] ?? "application/octet-stream";
      res.writeHead(200, {
        "Content-Type": type,
        "Content-Length": size,
        "Cache-Control": immutable ? "max-age=31536000, immutable" : "no-cache",
        "X-Content-Type-Options": "nosniff",
        ...(type.startsWith("text/html") ? extraHeaders() : {}),
      });
      if (req.method === "HEAD") res.end();
      else if (bytes) res.end(bytes);
      else {
        // The file may go between the stat and the read (a rebuild): the answer is cut short, the host stays up.
        const body = createReadStream(file);
        body.once("error", () => res.destroy());
        body.pipe(res);
      }
    } catch {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8", "X-Content-Type-Options": "nosniff" }).end("Not found");
    }
  };
  return Object.assign(handle, { warm });
}
