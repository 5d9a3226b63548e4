import { futureProvider, provider } from "../../lib/provider";
import { platformProvider } from "../platform_provider";
import { appDatabaseLink } from "./app_link";
import type { Db } from "./db";
import { dbOver } from "./load_db";
import type { SqliteLink } from "./sqlite_link";

/**
 * The app's connection to "db.sqlite", kept for the app's life. Building it opens nothing: the
 * file is opened, and migrated, by the first statement. It is never closed by the app.
 */
export const sqliteLinkProvider = provider<SqliteLink>((ref) => appDatabaseLink(ref.watch(platformProvider)), { name: "sqliteLinkProvider" });

/** The app's one database with its query builder, over the app's link, once that code has loaded. */
export const dbProvider = futureProvider<Db>((ref) => dbOver(ref.watch(sqliteLinkProvider)), { name: "dbProvider" });
