/**
 * Loads the core's client code (`core_stack.ts`) once: after the first page, or as soon as
 * the core service needs it (`lazy_core_service.ts`). Once loaded it is at hand synchronously.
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

