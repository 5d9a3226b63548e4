import type { AnyProvider, ProviderContainer } from "../../../lib/provider";

/**
 * What the app rebuilds when it comes back to the foreground. A provider signs up as its code
 * loads: before that nothing can hold it, so the root view need not load it to invalidate it.
 */
const refreshed = new Set<AnyProvider>();

export function refreshOnResume(provider: AnyProvider): void {
  refreshed.add(provider);
}

export function invalidateResumed(container: ProviderContainer): void {
  for (const provider of refreshed) container.invalidate(provider);
}
