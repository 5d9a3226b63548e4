import { provider } from "../../lib/provider";
import { platformProvider } from "../platform_provider";
import { Db } from "./db";

/**
 * The app's one database, kept for the app's life. Building it opens nothing: the file is
 * opened, and migrated, by the first statement. It is never closed by the app.
 */
export const dbProvider = provider<Db>((ref) => new Db(ref.watch(platformProvider)), { name: "dbProvider" });
