// Imported first thing by the page: the database code downloads while the bridge connects.
import { preloadDb } from "./load_db";

preloadDb();
