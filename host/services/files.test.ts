/*
 * These tests drive the files service through an in-process platform, so each call goes through
 * the dispatcher to the real handlers and a real disk. Before each test a fresh temporary root
 * gets its app directories and a platform with test controls on; afterwards the root is deleted.
 * Results are checked both through the service's own answers and by reading the disk directly,
 * which catches a handler that reports success without doing the work. The dialog tests first
 * queue answers and then open dialogs, since the service keeps those queues in memory for each
 * platform built.
 */
import { mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDispatcher } from "../../src/platform/dispatch";
import { createInProcessPlatform } from "../../src/platform/in_process";
import { FilesErrorCode } from "../../src/platform/services/files";
import type { Platform } from "../../src/platform/types";
import { appDirsIn, createAppDirs, type AppDirs } from "../app_dirs";
import { readBuildFacts } from "../host_config";
import { filesServiceImpl, USER_FILES_DIR } from "./files";

let root: string;
let dirs: AppDirs;
let platform: Platform;

/**
 * Reads `dirs` when called, so it may only run after `beforeEach` has set it. Each call builds a
 * service with its own dialog queues and saved records.
 */
const platformWith = (testControls: boolean) =>
  createInProcessPlatform(createDispatcher({ files: filesServiceImpl({ dirs, build: readBuildFacts(), testControls, log: () => {} }) }));

beforeEach(async () => {
  // mkdtemp adds a random suffix, so runs side by side never share a root.
  root = await mkdtemp(path.join(os.tmpdir(), "files-host-"));
  dirs = appDirsIn(root);
  await createAppDirs(dirs);
  platform = platformWith(true);
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe("files in the app directories", () => {
  it("writes, reads, appends, stats, lists, renames and deletes", async () => {
    const file = path.join(dirs.working, "configs", "a.json");
    // Nothing made "configs" beforehand: the write creates missing parent folders itself.
    await platform.call("files", "write", { path: file, content: "{}" });
    // The appended text is encoded for the trip only: its three decoded bytes land after the two
    // of "{}", which gives the size of 5 checked below.
    await platform.call("files", "write", { path: file, content: Buffer.from("\n[]").toString("base64"), encoding: "base64", append: true });
    expect(await platform.call("files", "read", { path: file })).toEqual({ content: "{}\n[]" });
    expect(await platform.call("files", "read", { path: file, encoding: "base64" })).toEqual({ content: Buffer.from("{}\n[]").toString("base64") });
    expect((await platform.call("files", "stat", { path: file })).stat).toMatchObject({ type: "file", size: 5 });
    expect(await platform.call("files", "exists", { path: file })).toEqual({ exists: true });

    const moved = path.join(dirs.working, "configs", "b.json");
    await platform.call("files", "rename", { from: file, to: moved });
    await platform.call("files", "mkdir", { path: path.join(dirs.working, "configs", "sub", "deeper") });
    // Entries come sorted by name, so the comparison doesn't depend on the order the disk returns
    // them in.
    expect((await platform.call("files", "list", { path: path.join(dirs.working, "configs") })).entries).toEqual([
      { name: "b.json", type: "file" },
      { name: "sub", type: "directory" },
    ]);

    expect(await platform.call("files", "delete", { path: moved })).toEqual({ deleted: true });
    // Deleting what is already gone is an answer, not an error, so callers may repeat a delete.
    expect(await platform.call("files", "delete", { path: moved })).toEqual({ deleted: false });
    expect(await platform.call("files", "exists", { path: moved })).toEqual({ exists: false });
    expect(await platform.call("files", "stat", { path: moved })).toEqual({ stat: null });
    // "sub" is still inside, and without `recursive` the handler uses rmdir, which fails on a
    // folder with entries.
    await expect(platform.call("files", "delete", { path: path.join(dirs.working, "configs") })).rejects.toMatchObject({ code: FilesErrorCode.notEmpty });
    await platform.call("files", "delete", { path: path.join(dirs.working, "configs"), recursive: true });
    expect((await platform.call("files", "list", { path: dirs.working })).entries).toEqual([]);
  });

  it("replaces a file whole, leaving no temporary file", async () => {
    const file = path.join(dirs.base, "options.json");
    // The first content is the longer one on purpose: a write over the old bytes without
    // truncating would leave its tail behind "new".
    await platform.call("files", "write", { path: file, content: "old content that is longer" });
    await platform.call("files", "write", { path: file, content: "new" });
    expect(await readFile(file, "utf8")).toBe("new");
    // The base directory starts empty, so this exact listing also proves that the temporary file
    // was renamed away.
    expect(await readdir(dirs.base)).toEqual(["options.json"]);
  });

  // The parameters are functions because this table is built while tests are collected, before
  // `beforeEach` has given `dirs` a value.
  it.each([
    ["a missing file", () => ({ path: path.join(dirs.temp, "none") }), FilesErrorCode.notFound],
    ["a folder", () => ({ path: dirs.temp }), FilesErrorCode.isADirectory],
    ["a file over the limit", () => ({ path: path.join(dirs.temp, "big"), maxBytes: 3 }), FilesErrorCode.tooLarge],
  ])("reading %s fails with its code", async (_name, params, code) => {
    // Four bytes against a `maxBytes` of 3: one over the limit is enough to be refused.
    await writeFile(path.join(dirs.temp, "big"), "four");
    await expect(platform.call("files", "read", params())).rejects.toMatchObject({ code });
  });

  it("refuses paths outside the app directories and the directories themselves", async () => {
    // path.join already collapses the "..", so the second entry arrives as a plain path to "x" in
    // the root. The last one is the parent of the root itself.
    const outside = [path.join(root, "elsewhere.txt"), path.join(dirs.temp, "..", "x"), "relative.txt", os.tmpdir()];
    for (const p of outside) {
      await expect(platform.call("files", "write", { path: p, content: "x" })).rejects.toMatchObject({ code: FilesErrorCode.outsideAppDirs });
      await expect(platform.call("files", "read", { path: p })).rejects.toMatchObject({ code: FilesErrorCode.outsideAppDirs });
      // Even `exists` rejects here instead of answering false, so a caller can't mistake a
      // forbidden path for a free one.
      await expect(platform.call("files", "exists", { path: p })).rejects.toMatchObject({ code: FilesErrorCode.outsideAppDirs });
    }
    // The source is inside and the target outside: both ends of a rename are confined before
    // anything moves.
    await expect(platform.call("files", "rename", { from: path.join(dirs.temp, "a"), to: path.join(root, "a") })).rejects.toMatchObject({
      code: FilesErrorCode.outsideAppDirs,
    });
    await expect(platform.call("files", "delete", { path: dirs.documents, recursive: true })).rejects.toMatchObject({ code: FilesErrorCode.appDirectory });
    await expect(platform.call("files", "rename", { from: dirs.temp, to: path.join(dirs.base, "t") })).rejects.toMatchObject({ code: FilesErrorCode.appDirectory });
    // The four directories and nothing else: no refused call removed a directory or left a file in
    // the root.
    expect(await readdir(root)).toEqual(["base", "documents", "temp", "working"]);
  });

  it("refuses Base64 content that is not Base64", async () => {
    // Buffer.from skips characters outside the Base64 alphabet instead of throwing, so this
    // refusal has to come before the handler decodes.
    await expect(platform.call("files", "write", { path: path.join(dirs.temp, "x"), content: "not base64!", encoding: "base64" })).rejects.toMatchObject({
      code: "bad_request",
    });
  });

  it("deletes a link, not what it points to", async () => {
    const kept = path.join(dirs.base, "kept");
    await writeFile(kept, "kept");
    // Both ends lie within the app directories, so the link itself is allowed and only the
    // delete's treatment of it is tested.
    await symlink(kept, path.join(dirs.temp, "link"));
    expect(await platform.call("files", "delete", { path: path.join(dirs.temp, "link") })).toEqual({ deleted: true });
    expect(await readFile(kept, "utf8")).toBe("kept");
  });
});

describe("file dialogs", () => {
  it("are cancelled unless a test queued answers, which they take in order", async () => {
    // With an empty queue the dialog counts as cancelled, and the content is not written.
    expect(await platform.call("files", "saveDialog", { suggestedName: "options.json", content: "{}" })).toEqual({ path: null });
    expect(await platform.call("files", "openDialog", { extensions: ["json"] })).toEqual({ file: null });

    // Three answers go to the save queue and one to the open queue; each kind of dialog takes only
    // from its own.
    await platform.call("files", "scriptDialogs", {
      answers: [
        { dialog: "save", cancel: true },
        { dialog: "save" },
        { dialog: "save", name: "renamed.json" },
        { dialog: "open", name: "backup.json", content: Buffer.from('{"a":1}').toString("base64") },
      ],
    });
    expect(await platform.call("files", "saveDialog", { suggestedName: "options.json", content: "{}" })).toEqual({ path: null });
    // The second answer has no name, so the suggested one is used.
    const saved = await platform.call("files", "saveDialog", { suggestedName: "options.json", content: '{"x":1}' });
    expect(saved.path).toBe(path.join(root, USER_FILES_DIR, "options.json"));
    expect(await readFile(saved.path ?? "", "utf8")).toBe('{"x":1}');
    // "AAE=" is the two bytes 0 and 1, which shows that binary content survives the save
    // unchanged.
    const renamed = await platform.call("files", "saveDialog", { suggestedName: "options.json", content: "AAE=", encoding: "base64" });
    expect(renamed.path).toBe(path.join(root, USER_FILES_DIR, "renamed.json"));
    // Records hold Base64 whatever encoding the save used, so the text file's content is encoded
    // for the comparison.
    expect((await platform.call("files", "savedFiles", {})).files.map((f) => [f.name, f.content])).toEqual([
      ["options.json", Buffer.from('{"x":1}').toString("base64")],
      ["renamed.json", "AAE="],
    ]);

    expect(await platform.call("files", "openDialog", {})).toEqual({ file: { name: "backup.json", content: '{"a":1}' } });
    // The single open answer was used up by the call before, so the dialog is back to cancelled.
    expect(await platform.call("files", "openDialog", {})).toEqual({ file: null });
  });

  it("refuse scripts and a name with folders", async () => {
    // The empty list is a valid script, so the refusal can only come from the test controls being
    // off.
    await expect(platformWith(false).call("files", "scriptDialogs", { answers: [] })).rejects.toMatchObject({ code: FilesErrorCode.forbidden });
    await expect(platformWith(false).call("files", "savedFiles", {})).rejects.toMatchObject({ code: FilesErrorCode.forbidden });
    await expect(platform.call("files", "scriptDialogs", { answers: [{ dialog: "save", name: "../escape.json" }] })).rejects.toMatchObject({ code: "bad_request" });
    // No answer is queued, so the handler would have returned a null path; the rejection shows
    // that the name is checked before that.
    await expect(platform.call("files", "saveDialog", { suggestedName: "../../escape", content: "" })).rejects.toMatchObject({ code: "bad_request" });
  });
});
