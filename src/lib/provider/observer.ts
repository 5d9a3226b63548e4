import type { ProviderContainer } from "./container";
import type { AnyProvider } from "./provider";

/**
 * Hears the life of providers. A container tells its own observers, those of
 * its ancestors and those of its descendant scopes, so an observer given to a
 * child scope also hears the providers that scope reads from its parent.
 * Values are states: an `AsyncValue` for asynchronous providers, undefined
 * when a synchronous provider failed (then `providerDidFail` follows).
 */
export interface ProviderObserver {
  didAddProvider?(provider: AnyProvider, value: unknown, container: ProviderContainer): void;
  didUpdateProvider?(provider: AnyProvider, previousValue: unknown, newValue: unknown, container: ProviderContainer): void;
  didDisposeProvider?(provider: AnyProvider, container: ProviderContainer): void;
  providerDidFail?(provider: AnyProvider, error: unknown, container: ProviderContainer): void;
}
