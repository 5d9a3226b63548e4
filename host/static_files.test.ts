/*
 * Runs the static handler behind a real HTTP server, over a small built app in a temp folder. To
 * tell memory from disk, the tests rewrite a file after it was read: the old body then means the
 * kept copy answered, the new one that the disk was read again. The order of request and rewrite
 * is therefore part of what they check. Clean-up steps collect in one shared list that is emptied
 * after each test.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { staticHandler, type StaticCacheLimits } from "./static_files";

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let cleanup: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  // Newest first: the server closes before the folder it serves is removed.
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

/** A built app in a temp folder, served with `limits`; returns a request function. */
async function serve(files: Record<string, string>, limits?: StaticCacheLimits) {
  const parent = await mkdtemp(path.join(os.tmpdir(), "vostrel-static-"));
  const root = path.join(parent, "dist");
  cleanup.push(() => rm(parent, { recursive: true, force: true }));
  // Lies beside the root, so its text can reach an answer only if a path gets out of dist.
  await writeFile(path.join(parent, "secret.txt"), "outside");
  for (const [name, content] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(root, name)), { recursive: true });
    await writeFile(path.join(root, name), content);
  }
  const handler = staticHandler(root, () => ({ "Referrer-Policy": "no-referrer" }), limits);
  const server = http.createServer((req, res) => void handler(req, res));
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  cleanup.push(() => {
    // close waits for open connections to end, so they are cut first.
    server.closeAllConnections();
    return new Promise((resolve) => server.close(resolve));
  });
  const port = (server.address() as AddressInfo).port;
  // http.request sends the path as written. fetch would resolve the .. steps itself, and the
  // handler would never see them.
  const request = (pathname: string, method = "GET") =>
    new Promise<Answer>((resolve, reject) => {
      const req = http.request({ host: "127.0.0.1", port, path: pathname, method }, (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on("error", reject);
      req.end();
    });
  const rewrite = (name: string, content: string) => writeFile(path.join(root, name), content);
  return { request, rewrite, handler };
}

describe("static files", () => {
  it("serves an asset with its headers, from memory once read, and the page as it is on disk", async () => {
    const { request, rewrite } = await serve({ "index.html": "<p>one</p>", "assets/app-1a2b.js": "let a = 1;" });
    const asset = await request("/assets/app-1a2b.js");
    expect(asset).toMatchObject({ status: 200, body: "let a = 1;" });
    expect(asset.headers).toMatchObject({
      "content-type": "text/javascript; charset=utf-8",
      "content-length": "10",
      "cache-control": "max-age=31536000, immutable",
      "x-content-type-options": "nosniff",
    });
    // The extra headers go with HTML answers only.
    expect(asset.headers["referrer-policy"]).toBeUndefined();
    // A hashed asset never changes under its name: the copy in memory stands.
    await rewrite("assets/app-1a2b.js", "let a = 2; // longer");
    // The length is still 10, so the size too comes from the kept copy and not from the longer
    // file.
    expect(await request("/assets/app-1a2b.js")).toMatchObject({ body: "let a = 1;", headers: { "content-length": "10" } });
    // A rebuild replaces the page, here with one of the same size: it is checked every time.
    const page = await request("/");
    expect(page).toMatchObject({ status: 200, body: "<p>one</p>", headers: { "cache-control": "no-cache", "referrer-policy": "no-referrer" } });
    await rewrite("index.html", "<p>two</p>");
    // A path ending in a slash gets index.html added, so both requests use one cache entry. With
    // the size unchanged, the file times in the stamp have to show the rewrite.
    expect((await request("/index.html")).body).toBe("<p>two</p>");
  });

  it("reads the assets the page names before the first request", async () => {
    const page = '<link rel="icon" href="./assets/logo-77aa.svg" /><script type="module" crossorigin src="./assets/index-1a2b.js"></script>';
    const { request, rewrite, handler } = await serve({ "index.html": page, "assets/index-1a2b.js": "first", "assets/logo-77aa.svg": "<svg/>" });
    // Resolves only when the named assets have been read, so the rewrites below come too late to
    // be served.
    await handler.warm();
    await rewrite("assets/index-1a2b.js", "second");
    await rewrite("assets/logo-77aa.svg", "<svg></svg>");
    expect((await request("/assets/index-1a2b.js")).body).toBe("first");
    expect((await request("/assets/logo-77aa.svg")).body).toBe("<svg/>");
  });

  it("answers concurrent first requests for one asset alike", async () => {
    const content = "x".repeat(100_000);
    const { request } = await serve({ "assets/font-9f8e.woff2": content });
    const answers = await Promise.all(Array.from({ length: 8 }, () => request("/assets/font-9f8e.woff2")));
    for (const answer of answers) expect(answer).toMatchObject({ status: 200, body: content, headers: { "content-type": "font/woff2" } });
  });

  it("streams files too large to keep and drops the least recently served past the bound", async () => {
    // With these limits the 10-byte map is over the 6 allowed for one file and is streamed. Two
    // 4-byte scripts make 8 and fit within 9; a third makes 12 and pushes one out.
    const { request, rewrite } = await serve(
      { "assets/big-0001.map": "0123456789", "assets/a-0001.js": "aaaa", "assets/b-0001.js": "bbbb", "assets/c-0001.js": "cccc" },
      { maxBytes: 9, maxFileBytes: 6 },
    );
    expect((await request("/assets/big-0001.map")).body).toBe("0123456789");
    await rewrite("assets/big-0001.map", "changed");
    expect((await request("/assets/big-0001.map")).body).toBe("changed");

    await request("/assets/a-0001.js");
    await request("/assets/b-0001.js");
    await request("/assets/a-0001.js"); // b is now the least recently served
    await request("/assets/c-0001.js"); // 12 bytes > 9: b goes
    await rewrite("assets/a-0001.js", "AAAA");
    await rewrite("assets/b-0001.js", "BBBB");
    // a has to be asked for before b. Reading b again brings the total back to 12 and drops the
    // oldest entry: that is c here, but would be a if b came first.
    expect((await request("/assets/a-0001.js")).body).toBe("aaaa");
    expect((await request("/assets/b-0001.js")).body).toBe("BBBB");
  });

  it("answers HEAD with the headers alone, before and after the asset is in memory", async () => {
    const { request } = await serve({ "assets/app-1a2b.js": "let a = 1;" });
    // HEAD reads the file into memory just as GET does, so the first round starts from disk and
    // the second is answered from the copy.
    for (let round = 0; round < 2; round++) {
      const head = await request("/assets/app-1a2b.js", "HEAD");
      expect(head).toMatchObject({ status: 200, body: "", headers: { "content-length": "10", "cache-control": "max-age=31536000, immutable" } });
      await request("/assets/app-1a2b.js");
    }
  });

  // The cases stop at different steps: the method before the path is looked at, the bad escape at
  // decoding, the folder at the file check. The URL parser folds both spellings of the .. steps,
  // so those two requests become /secret.txt inside dist, where there is no such file.
  it.each<[string, string, string, number]>([
    ["another method", "POST", "/assets/app-1a2b.js", 405],
    ["a missing asset", "GET", "/assets/none-0000.js", 404],
    ["a folder", "GET", "/assets", 404],
    ["a folder's index that is not there", "GET", "/assets/", 404],
    ["a path out of the root", "GET", "/../secret.txt", 404],
    ["an encoded path out of the root", "GET", "/assets/%2e%2e/%2e%2e/secret.txt", 404],
    ["a malformed escape", "GET", "/assets/%E0%A4%A", 400],
  ])("refuses %s", async (_name, method, pathname, status) => {
    const { request } = await serve({ "assets/app-1a2b.js": "let a = 1;" });
    const answer = await request(pathname, method);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain("outside");
    if (status === 405) expect(answer.headers.allow).toBe("GET, HEAD");
    if (status === 404) expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  });
});
