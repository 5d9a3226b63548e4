/*
 * Runs the generated-code check as a child process and judges it by exit status and stderr: silent
 * with 0 on the repository's tree, 1 with the file's path when compared to an edited copy.
 */
import { spawnSync } from "node:child_process";
import { appendFile, cp, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = path.resolve(import.meta.dirname, "..");
const GENERATED = ["src/vostrelcore/generated"];
const BUF_TIME_MS = 30_000;

const check = (...args: string[]) => spawnSync(process.execPath, [path.join(ROOT, "scripts/check_gen.mjs"), ...args], { cwd: ROOT, encoding: "utf8" });

describe("check_gen", () => {
  it("passes on the committed generated code", () => {
    const run = check();
    expect(run.stderr).toBe("");
    expect(run.status).toBe(0);
  }, BUF_TIME_MS);

  it("fails and names the file when generated code was edited by hand", async () => {
    // The edit is made in a temporary copy, so the committed files stay untouched even if the test
    // dies midway.
    const copy = await mkdtemp(path.join(os.tmpdir(), "gen-copy-"));
    try {
      for (const dir of GENERATED) await cp(path.join(ROOT, dir), path.join(copy, dir), { recursive: true });
      await appendFile(path.join(copy, "src/vostrelcore/generated/v2/hello/hello_pb.ts"), "// edited\n");
      const run = check("--against", copy);
      expect(run.status).toBe(1);
      expect(run.stderr).toContain("out of date");
      // path.join gives the platform's separators, as the path is expected to be printed.
      expect(run.stderr).toContain(path.join("src/vostrelcore/generated/v2/hello/hello_pb.ts"));
    } finally {
      await rm(copy, { recursive: true, force: true });
    }
  }, BUF_TIME_MS);
});
