/**
 * The providers of the core service. The service's code (`vostrel_core_service_impl.ts`) is
 * loaded apart from the first page's; until it is in, the app holds it through
 * `LazyCoreService`, which sets the core up without it.
 */
import { appDirectoriesProvider } from "../core/directories";
import { inAppNotificationControllerProvider } from "../core/notification";
import { platformProvider } from "../core/platform_provider";
import { debugModeNotifierProvider } from "../core/preferences";
import { provider, type Ref } from "../lib/provider";
import { DEFAULT_CORE_PORTS } from "../platform/native_channels";
import { afterFirstPage } from "../utils/after_first_page";
import { realClock } from "./clock";
import type { CoreInterfaceOptions } from "./core_interface";
import { loadCoreStack, loadedCoreStack } from "./core_stack_loader";
import { LazyCoreService, type CoreService, type LazyCoreServiceDeps } from "./lazy_core_service";

export type { CoreOptionSet, WarpResponse } from "./vostrel_core_service_impl";
export type { CoreService } from "./lazy_core_service";
export { loadCoreStack } from "./core_stack_loader";

/** The ports and clock of the core interface; tests move the ports and swap the clock. */
export const coreInterfaceOptionsProvider = provider<CoreInterfaceOptions>(() => ({ clock: realClock, ports: DEFAULT_CORE_PORTS }), {
  name: "coreInterfaceOptionsProvider",
});

/** Where the service's code comes from; tests hold it back. */
export type CoreCodeLoader = Pick<LazyCoreServiceDeps, "load" | "loaded" | "when">;

const APP_CODE_LOADER: CoreCodeLoader = { load: loadCoreStack, loaded: loadedCoreStack, when: afterFirstPage };

export function createCoreService(ref: Ref, loader: CoreCodeLoader = APP_CODE_LOADER): LazyCoreService {
  const platform = ref.read(platformProvider);
  const options = ref.read(coreInterfaceOptionsProvider);
  const service = new LazyCoreService(ref, {
    ...loader,
    platform,
    foregroundPort: (options.ports ?? DEFAULT_CORE_PORTS).foreground,
    build: (stack, shared) => new stack.VostrelCoreService(ref, stack.getCoreInterface(platform, options), shared),
  });
  ref.onDispose(() => service.dispose());
  return service;
}

/** The one core service, kept for the app's life. */
export const vostrelCoreServiceProvider = provider<CoreService>((ref) => createCoreService(ref), {
  name: "vostrelCoreServiceProvider",
  dependencies: [appDirectoriesProvider, debugModeNotifierProvider, inAppNotificationControllerProvider],
});

export { CoreRestartSignal, coreRestartSignalProvider } from "./core_restart_signal";
