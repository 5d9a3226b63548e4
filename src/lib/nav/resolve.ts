/**
 * From a requested location to the one shown: the top-level redirect runs on every location
 * of the chain until it gives none, or the location it already had (the same-location rule).
 * A loop, more redirects than the limit, a throwing redirect or a location no route matches
 * end on the error page.
 */
import { parseLocation } from "./location";
import type { RouteMatch, RouteTable } from "./routes";

export class NoRouteError extends Error {
  constructor(readonly location: string) {
    super(`no routes for location: ${location}`);
  }
}

export class RedirectLoopError extends Error {
  constructor(readonly chain: readonly string[]) {
    super(`redirect loop detected ${chain.join(" => ")}`);
  }
}

export class RedirectLimitError extends Error {
  constructor(
    readonly chain: readonly string[],
    readonly limit: number,
  ) {
    super(`too many redirects ${chain.join(" => ")} (limit ${limit})`);
  }
}

export type Resolution =
  | { readonly ok: true; readonly location: string; readonly match: RouteMatch }
  | { readonly ok: false; readonly location: string; readonly error: Error };

export function resolveLocation(table: RouteTable, requested: string): Resolution {
  const chain = [requested];
  let current = requested;
  for (;;) {
    const match = table.match(parseLocation(current).path);
    let target: string | null;
    try {
      target = table.config.redirect?.(table.stateOf(current, match)) ?? null;
    } catch (error) {
      return { ok: false, location: current, error: error instanceof Error ? error : new Error(String(error)) };
    }
    if (target === null || target === current) {
      return match ? { ok: true, location: current, match } : { ok: false, location: current, error: new NoRouteError(current) };
    }
    if (chain.includes(target)) return { ok: false, location: requested, error: new RedirectLoopError([...chain, target]) };
    chain.push(target);
    if (chain.length - 1 > table.redirectLimit) return { ok: false, location: requested, error: new RedirectLimitError(chain, table.redirectLimit) };
    current = target;
  }
}
