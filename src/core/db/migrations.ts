/**
 * Creation of a new file and the step-by-step upgrade of an older one, run inside the opening.
 *
 * Each step runs together with the write of its new `user_version` in one transaction: a step
 * that fails half-way leaves the file exactly at the previous version, and the next start runs
 * that step again from the beginning (the rename of step 4 to 5 would otherwise find its
 * table already dropped or its column already renamed, and the file could never be opened).
 */
import type { Logger } from "../logger";
import type { SqlSession } from "./sqlite_link";
import { ArgumentError } from "./db_errors";
import {
  CURRENT_SCHEMA_VERSION,
  V1_PROFILE_COLUMN_NAMES,
  addTestUrl,
  appProxyEntriesV5,
  geoAssetEntries,
  profileEntriesV2,
} from "./schema_versions";
import { createAppProxyEntriesSql } from "./tables/app_proxy_entries";
import { createProfileEntriesSql } from "./tables/profile_entries";

export type MigrationStep = (session: SqlSession) => Promise<void>;

export const USER_VERSION_READ = "pragma user_version";

export async function readUserVersion(session: SqlSession): Promise<number> {
  const rows = await session.select(USER_VERSION_READ);
  return Number(rows[0]?.user_version ?? 0);
}

async function writeUserVersion(session: SqlSession, version: number): Promise<void> {
  // A pragma takes no bound parameter; the number is ours and checked.
  if (!Number.isSafeInteger(version)) throw new ArgumentError(`Invalid schema version: ${version}`);
  await session.execute(`pragma user_version = ${version}`);
}

/** Whether `table` has a column named `column`. */
export async function _columnExists(session: SqlSession, table: string, column: string): Promise<boolean> {
  const rows = await session.select("SELECT * FROM pragma_table_info(?)", [table]);
  return rows.some((row) => row.name === column);
}

const REBUILD_TABLE = "profile_entries_v2_rebuild";

/** Adds the profile type: every existing profile becomes a remote one. */
export const from1To2: MigrationStep = async (s) => {
  const cols = V1_PROFILE_COLUMN_NAMES.map((c) => `"${c}"`);
  const [first, ...rest] = cols;
  await s.execute(`DROP TABLE IF EXISTS "${REBUILD_TABLE}"`);
  await s.execute(profileEntriesV2(REBUILD_TABLE));
  await s.execute(`INSERT INTO "${REBUILD_TABLE}" (${[first, '"type"', ...rest].join(", ")}) SELECT ${[first, "?", ...rest].join(", ")} FROM "profile_entries"`, [
    "remote",
  ]);
  await s.execute('DROP TABLE "profile_entries"');
  await s.execute(`ALTER TABLE "${REBUILD_TABLE}" RENAME TO "profile_entries"`);
};

export const from2To3: MigrationStep = async (s) => {
  await s.execute(geoAssetEntries);
};

export const from3To4: MigrationStep = async (s) => {
  if (!(await _columnExists(s, "profile_entries", "test_url"))) await s.execute(addTestUrl);
};

export const from4To5: MigrationStep = async (s) => {
  await s.execute('DROP TABLE IF EXISTS "geo_asset_entries"');
  await s.execute('ALTER TABLE "profile_entries" RENAME COLUMN "test_url" TO "profile_override"');
  if (!(await _columnExists(s, "profile_entries", "user_override"))) {
    await s.execute('ALTER TABLE "profile_entries" ADD COLUMN "user_override" TEXT NULL');
  }
  if (!(await _columnExists(s, "profile_entries", "populated_headers"))) {
    await s.execute('ALTER TABLE "profile_entries" ADD COLUMN "populated_headers" TEXT NULL');
  }
  await s.execute(appProxyEntriesV5);
};

/** The upgrade from a stored version to the current one: the step of each version in turn. */
export function stepByStep(steps: Readonly<Record<number, MigrationStep>>) {
  return async (session: SqlSession, from: number, to: number = CURRENT_SCHEMA_VERSION): Promise<void> => {
    for (let current = from; current < to; current++) {
      const step = Object.hasOwn(steps, current) ? steps[current] : undefined;
      if (!step) throw new ArgumentError(`Unknown migration from ${current}`);
      const next = current + 1;
      await session.transaction(async (tx) => {
        await step(tx);
        await writeUserVersion(tx, next);
      });
    }
  };
}

export const upgrade = stepByStep({ 1: from1To2, 2: from2To3, 3: from3To4, 4: from4To5 });

export async function createAll(session: SqlSession): Promise<void> {
  await session.transaction(async (tx) => {
    await tx.execute(createProfileEntriesSql());
    await tx.execute(createAppProxyEntriesSql());
    await writeUserVersion(tx, CURRENT_SCHEMA_VERSION);
  });
}

/** The opening's decision: create, upgrade, or leave the file as it is. */
export async function migrateOnOpen(session: SqlSession, logger?: Logger): Promise<void> {
  const version = await readUserVersion(session);
  if (version === 0) {
    logger?.info(`creating database schema [${CURRENT_SCHEMA_VERSION}]`);
    await createAll(session);
  } else if (version > CURRENT_SCHEMA_VERSION) {
    // A newer app wrote this file; rewriting its version would hide that from it later.
    logger?.warning(`database schema [${version}] is newer than [${CURRENT_SCHEMA_VERSION}], left as it is`);
  } else if (version !== CURRENT_SCHEMA_VERSION) {
    logger?.info(`upgrading database schema from [${version}] to [${CURRENT_SCHEMA_VERSION}]`);
    await upgrade(session, version);
  }
}
