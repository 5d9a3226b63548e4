/*
 * Loads the preference store through whichever platform the container supplies, logging the start
 * and any failure.
 */
import { futureProvider } from "../../lib/provider";
import { infraLogger } from "../logger";
import { platformProvider } from "../platform_provider";
import { SharedPreferences, platformPrefsBackend } from "./shared_preferences";

const loggy = infraLogger("preferences");

/** The one preference store, loaded at start and kept for the app's life. */
export const sharedPreferencesProvider = futureProvider<SharedPreferences>(
  async (ref) => {
    loggy.debug("initializing preferences");
    try {
      return await SharedPreferences.load(platformPrefsBackend(ref.watch(platformProvider)));
    } catch (error) {
      loggy.error("error initializing preferences", error, error instanceof Error ? error.stack : undefined);
      // Rethrown so that readers of the future get the same error object; without it the provider
      // would resolve with no store.
      throw error;
    }
  },
  { name: "sharedPreferencesProvider" },
);
