// The Kysely side (`./db`, `./bridge_dialect`) is loaded on demand (`loadDb`):
// only its types are re-exported here, so importing this file keeps Kysely out of the first chunk.
export type { Batch, CompanionOf, ConflictRule, CustomOf, Db, DbExecutor, DbOptions, InsertOptions, RowOf, SelectBuilder, Where } from "./db";
export { SqliteLink, toSqlValue } from "./sqlite_link";
export type { RawRow, SqlSession, SqliteLinkConfig, Statement } from "./sqlite_link";
export { appDatabaseLink } from "./app_link";
export { DateTime, durationText, parseDateTime, systemOffsetSeconds } from "./date_time";
export { ArgumentError, InvalidDataException, SqliteException, toDbError } from "./db_errors";
export { CURRENT_SCHEMA_VERSION } from "./schema_versions";
export type { DbSchema, TableName } from "./schema";
export { Value, createTableSql } from "./table";
export type { TableDef, Values } from "./table";
export { boolCodec, dateTimeCodec, decodeDateTime, durationCodec, encodeDateTime, enumCodec, intCodec, textCodec } from "./value_codecs";
export type { ColumnCodec } from "./value_codecs";
export { AppProxyEntries, AppProxyEntriesCompanion, AppProxyEntry, APP_PROXY_MODE_NAMES } from "./tables/app_proxy_entries";
export type { AppProxyEntriesCustom, AppProxyEntryFields, StoredAppProxyMode } from "./tables/app_proxy_entries";
export { PROFILE_TYPE_NAMES, ProfileEntries, ProfileEntriesCompanion, ProfileEntry } from "./tables/profile_entries";
export type { ProfileEntryFields, StoredProfileType } from "./tables/profile_entries";
export { dbProvider, sqliteLinkProvider } from "./db_provider";
export { dbOver, loadDb, preloadDb } from "./load_db";
export { deferredSource } from "./deferred_source";
export type { CallKinds } from "./deferred_source";
