/*
 * Checks what the first statement does to a database file: creating it, upgrading older versions,
 * leaving current or newer ones alone, and remembering a failed opening. Files come from fixtures
 * or raw statements and are inspected through a direct connection, so the results do not depend on
 * the code under test. The last tests wrap the platform to record the calls a link sends and
 * whether the opening had been answered by then. `openTestDb` runs no statement, so a test can
 * still shape the file before its first query.
 */
import { rm } from "node:fs/promises";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { isPlatformError } from "../../platform/protocol";
import { SqliteErrorCode } from "../../platform/services/sqlite";
import { openTestDb, type TestDb } from "./db_test_support";
import { OLD_SCHEMAS, geoAssetEntries, profileEntriesV2 } from "./schema_versions";
import { AppProxyEntriesCompanion } from "./tables/app_proxy_entries";
import { appDatabaseLink } from "./app_link";
import { SqliteLink } from "./sqlite_link";
import type { Platform } from "../../platform/types";

const FIXTURES = path.resolve(import.meta.dirname, "../../../test/fixtures/db");

let t: TestDb | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

type Raw = Record<string, unknown>;

/**
 * Works on files of any version: without a `profile_entries` table, rows and columns come back
 * empty instead of the query failing. Rows are sorted by id so that two readings can be compared
 * by position.
 */
function readFile(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((r) => r.name);
    const version = db.pragma("user_version", { simple: true }) as number;
    const profiles = tables.includes("profile_entries") ? (db.prepare('SELECT * FROM "profile_entries" ORDER BY id').all() as Raw[]) : [];
    const columns = tables.includes("profile_entries") ? (db.prepare("SELECT name FROM pragma_table_info('profile_entries')").all() as { name: string }[]).map((r) => r.name) : [];
    return { tables, version, profiles, columns };
  } finally {
    db.close();
  }
}

/** Builds a file from raw statements, for shapes the fixtures do not cover. */
function writeFile(file: string, statements: readonly string[], version: number) {
  const db = new Database(file);
  for (const s of statements) db.exec(s);
  db.pragma(`user_version = ${version}`);
  db.close();
}

/**
 * Gives the rejection itself, so tests can check with `toBe` that two statements failed with the
 * same object. A promise that succeeds gives undefined, which then fails the caller's expectation.
 */
async function errorOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

/**
 * A new file must have the columns in exactly this order. Upgraded files are compared sorted, so
 * their order may differ.
 */
const V5_NEW_COLUMNS = ["id", "type", "active", "name", "url", "last_update", "update_interval", "upload", "download", "total", "expire", "web_page_url", "support_url", "populated_headers", "profile_override", "user_override"];

describe("opening and migrations", () => {
  it("creates a new file with both tables at version 5", async () => {
    t = await openTestDb();
    expect(await t.db.select("profile_entries")).toEqual([]);
    const file = readFile(t.file);
    expect(file.tables).toEqual(["app_proxy_entries", "profile_entries"]);
    expect(file.version).toBe(5);
    expect(file.columns).toEqual(V5_NEW_COLUMNS);
  });

  it.each([
    ["v1.sqlite", 1],
    ["v2.sqlite", 2],
    ["v3.sqlite", 3],
    ["v3_with_test_url.sqlite", 3],
    ["v4.sqlite", 4],
    ["v4_with_user_override.sqlite", 4],
  ])("upgrades %s to version 5 keeping every row", async (name, version) => {
    const fixture = path.join(FIXTURES, name);
    const before = readFile(fixture);
    // Guards the fixture itself: a file saved at the wrong version would test a different upgrade
    // path than its row claims.
    expect(before.version).toBe(version);
    t = await openTestDb({ fixture });
    const entries = await t.db.select("profile_entries", (q) => q.orderBy("id"));
    const after = readFile(t.file);

    expect(after.version).toBe(5);
    expect(after.tables).toEqual(["app_proxy_entries", "profile_entries"]);
    expect(await t.db.select("app_proxy_entries")).toEqual([]);
    expect([...after.columns].sort()).toEqual([...V5_NEW_COLUMNS].sort());
    expect(after.profiles).toHaveLength(before.profiles.length);
    // Pairs rows by position, which holds because both readings are sorted by id and the row
    // counts were just found equal. Each old value must survive under its own column name, except
    // that `test_url` is looked up as `profile_override`. Columns the old row lacked must be null.
    before.profiles.forEach((old, i) => {
      const now = after.profiles[i]!;
      for (const [column, value] of Object.entries(old)) {
        expect(now[column === "test_url" ? "profile_override" : column], column).toEqual(value);
      }
      if (version === 1) expect(now.type).toBe("remote");
      if (!("test_url" in old)) expect(now.profile_override).toBeNull();
      for (const added of ["user_override", "populated_headers"]) if (!(added in old)) expect(now[added]).toBeNull();
    });
    // The upgraded rows read back as values.
    expect(entries.map((e) => e.id)).toEqual(before.profiles.map((p) => p.id));
  });

  it.each([5, 6])("runs nothing on a file at version %i and keeps its version", async (version) => {
    t = await openTestDb();
    // The marker table and the missing `app_proxy_entries` show that neither creation nor an
    // upgrade step ran. Version 6 is above the current 5 and must not be lowered to it.
    writeFile(t.file, [profileEntriesV2(), 'CREATE TABLE "marker" (x)'], version);
    await t.db.select("profile_entries");
    const file = readFile(t.file);
    expect(file.version).toBe(version);
    expect(file.tables).toEqual(["marker", "profile_entries"]);
  });

  it("fails the opening for a version without a step and keeps failing", async () => {
    t = await openTestDb();
    writeFile(t.file, OLD_SCHEMAS[1], -1);
    const first = await errorOf(t.db.select("profile_entries"));
    expect(first).toMatchObject({ name: "ArgumentError", message: "Unknown migration from -1" });
    // Another kind of statement on another table still gets the very same error object, so the
    // failed opening is remembered and not tried afresh.
    expect(await errorOf(t.db.insert("app_proxy_entries", AppProxyEntriesCompanion.insert("include", "a")))).toBe(first);
  });

  it("rolls a failed step back whole, so the file stays at the version before", async () => {
    t = await openTestDb();
    // Version 4 in name, but without the column the rename of step 4 to 5 needs.
    writeFile(t.file, [profileEntriesV2(), geoAssetEntries, `INSERT INTO profile_entries (id, type, active, name, last_update) VALUES ('p', 'remote', 1, 'P', '2024-05-01T08:30:00.000Z')`], 4);
    const error = await errorOf(t.db.select("profile_entries"));
    expect(error).toMatchObject({ name: "SqliteException" });
    expect(await errorOf(t.db.select("profile_entries"))).toBe(error);
    // A completed upgrade leaves only the two current tables. Finding `geo_asset_entries` still
    // there, with version 4 and the one row, shows that no part of the step stuck.
    const file = readFile(t.file);
    expect(file.version).toBe(4);
    expect(file.tables).toContain("geo_asset_entries");
    expect(file.profiles).toHaveLength(1);
  });

  it("remembers a file that cannot be opened", async () => {
    t = await openTestDb();
    // Removing the whole documents folder, not just the file, makes the opening fail, since SQLite
    // can create a missing file but not a missing folder.
    await rm(path.dirname(t.file), { recursive: true });
    const first = await errorOf(t.db.select("profile_entries"));
    expect(isPlatformError(first, SqliteErrorCode.openFailed)).toBe(true);
    expect(await errorOf(t.db.select("app_proxy_entries"))).toBe(first);

    // Told once, not once per statement that finds it failed.
    const failures: unknown[] = [];
    const link = new SqliteLink({ platform: t.platform, onOpenFailed: (error) => failures.push(error) });
    for (let i = 0; i < 3; i++) await errorOf(link.select("SELECT 1"));
    expect(failures).toHaveLength(1);
  });

  /** A link over the test host that notes each call, and whether the opening had answered when it went out. */
  function recordingLink(refuseFirstRead = false) {
    const host = t!.platform;
    const sent: string[] = [];
    let openAnswered = false;
    let refused = false;
    const platform = {
      ...host,
      call: (service: string, method: string, params: { sql?: string }) => {
        // The mark is decided when the call goes out, so a statement sent ahead of the opening's
        // answer ends in " (opening)" and a later one does not.
        sent.push(`${method}${params.sql ? ` ${params.sql}` : ""}${openAnswered ? "" : " (opening)"}`);
        if (refuseFirstRead && method === "execute" && !refused) {
          refused = true;
          return Promise.reject(new Error("not open yet"));
        }
        const answer = (host.call as (s: string, m: string, p: unknown) => Promise<unknown>)(service, method, params);
        // Registered before the link receives the promise, so the flag is set before the link's
        // own handlers run and anything they send is already unmarked.
        if (method === "open") void answer.then(() => (openAnswered = true));
        return answer;
      },
    } as unknown as Platform;
    return { link: appDatabaseLink(platform), sent };
  }

  const COUNT = "SELECT count(*) AS n FROM profile_entries";
  const COLUMNS = "SELECT * FROM profile_entries LIMIT 1";

  it("sends the schema version and the first reads right behind the opening, and takes their answers", async () => {
    t = await openTestDb();
    // Creates the file at version 5 first, so the recording link has nothing to migrate and can
    // use the early answers. That is why exactly three calls are expected, with no repeats.
    await t.db.select("profile_entries");
    const { link, sent } = recordingLink();
    expect(await link.select(COUNT)).toEqual([{ n: 0 }]);
    expect(sent).toEqual(["open (opening)", "execute pragma user_version (opening)", `execute ${COUNT} (opening)`]);

    // A statement issued before the read runs before it, and the read sees what it wrote.
    const other = recordingLink();
    // Takes the connection before the read is issued. The table was just counted as empty, so a
    // count of 1 proves the read waited for this insert instead of using an earlier answer.
    const insert = other.link.acquire().then(async (connection) => {
      try {
        await connection.executeQuery({ sql: `INSERT INTO profile_entries (id, type, active, name, last_update) VALUES ('p', 'remote', 1, 'P', '2024-05-01T08:30:00.000Z')`, parameters: [] });
      } finally {
        other.link.release();
      }
    });
    expect(await other.link.select(COUNT)).toEqual([{ n: 1 }]);
    await insert;
  });

  it("reads again, in its turn, what the opening may have changed or what failed ahead of it", async () => {
    t = await openTestDb({ fixture: path.join(FIXTURES, "v4.sqlite") });
    // `t.db` has not been used yet, so this link performs the upgrade from version 4. Its early
    // read may have seen the old columns, so the same query must go out again, unmarked, and
    // return the version 5 columns.
    const migrated = recordingLink();
    const row = (await migrated.link.select(COLUMNS))[0]!;
    expect(Object.keys(row).sort()).toEqual([...V5_NEW_COLUMNS].sort());
    expect(migrated.sent.filter((s) => s.startsWith(`execute ${COLUMNS}`))).toEqual([`execute ${COLUMNS} (opening)`, `execute ${COLUMNS}`]);

    const refused = recordingLink(true);
    expect(await refused.link.select(COUNT)).toEqual([{ n: readFile(t.file).profiles.length }]);
    expect(refused.sent.filter((s) => s.startsWith("execute pragma"))).toEqual(["execute pragma user_version (opening)", "execute pragma user_version"]);
  });
});
