import { provider } from "../lib/provider";
import type { Platform } from "../platform/types";

/** The platform the app talks to; start-up (and every test) overrides it. */
export const platformProvider = provider<Platform>(
  () => {
    throw new Error("override platformProvider");
  },
  { name: "platformProvider" },
);
