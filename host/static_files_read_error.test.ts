/*
 * Checks that a streamed file which cannot be read costs only its own answer. createReadStream is
 * replaced by a stream that fails at its first read, while stat and readFile come from
 * node:fs/promises and stay real. The same server must then answer a second request.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type * as fs from "node:fs";
import { Readable } from "node:stream";
import { afterEach, expect, it, vi } from "vitest";
import { staticHandler } from "./static_files";

// A file that goes between its stat and its read (a rebuild swapping the folder).
vi.mock("node:fs", async (original) => ({
  ...(await original<typeof fs>()),
  createReadStream: () =>
    new Readable({
      read() {
        // Fails when read, not when created, so the error arrives as an event after the handler
        // has begun its answer.
        this.destroy(Object.assign(new Error("ENOENT: no such file or directory"), { code: "ENOENT" }));
      },
    }),
}));

let parent = "";
afterEach(() => rm(parent, { recursive: true, force: true }));

it("cuts the answer short when a streamed file cannot be read, and keeps serving", async () => {
  parent = await mkdtemp(path.join(os.tmpdir(), "vostrel-static-"));
  const root = path.join(parent, "dist");
  await mkdir(path.join(root, "assets"), { recursive: true });
  await writeFile(path.join(root, "assets", "big-0001.map"), "0123456789");
  await writeFile(path.join(root, "assets", "a-0001.js"), "aaaa");
  // The limit of 5 sends the 10-byte map down the streaming path and the 4-byte script through
  // readFile.
  const handler = staticHandler(root, () => ({}), { maxBytes: 100, maxFileBytes: 5 });
  const server = http.createServer((req, res) => void handler(req, res));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const get = (pathname: string) =>
    new Promise<string>((resolve, reject) => {
      http
        .get({ host: "127.0.0.1", port, path: pathname }, (res) => {
          let body = "";
          res.on("data", (chunk: Buffer) => (body += chunk.toString()));
          res.on("end", () => resolve(body));
          // A connection may break before the response arrives or within its body; both have to
          // reject, or the promise could stay pending.
          res.on("error", reject);
        })
        .on("error", reject);
    });
  try {
    await expect(get("/assets/big-0001.map")).rejects.toThrow();
    expect(await get("/assets/a-0001.js")).toBe("aaaa");
  } finally {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});
