/**
 * Stand-ins for what the root view mounts and keeps alive but other parts of the app build.
 * Each export is replaced, one by one, by the real thing when its part lands.
 */
import { provider } from "../../../lib/provider";

/** The periodic profile refresh (the last refreshed profile's name and success): none yet. */
export const foregroundProfilesUpdateNotifierProvider = provider<readonly [string, boolean] | null>(() => null, {
  name: "foregroundProfilesUpdateNotifierProvider",
});
