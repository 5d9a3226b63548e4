/*
 * Tests the preference store through platform calls, with real files in a temporary base
 * directory. A restart is played by building a second host over the same directories, so whatever
 * it loads must have come from disk. Loading through the first host instead shows what the running
 * store holds. Several tests write the store file by hand before the first host starts, to see how
 * damaged or foreign content is treated, and the log lines of all hosts in a test gather in one
 * array.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDispatcher } from "../../src/platform/dispatch";
import { createInProcessPlatform } from "../../src/platform/in_process";
import { isPlatformError } from "../../src/platform/protocol";
import { PrefsErrorCode } from "../../src/platform/services/prefs";
import type { Platform } from "../../src/platform/types";
import { appDirsIn, createAppDirs, type AppDirs } from "../app_dirs";
import { readBuildFacts } from "../host_config";
import type { HostContext } from "../host_context";
import { createHostServices } from "./index";
import { PREFS_FILE_NAME } from "./prefs";

let root: string;
let dirs: AppDirs;
let logLines: string[];

/** A fresh host over the same directories: what a restart of the host looks like to the store. */
function startHost(): Platform {
  const ctx: HostContext = { dirs, build: readBuildFacts(), testControls: true, log: (line) => logLines.push(line) };
  return createInProcessPlatform(createDispatcher(createHostServices(ctx).impls));
}

const storeFile = () => path.join(dirs.base, PREFS_FILE_NAME);
/**
 * A Map keeps a key such as "__proto__" as an ordinary entry and makes the order of the entries
 * irrelevant.
 */
const loadMap = async (platform: Platform) => new Map((await platform.call("prefs", "load", {})).entries.map((e) => [e.key, e.value]));

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "prefs-host-"));
  dirs = appDirsIn(root);
  await createAppDirs(dirs);
  logLines = [];
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("preference store", () => {
  it("keeps every value with its type across a restart, in an owner-only file", async () => {
    const first = startHost();
    expect((await first.call("prefs", "load", {})).entries).toEqual([]);
    await first.call("prefs", "set", { key: "s", value: { type: "text", value: "a;b" } });
    // False here and the empty list below must come back as stored values, not be taken for
    // missing ones.
    await first.call("prefs", "set", { key: "b", value: { type: "bool", value: false } });
    await first.call("prefs", "set", { key: "i", value: { type: "int", value: 6450 } });
    // JSON writes this double as 1, just like an integer, so only the stored type can tell the two
    // apart after a restart.
    await first.call("prefs", "set", { key: "d", value: { type: "double", value: 1 } });
    await first.call("prefs", "set", { key: "l", value: { type: "textList", value: [] } });
    await first.call("prefs", "set", { key: "__proto__", value: { type: "text", value: "plain key" } });
    await first.call("prefs", "set", { key: "gone", value: { type: "int", value: 1 } });
    await first.call("prefs", "remove", { key: "gone" });
    // Removing a key that was never set must succeed: a rejection would fail the test at this
    // await.
    await first.call("prefs", "remove", { key: "never-there" });

    const values = await loadMap(startHost());
    // Object.fromEntries makes "__proto__" an own property, and the computed key in the expected
    // object does the same; written as a plain key it would set the prototype instead.
    expect(Object.fromEntries(values)).toEqual({
      s: { type: "text", value: "a;b" },
      b: { type: "bool", value: false },
      i: { type: "int", value: 6450 },
      d: { type: "double", value: 1 },
      l: { type: "textList", value: [] },
      ["__proto__"]: { type: "text", value: "plain key" },
    });
    expect((await stat(storeFile())).mode & 0o777).toBe(0o600);
    // The store file must be alone in its directory, so the saves left no temporary file behind.
    expect((await readdir(dirs.base)).filter((n) => n !== PREFS_FILE_NAME)).toEqual([]);
  });

  it("clear empties the store for good", async () => {
    const host = startHost();
    await host.call("prefs", "set", { key: "k", value: { type: "bool", value: true } });
    await host.call("prefs", "clear", {});
    expect((await host.call("prefs", "load", {})).entries).toEqual([]);
    // The check before this one asks the running host; this one asks a new host, so the emptied
    // state must have been saved too.
    expect((await startHost().call("prefs", "load", {})).entries).toEqual([]);
  });

  it("saves overlapping changes in the order they came", async () => {
    const host = startHost();
    // Twenty changes to one key are sent without waiting for answers. The last one sent, 19, must
    // be what a new host reads; saves finishing out of order could leave an earlier number on
    // disk.
    await Promise.all(Array.from({ length: 20 }, (_, n) => host.call("prefs", "set", { key: "n", value: { type: "int", value: n } })));
    expect((await loadMap(startHost())).get("n")).toEqual({ type: "int", value: 19 });
  });

  it("keeps the readable entries when one is damaged, tells the page which, and copies the file aside", async () => {
    // Only the entry "a" is damaged: it is a bare true without the type and value that the other
    // two carry.
    const content = JSON.stringify({ version: 1, values: { a: true, "mixed-port": { type: "int", value: 2080 }, locale: { type: "text", value: "en" } } });
    await writeFile(storeFile(), content);
    const host = startHost();
    const loaded = await host.call("prefs", "load", {});
    expect(new Map(loaded.entries.map((e) => [e.key, e.value]))).toEqual(
      new Map([
        ["mixed-port", { type: "int", value: 2080 }],
        ["locale", { type: "text", value: "en" }],
      ]),
    );
    expect(loaded.unreadable).toEqual(["a"]);
    const aside = (await readdir(dirs.base)).filter((n) => n.startsWith(`${PREFS_FILE_NAME}.corrupt-`));
    expect(aside).toHaveLength(1);
    // The copy must hold the original text in full, including the damaged entry that the store
    // itself leaves out.
    expect(await readFile(path.join(dirs.base, aside[0] ?? ""), "utf8")).toBe(content);
    // This save writes the store anew from the readable entries plus "k". The next host therefore
    // finds three entries and nothing unreadable, as "a" now lives only in the copy.
    await host.call("prefs", "set", { key: "k", value: { type: "text", value: "v" } });
    const again = await startHost().call("prefs", "load", {});
    expect(again.entries).toHaveLength(3);
    expect(again.unreadable).toBeUndefined();
  });

  // The first content breaks off in the middle of the JSON; the second parses well but carries
  // version 9, where the readable files in these tests have version 1. Both are treated as corrupt
  // as a whole, unlike a single damaged entry.
  it.each([
    ["not JSON", "{\"version\":1,\"values\":{\"a\""],
    ["an unknown version", JSON.stringify({ version: 9, values: {} })],
  ])("moves a corrupt file (%s) aside and starts empty", async (_name, content) => {
    await writeFile(storeFile(), content);
    const host = startHost();
    expect((await host.call("prefs", "load", {})).entries).toEqual([]);
    expect(logLines.some((l) => l.includes("corrupt preference store moved to"))).toBe(true);
    const aside = (await readdir(dirs.base)).filter((n) => n.startsWith(`${PREFS_FILE_NAME}.corrupt-`));
    expect(aside).toHaveLength(1);
    expect(await readFile(path.join(dirs.base, aside[0] ?? ""), "utf8")).toBe(content);

    // Moving the file aside must leave a working store: a new save has to succeed and survive a
    // restart.
    await host.call("prefs", "set", { key: "k", value: { type: "text", value: "v" } });
    expect((await loadMap(startHost())).get("k")).toEqual({ type: "text", value: "v" });
  });

  it("ignores a temporary file left by a crash mid-write", async () => {
    const host = startHost();
    await host.call("prefs", "set", { key: "k", value: { type: "bool", value: true } });
    // Named like a temporary file of the store and cut off mid-value, so reading it in place of
    // the real file would lose "k".
    const leftover = path.join(dirs.base, `${PREFS_FILE_NAME}.tmp-1-abc`);
    await writeFile(leftover, "{\"version\":1,\"val");
    expect((await loadMap(startHost())).get("k")).toEqual({ type: "bool", value: true });
    // By the time the new host has loaded, the leftover is gone as well, not merely skipped.
    expect(await readdir(dirs.base)).toEqual([PREFS_FILE_NAME]);
  });

  it("refuses a failed save and keeps the previous state", async () => {
    const host = startHost();
    await host.call("prefs", "set", { key: "k", value: { type: "int", value: 1 } });
    // With its directory gone the store has nowhere to write, so the next save must fail.
    await rm(dirs.base, { recursive: true });
    const error: unknown = await host.call("prefs", "set", { key: "k", value: { type: "int", value: 2 } }).catch((e: unknown) => e);
    expect(isPlatformError(error, PrefsErrorCode.writeFailed)).toBe(true);
    // Asked of the same host, whose file was deleted with the directory, so the 1 can only come
    // from memory: a failed save must not leave the 2 there.
    expect((await loadMap(host)).get("k")).toEqual({ type: "int", value: 1 });
  });

  it.each([
    ["an integer with a fraction", { key: "k", value: { type: "int", value: 1.5 } }],
    ["a value of the wrong type", { key: "k", value: { type: "bool", value: "true" } }],
    ["an empty key", { key: "", value: { type: "bool", value: true } }],
  ])("refuses %s", async (_name, params) => {
    const error: unknown = await startHost()
      .call("prefs", "set", params as never)
      .catch((e: unknown) => e);
    expect(isPlatformError(error, "bad_request")).toBe(true);
  });
});
