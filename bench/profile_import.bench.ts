/**
 * Import of a large subscription against the bare download of it. Over the in-process host,
 * the stand-in cores and the fixture server, it alternates
 *   - the bare download: the subscription into a file, read back, Base64-decoded;
 *   - a whole import: `upsertRemote` of a fresh URL of the same subscription;
 * and fails when the import, less the core's own Parse time (the core is a separate program
 * in production), takes more than GOAL times the bare download.
 *
 *   npm run bench
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import * as E from "fp-ts/Either";
import { httpClientProvider } from "../src/core/http_client";
import { safeDecodeBase64 } from "../src/utils/base64";
import { startProfileRoad } from "../src/features/profile/testing";
import { runBench } from "./bench_lib";

const LINKS = 10_000;
const ROUNDS = 7;
const GOAL = 3;

/** Deterministic share links of mixed protocols. */
function shareLinks(count: number): string[] {
  const uuid = (i: number) => `${(0x10000000 + i).toString(16)}-1111-4222-8333-${(0x100000000000 + i).toString(16)}`;
  const b64 = (s: string) => Buffer.from(s).toString("base64");
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const host = `n${i}.r${i % 37}.example.net`;
    const port = 1000 + (i % 50_000);
    const name = encodeURIComponent(`Node ${i}`);
    switch (i % 6) {
      case 0:
        out.push(`vless://${uuid(i)}@${host}:${port}?security=tls&sni=${host}&type=ws#${name}`);
        break;
      case 1:
        out.push(`trojan://pw${i}@${host}:${port}?sni=${host}#${name}`);
        break;
      case 2:
        out.push(`ss://${b64(`aes-128-gcm:pw${i}`)}@${host}:${port}#${name}`);
        break;
      case 3:
        out.push(`vmess://${b64(JSON.stringify({ v: "2", ps: `Node ${i}`, add: host, port: String(port), id: uuid(i), tls: "tls" }))}`);
        break;
      case 4:
        out.push(`hysteria2://auth${i}@${host}:${port}?sni=${host}#${name}`);
        break;
      default:
        out.push(`tuic://${uuid(i)}:pw${i}@${host}:${port}?congestion_control=bbr#${name}`);
    }
  }
  return out;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** The Parse times the stand-in core logged so far, in order. */
async function parseTimes(boxLog: string): Promise<number[]> {
  const text = await readFile(boxLog, "utf8").catch(() => "");
  return [...text.matchAll(/\[config\] parse done \(took ([\d.]+) ms\)/g)].map((m) => Number(m[1]));
}

async function main(): Promise<number> {
  const road = await startProfileRoad();
  try {
    const body = Buffer.from(shareLinks(LINKS).join("\n")).toString("base64");
    road.server.route("/big", { body });
    const http = road.container.read(httpClientProvider);
    const target = path.join(road.configsDir, "bare.txt");
    const boxLog = path.join(path.dirname(road.configsDir), "box.log");

    const bare: number[] = [];
    const imports: number[] = [];
    const parses: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      let started = performance.now();
      await http.download(road.server.url(`/big?bare=${round}`), target);
      const decoded = safeDecodeBase64((await road.host.platform.call("files", "read", { path: target })).content);
      if (!decoded.startsWith("vless://")) throw new Error("the bare download did not decode");
      const bareMs = performance.now() - started;

      const before = (await parseTimes(boxLog)).length;
      started = performance.now();
      const result = await road.repo.upsertRemote(road.server.url(`/big?import=${round}`))();
      const importMs = performance.now() - started;
      if (E.isLeft(result)) throw new Error(`the import failed: ${String(result.left)}`);
      await new Promise((r) => setTimeout(r, 50));
      const parseMs = (await parseTimes(boxLog)).slice(before).reduce((a, b) => a + b, 0);
      // The first round warms caches and compilers.
      if (round === 0) continue;
      bare.push(bareMs);
      imports.push(importMs);
      parses.push(parseMs);
    }
    const bareMedian = median(bare);
    const importMedian = median(imports);
    const parseMedian = median(parses);
    const ratio = (importMedian - parseMedian) / bareMedian;
    console.log(`profile import of ${LINKS} links, ${ROUNDS} rounds each`);
    console.log(`  bare download + decode: ${bareMedian.toFixed(1)} ms (median)`);
    console.log(`  whole import:           ${importMedian.toFixed(1)} ms (median), of which the core's Parse ${parseMedian.toFixed(1)} ms (${((100 * parseMedian) / importMedian).toFixed(0)}%)`);
    console.log(`  ratio (import less Parse) / bare: ${ratio.toFixed(2)} (goal <= ${GOAL})`);
    return ratio <= GOAL ? 0 : 1;
  } finally {
    await road.close();
  }
}

runBench(main);
