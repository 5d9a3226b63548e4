/**
 * The per-app service's provider once its code is in (the root view loads it after the first
 * page), for the resume that rebuilds it; none before, when there is nothing to rebuild.
 */
import type { perAppProxyServiceProvider } from "./per_app_proxy_service";

type ServiceProvider = typeof perAppProxyServiceProvider;

let loaded: ServiceProvider | null = null;

/** Called by the service's module as it loads. */
export function perAppServiceLoaded(provider: ServiceProvider): void {
  loaded = provider;
}

export function loadedPerAppService(): ServiceProvider | null {
  return loaded;
}
