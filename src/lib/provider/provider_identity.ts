import { dequal } from "dequal";

interface Identity {
  readonly from?: unknown;
  readonly argument?: unknown;
}

/** Two providers are the same when they are one object, or members of one family with deeply equal arguments. */
export function sameProvider(a: Identity, b: Identity): boolean {
  return a === b || (a.from !== undefined && a.from === b.from && dequal(a.argument, b.argument));
}
