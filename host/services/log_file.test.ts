/*
 * Exercises the log file service through the same platform calls a page makes, against real files
 * in a temporary directory. Each test gets its own directories, host services and in-process
 * platform, so open handles and the open-file limit start from nothing. The checks read the file
 * back from disk, mostly after a close or a dispose, because that is when the queued writes are
 * known to be done. Later tests add further platforms over the same services to play pages that
 * come and go. A short haptic test shares the setup.
 */
import { mkdtemp, readFile, rm, stat, symlink, truncate, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDispatcher } from "../../src/platform/dispatch";
import { createInProcessPlatform } from "../../src/platform/in_process";
import { isPlatformError } from "../../src/platform/protocol";
import { LogFileErrorCode } from "../../src/platform/services/log_file";
import type { Platform } from "../../src/platform/types";
import { appDirsIn, createAppDirs, type AppDirs } from "../app_dirs";
import { readBuildFacts } from "../host_config";
import { createHostServices, type HostServices } from "./index";

let root: string;
let dirs: AppDirs;
let services: HostServices;
let platform: Platform;

const appLog = () => path.join(dirs.working, "app.log");
/**
 * Turns a rejection into a plain value and a success into null, so a test can inspect the error or
 * wait for it to be gone.
 */
const errorOf = (promise: Promise<unknown>) => promise.then(() => null, (e: unknown) => e);

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "log-file-"));
  dirs = appDirsIn(root);
  await createAppDirs(dirs);
  services = createHostServices({ dirs, build: readBuildFacts(), testControls: true, log: () => {} });
  platform = createInProcessPlatform(createDispatcher(services.impls));
});
afterEach(async () => {
  // Disposed before the directory is removed, so that log handles are flushed and closed while
  // their files still exist.
  await services.dispose();
  await rm(root, { recursive: true, force: true });
});

describe("log file service", () => {
  it("empties the file at open and appends lines in call order, owner-only", async () => {
    await writeFile(appLog(), "last start\n");
    const { handle } = await platform.call("logFile", "open", { path: appLog(), truncate: true });
    // Not awaited one by one: the host must still keep the order the calls came in.
    await Promise.all(Array.from({ length: 50 }, (_, n) => platform.call("logFile", "append", { handle, lines: [`line ${n}`, `  more ${n}`] })));
    await platform.call("logFile", "close", { handle });
    const expected = Array.from({ length: 50 }, (_, n) => `line ${n}\n  more ${n}\n`).join("");
    expect(await readFile(appLog(), "utf8")).toBe(expected);
    // The mask drops the file type bits. The file existed before the open, and a mode given to
    // open() counts only for a file it creates, so 0600 here comes from the chmod after opening.
    expect((await stat(appLog())).mode & 0o777).toBe(0o600);
  });

  it("keeps writing from the start, without NUL bytes, after the file is emptied under the open handle", async () => {
    const { handle } = await platform.call("logFile", "open", { path: appLog(), truncate: true });
    await platform.call("logFile", "append", { handle, lines: ["before the truncation, a fairly long line"] });
    // Emptied by path while the service still holds its handle. The first append left 42 bytes, so
    // a write at the remembered offset would put 42 NUL bytes before "after"; append mode writes
    // at the current end, which is 0.
    await truncate(appLog(), 0);
    await platform.call("logFile", "append", { handle, lines: ["after"] });
    await platform.call("logFile", "close", { handle });
    const bytes = await readFile(appLog());
    expect(bytes.includes(0)).toBe(false);
    expect(bytes.toString("utf8")).toBe("after\n");
  });

  it("empty clears a closed file but leaves one open here as it is", async () => {
    const boxLog = path.join(dirs.working, "box.log");
    await writeFile(boxLog, "old core lines\n");
    await platform.call("logFile", "empty", { path: boxLog });
    expect(await readFile(boxLog, "utf8")).toBe("");
    // The folder "new" does not exist yet: the first open fails with ENOENT, the service makes the
    // folder and opens again.
    await platform.call("logFile", "empty", { path: path.join(dirs.working, "new", "made.log") });
    expect(await readFile(path.join(dirs.working, "new", "made.log"), "utf8")).toBe("");

    const { handle } = await platform.call("logFile", "open", { path: appLog(), truncate: true });
    await platform.call("logFile", "append", { handle, lines: ["kept"] });
    // The path is found among the open files, so the call succeeds without touching the file and
    // "kept" survives.
    await platform.call("logFile", "empty", { path: appLog() });
    await platform.call("logFile", "append", { handle, lines: ["also kept"] });
    await platform.call("logFile", "close", { handle });
    expect(await readFile(appLog(), "utf8")).toBe("kept\nalso kept\n");
  });

  it("reopens without emptying, and a second open of a path replaces the first handle", async () => {
    const first = (await platform.call("logFile", "open", { path: appLog(), truncate: true })).handle;
    await platform.call("logFile", "append", { handle: first, lines: ["one"] });
    // Opening the same path closes the first handle behind its queued writes, so "one" is on disk
    // before "two" can be appended.
    const second = (await platform.call("logFile", "open", { path: appLog(), truncate: false })).handle;
    await platform.call("logFile", "append", { handle: second, lines: ["two"] });
    // Handle numbers only count up, so the replaced handle cannot be mistaken for the second one;
    // the append is refused and "lost" never reaches the file.
    const stale = await errorOf(platform.call("logFile", "append", { handle: first, lines: ["lost"] }));
    expect(isPlatformError(stale, LogFileErrorCode.notOpen)).toBe(true);
    await platform.call("logFile", "close", { handle: second });
    await platform.call("logFile", "close", { handle: second }); // closing twice is harmless
    expect(await readFile(appLog(), "utf8")).toBe("one\ntwo\n");
  });

  it("flushes open files when the host shuts down", async () => {
    const { handle } = await platform.call("logFile", "open", { path: appLog(), truncate: true });
    // Left unanswered on purpose. The close that dispose() queues waits behind writes already
    // queued for the file, so the line is there when dispose() returns. The second dispose in
    // afterEach then finds no log file open.
    void platform.call("logFile", "append", { handle, lines: ["last words"] });
    await services.dispose();
    expect(await readFile(appLog(), "utf8")).toBe("last words\n");
  });

  // The targets are functions because this table is built before beforeEach has set root and dirs.
  it.each([
    ["a path outside the app directories", () => path.join(root, "..", "elsewhere.log")],
    ["an escape through ..", () => path.join(dirs.working, "..", "..", "escape.log")],
    ["an app directory itself", () => dirs.working],
  ])("refuses %s", async (_name, target) => {
    for (const call of [
      platform.call("logFile", "open", { path: target(), truncate: true }),
      platform.call("logFile", "empty", { path: target() }),
    ]) {
      expect(isPlatformError(await errorOf(call), LogFileErrorCode.outsideAppDirs)).toBe(true);
    }
  });

  it("refuses to write through a symbolic link", async () => {
    const outside = path.join(root, "outside.log");
    await writeFile(outside, "precious\n");
    await symlink(outside, appLog());
    // The link's own path lies inside an app directory, so the refusal comes from the open itself,
    // as ioFailed rather than outsideAppDirs. Reading the target afterwards shows that the
    // truncate flag did not reach through the link.
    const error = await errorOf(platform.call("logFile", "open", { path: appLog(), truncate: true }));
    expect(isPlatformError(error, LogFileErrorCode.ioFailed)).toBe(true);
    expect(await readFile(outside, "utf8")).toBe("precious\n");
  });
});

describe("haptic service", () => {
  it("records the impacts for test runs", async () => {
    await platform.call("haptic", "impact", { impact: "light" });
    await platform.call("haptic", "impact", { impact: "heavy" });
    expect((await platform.call("haptic", "played", {})).impacts).toEqual(["light", "heavy"]);
  });
});

describe("log files of a page that goes", () => {
  it("keep what it sent as it went: opens are taken in turn, and lines carried by an open or an append in flight are written before the close", async () => {
    await writeFile(appLog(), "last start\n");
    // A platform of its own stands for one page: closing it ends that connection, while the shared
    // platform stays usable for the check at the end.
    const page = createInProcessPlatform(createDispatcher(services.impls));
    // Sent together, unanswered: the page's first open, then its last lines in a second one.
    const calls = [
      page.call("logFile", "open", { path: appLog(), truncate: true }),
      page.call("logFile", "open", { path: appLog(), truncate: false, lines: ["one", "two"] }),
    ];
    // Closed with both opens unanswered. The first must empty "last start" before the second
    // closes its handle, reopens without emptying and writes "one" and "two"; run side by side,
    // the emptying could wipe those lines.
    page.close();
    await Promise.allSettled(calls);
    expect(await readFile(appLog(), "utf8")).toBe("one\ntwo\n");

    const other = path.join(dirs.working, "other.log");
    const next = createInProcessPlatform(createDispatcher(services.impls));
    const { handle } = await next.call("logFile", "open", { path: other, truncate: true });
    const appended = next.call("logFile", "append", { handle, lines: ["three"] });
    next.close();
    // Must fulfil, not just settle: an append that was under way when the page went still counts
    // as written.
    await appended;
    expect(await readFile(other, "utf8")).toBe("three\n");
    // The service looks handles up by number alone, whichever connection asks, so notOpen shows
    // that the file was really closed with its page.
    expect(isPlatformError(await errorOf(platform.call("logFile", "append", { handle, lines: ["late"] })), LogFileErrorCode.notOpen)).toBe(true);
  });


  it("are closed with its connection, so the next page finds the limit free", async () => {
    const first = createInProcessPlatform(createDispatcher(services.impls));
    // Sixteen is the service's limit. The names must differ, since opening the same path again
    // would replace a handle instead of taking another place.
    for (let n = 0; n < 16; n++) await first.call("logFile", "open", { path: path.join(dirs.working, `p${n}.log`), truncate: false });
    // The limit counts the files of all connections together, so the seventeenth open is refused
    // although this platform holds none.
    expect(isPlatformError(await errorOf(platform.call("logFile", "open", { path: appLog(), truncate: false })), LogFileErrorCode.tooManyOpen)).toBe(true);
    first.close();
    // Nothing here awaits the closing of the sixteen files, so the open is retried until it
    // succeeds and errorOf gives null.
    await expect.poll(() => errorOf(platform.call("logFile", "open", { path: appLog(), truncate: false }))).toBeNull();
  });
});
