/*
 * Drives parseProfile with an empty tempPath and one FullConfigMemo per test, rewriting real files
 * between calls to see when a kept answer may be reused. The first test works on files just
 * written, where the text has to be read and compared; the second moves the clock ahead so that
 * the file's stamp alone is enough.
 */
import { rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { create } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ResponseCode } from "../../src/vostrelcore/generated/v2/vcommon/vcommon_pb";
import { ParseRequestSchema } from "../../src/vostrelcore/generated/v2/vcore/vcore_pb";
import { DirGuard } from "./paths";
import { FullConfigMemo, parseProfile } from "./profile_files";
import { makeCoreDirs, type TempCoreDirs } from "./testing";

let dirs: TempCoreDirs;
afterEach(() => dirs.cleanup());

const config = (tag: string) => JSON.stringify({ outbounds: [{ type: "vless", tag, server: "a.example.net", server_port: 443 }] });
const tagsOf = (content: string) => (JSON.parse(content) as { outbounds: { tag: string }[] }).outbounds.map((o) => o.tag);

describe("parseProfile without a temporary path", () => {
  it("answers afresh when the file or the options change, even with a kept answer", async () => {
    dirs = await makeCoreDirs();
    const guard = new DirGuard(dirs);
    const memo = new FullConfigMemo();
    const file = path.join(dirs.workingDir, "p.json");
    const full = async (options: Record<string, unknown>, configPath = file) => {
      const answer = await parseProfile(guard, create(ParseRequestSchema, { configPath }), options, memo);
      expect(answer.responseCode).toBe(ResponseCode.OK);
      return answer.content;
    };
    // Held in one variable because the memo compares option sets by identity: an equal but new
    // object would miss.
    const options = { "log-level": "info" };

    // Same length, same directory entry: only the text tells the two versions apart.
    await writeFile(file, config("aaaa"));
    const first = await full(options);
    expect(tagsOf(first)).toContain("aaaa");
    expect(await full(options)).toBe(first);
    await writeFile(file, config("bbbb"));
    expect(tagsOf(await full(options))).toContain("bbbb");
    // Two profiles opened in turn each get their own.
    const second = path.join(dirs.workingDir, "q.json");
    await writeFile(second, config("cccc"));
    expect(tagsOf(await full(options, second))).toContain("cccc");
    // The memo is keyed by file, so the answer for q.json has not displaced this one.
    expect(tagsOf(await full(options))).toContain("bbbb");

    const other = await full({ "log-level": "debug" });
    expect(JSON.parse(other)).toMatchObject({ log: { level: "debug" } });
  });

  it("answers from the file's entry once it has settled, and afresh when it is rewritten", async () => {
    dirs = await makeCoreDirs();
    const guard = new DirGuard(dirs);
    const memo = new FullConfigMemo();
    const file = path.join(dirs.workingDir, "p.json");
    const options = {};
    const full = async () => tagsOf((await parseProfile(guard, create(ParseRequestSchema, { configPath: file }), options, memo)).content);
    await writeFile(file, config("aaaa"));
    expect(await full()).toContain("aaaa");
    // Later on, the entry alone vouches for the text; a rewrite of the same size still shows.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 5_000 });
    try {
      // The file's times are now about 5000 ms old against the 1000 ms needed, but the kept stamp
      // was taken unsettled. This call still reads the text, finds it equal and stores the settled
      // stamp; the next one answers without reading.
      expect(await full()).toContain("aaaa");
      expect(await full()).toContain("aaaa");
      await writeFile(file, config("bbbb"));
      expect(await full()).toContain("bbbb");
      await rm(file);
      // With the file gone there is no stamp to match, and the read that follows fails, so the
      // kept answer is not served.
      const gone = await parseProfile(guard, create(ParseRequestSchema, { configPath: file }), options, memo);
      expect(gone.responseCode).toBe(ResponseCode.FAILED);
    } finally {
      vi.useRealTimers();
    }
  });
});
