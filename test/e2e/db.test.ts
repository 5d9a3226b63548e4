/*
 * Starts the app on a fresh data folder and on one with a broken database, and judges the result
 * by the file on disk. The first case polls until the tables and the version are right; the second
 * waits for the notice on the page and then compares the file's bytes.
 */
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, type AppSession } from "./harness";

const POLL = { timeout: 15_000, interval: 200 };

/**
 * Gives null while the file is missing or cannot be read, so a poll simply tries again. Table
 * names come sorted, which lets the caller compare them with a fixed list.
 */
function readDb(file: string): { tables: string[]; version: number } | null {
  if (!existsSync(file)) return null;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((r) => r.name);
    return { tables, version: db.pragma("user_version", { simple: true }) as number };
  } catch {
    return null; // still being written
  } finally {
    db.close();
  }
}

describe("database at start-up", () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it("creates db.sqlite in the documents directory with both tables at version 5", async () => {
    const file = path.join(app.host.dataDir, "documents", "db.sqlite");
    await expect.poll(() => readDb(file), POLL).toEqual({ tables: ["app_proxy_entries", "profile_entries"], version: 5 });
  });
});

describe("a damaged database", () => {
  let app: AppSession | undefined;
  let dataDir: string | undefined;
  afterAll(async () => {
    await app?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it("is left as it is and the user is told it could not be opened", async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), "vostrel-e2e-baddb-"));
    const file = path.join(dataDir, "documents", "db.sqlite");
    // The app has not run yet, so the folder for the file has to be made here.
    await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    // SQLite files begin with a fixed header, which this text lacks, so it cannot be opened as a
    // database.
    const damaged = Buffer.from("not a database at all, but someone's only copy\n".repeat(100));
    await writeFile(file, damaged);
    app = await openApp({ dataDir });
    const notice = app.page.getByTestId("database-status");
    await notice.waitFor({ timeout: 20_000 });
    expect(await notice.textContent()).toContain("database could not be opened");
    // Compared only after the notice, when the app has already tried to open the file.
    expect((await readFile(file)).equals(damaged)).toBe(true);
  });
});
