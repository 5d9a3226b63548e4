import { futureProvider } from "../../lib/provider";
import { platformProvider } from "../platform_provider";
import type { Db } from "./db";
import { loadDb } from "./load_db";

/**
 * The app's one database, kept for the app's life. Its value comes once the database code
 * has loaded; building it opens nothing: the file is opened, and migrated, by the first
 * statement. It is never closed by the app.
 */
export const dbProvider = futureProvider<Db>(
  async (ref) => {
    const platform = ref.watch(platformProvider);
    const { Db } = await loadDb();
    return new Db(platform);
  },
  { name: "dbProvider" },
);
