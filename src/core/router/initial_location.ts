import { locationFromHash } from "../../lib/nav";
import { provider } from "../../lib/provider";

/** Where the router starts: the location in the address bar's fragment (a reload opens the same page). */
export const platformInitialLocationProvider = provider<string>(
  () => (typeof window === "undefined" ? "/" : locationFromHash(window.location.hash)),
  { name: "platformInitialLocationProvider" },
);
