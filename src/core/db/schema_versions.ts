/**
 * The tables as each schema version of the app created them. The upgrade steps take their
 * definitions from here; `scripts/make_db_fixtures.ts` builds the old test files from them.
 */
export const CURRENT_SCHEMA_VERSION = 5;

const V1_PROFILE_COLUMNS = [
  '"id" TEXT NOT NULL',
  '"active" INTEGER NOT NULL CHECK ("active" IN (0, 1))',
  '"name" TEXT NOT NULL',
  '"url" TEXT NULL',
  '"last_update" TEXT NOT NULL',
  '"update_interval" INTEGER NULL',
  '"upload" INTEGER NULL',
  '"download" INTEGER NULL',
  '"total" INTEGER NULL',
  '"expire" TEXT NULL',
  '"web_page_url" TEXT NULL',
  '"support_url" TEXT NULL',
] as const;

/** The column names of version 1, copied by name when step 1 to 2 rebuilds the table. */
export const V1_PROFILE_COLUMN_NAMES = V1_PROFILE_COLUMNS.map((c) => c.slice(1, c.indexOf('"', 1)));

const V2_PROFILE_COLUMNS = [V1_PROFILE_COLUMNS[0], '"type" TEXT NOT NULL', ...V1_PROFILE_COLUMNS.slice(1)];

const profileTable = (name: string, columns: readonly string[]) => `CREATE TABLE IF NOT EXISTS "${name}" (${[...columns, "PRIMARY KEY(id)"].join(", ")});`;

export const profileEntriesV1 = profileTable("profile_entries", V1_PROFILE_COLUMNS);
export const profileEntriesV2 = (name = "profile_entries") => profileTable(name, V2_PROFILE_COLUMNS);

export const geoAssetEntries =
  'CREATE TABLE IF NOT EXISTS "geo_asset_entries" (' +
  '"id" TEXT NOT NULL, "type" TEXT NOT NULL, "active" INTEGER NOT NULL CHECK ("active" IN (0, 1)), ' +
  '"name" TEXT NOT NULL, "provider_name" TEXT NOT NULL, "version" TEXT NULL, "last_check" TEXT NULL, ' +
  "PRIMARY KEY(id), UNIQUE(name, provider_name));";

export const addTestUrl = 'ALTER TABLE "profile_entries" ADD COLUMN "test_url" TEXT NULL;';

export const appProxyEntriesV5 =
  'CREATE TABLE IF NOT EXISTS "app_proxy_entries" ("mode" TEXT NOT NULL, "pkg_name" TEXT NOT NULL, "flags" INTEGER NOT NULL DEFAULT 0, PRIMARY KEY(mode, pkg_name));';

/** What a file of each old version holds, statement by statement. */
export const OLD_SCHEMAS: Readonly<Record<1 | 2 | 3 | 4, readonly string[]>> = {
  1: [profileEntriesV1],
  2: [profileEntriesV2()],
  3: [profileEntriesV2(), geoAssetEntries],
  4: [profileEntriesV2(), geoAssetEntries, addTestUrl],
};
