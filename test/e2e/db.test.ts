import { existsSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, type AppSession } from "./harness";

const POLL = { timeout: 15_000, interval: 200 };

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
