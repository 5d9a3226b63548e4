/**
 * Node tests: a `Db` over the real host services (sqlite, app), in-process, on a fresh data folder.
 *
 *   const t = await openTestDb();             // or { fixture: "test/fixtures/db/v1.sqlite" }
 *   await t.db.select("profile_entries");
 *   await t.close();
 */
import { copyFile, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { appDirsIn, createAppDirs } from "../../../host/test_support";
import { DB_FILE_NAME, startInProcessHost } from "../../../host/test_support";
import type { Platform } from "../../platform/types";
import { Db } from "./db";

export interface TestDb {
  readonly db: Db;
  readonly platform: Platform;
  /** The data folder; the file is `file`. */
  readonly root: string;
  readonly file: string;
  /** Closes the host's connection and removes the folder (when this helper made it). */
  close(): Promise<void>;
}

export async function openTestDb(options: { root?: string; fixture?: string } = {}): Promise<TestDb> {
  const root = options.root ?? (await mkdtemp(path.join(os.tmpdir(), "vostrel-db-")));
  // A fixture goes in before the host opens the database.
  const dirs = appDirsIn(root);
  await createAppDirs(dirs);
  const file = path.join(dirs.documents, DB_FILE_NAME);
  if (options.fixture) await copyFile(options.fixture, file);
  const host = await startInProcessHost({ root });
  const platform = host.platform;
  const db = new Db(platform);
  return {
    db,
    platform,
    root,
    file,
    async close() {
      await db.destroy();
      await host.close();
      if (!options.root) await rm(root, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
