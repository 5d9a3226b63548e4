/*
 * Runs DirGuard against real directories, a fresh set from makeCoreDirs for each case, and checks
 * whether resolve gives a path or null. The table covers plain paths; the last test needs a real
 * symbolic link on disk.
 */
import { mkdir, symlink } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DirGuard } from "./paths";
import { makeCoreDirs, type TempCoreDirs } from "./testing";

let dirs: TempCoreDirs;
afterEach(() => dirs.cleanup());

describe("DirGuard", () => {
  it.each([
    ["a file in the working directory", (d: TempCoreDirs) => path.join(d.workingDir, "configs", "a.json"), true],
    ["a file in the temporary directory", (d: TempCoreDirs) => path.join(d.tempDir, "t"), true],
    ["a path that climbs out", (d: TempCoreDirs) => path.join(d.workingDir, "..", "..", "x"), false],
    ["the parent of the directories", (d: TempCoreDirs) => d.root, false],
    ["an empty path", () => "", false],
    ["a system file", () => "/etc/passwd", false],
  ])("%s: allowed %s", async (_name, pick, allowed) => {
    dirs = await makeCoreDirs();
    expect((await new DirGuard(dirs).resolve(pick(dirs))) !== null).toBe(allowed);
  });

  it("refuses a path that leaves through a symbolic link", async () => {
    dirs = await makeCoreDirs();
    const outside = path.join(dirs.root, "outside");
    await mkdir(outside);
    await symlink(outside, path.join(dirs.workingDir, "link"));
    // As text this path lies inside workingDir, so the first check passes. new.json does not
    // exist, so the guard climbs to link, follows it to outside and refuses the joined path.
    expect(await new DirGuard(dirs).resolve(path.join(dirs.workingDir, "link", "new.json"))).toBeNull();
  });
});
