/**
 * Loads the core's client code (`core_stack.ts`) once. Start-up starts the load as the page
 * opens and waits for it before the first step that builds the core service; after that the
 * code is at hand synchronously.
 */
import { loadOnce } from "../utils/load_once";
import type * as CoreStackModule from "./core_stack";

export type CoreStack = typeof CoreStackModule;

let loaded: CoreStack | undefined;

/** The core's client code; a failed load is tried again by the next call. */
export const loadCoreStack: () => Promise<CoreStack> = loadOnce(() => import("./core_stack").then((stack) => (loaded = stack)));

/** The core's client code once loaded, else undefined. */
export function loadedCoreStack(): CoreStack | undefined {
  return loaded;
}

/** The core's client code; throws before `loadCoreStack` has resolved. */
export function coreStack(): CoreStack {
  if (loaded === undefined) throw new Error("the core's client code is not loaded yet");
  return loaded;
}
