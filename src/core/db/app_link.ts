import type { Platform } from "../../platform/types";
import { infraLogger, type Logger } from "../logger";
import { USER_VERSION_READ, migrateOnOpen } from "./migrations";
import { SqliteLink } from "./sqlite_link";

/** The link to "db.sqlite": its first statement opens the file and brings its schema up to date. */
export function appDatabaseLink(platform: Platform, logger: Logger = infraLogger("Db")): SqliteLink {
  return new SqliteLink({
    platform,
    onOpen: (session) => migrateOnOpen(session, logger),
    openingReads: [USER_VERSION_READ],
    onOpenFailed: (error) => logger.error("the database could not be opened", error),
  });
}
