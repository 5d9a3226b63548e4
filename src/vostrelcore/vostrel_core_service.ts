/**
 * The providers of the core service. The service's code (`vostrel_core_service_impl.ts`) is
 * loaded apart from the first page's: the service can be built once `loadCoreStack` has
 * resolved, which start-up waits for before its first step that needs it.
 */
import { appDirectoriesProvider } from "../core/directories";
import { inAppNotificationControllerProvider } from "../core/notification";
import { platformProvider } from "../core/platform_provider";
import { debugModeNotifierProvider } from "../core/preferences";
import { provider } from "../lib/provider";
import { DEFAULT_CORE_PORTS } from "../platform/native_channels";
import { realClock } from "./clock";
import type { CoreInterfaceOptions } from "./core_interface";
import { coreStack } from "./core_stack_loader";
import type { VostrelCoreService } from "./vostrel_core_service_impl";

export type { CoreOptionSet, VostrelCoreService, WarpResponse } from "./vostrel_core_service_impl";
export { loadCoreStack } from "./core_stack_loader";

/** The ports and clock of the core interface; tests move the ports and swap the clock. */
export const coreInterfaceOptionsProvider = provider<CoreInterfaceOptions>(() => ({ clock: realClock, ports: DEFAULT_CORE_PORTS }), {
  name: "coreInterfaceOptionsProvider",
});

/** The one core service, kept for the app's life. */
export const vostrelCoreServiceProvider = provider<VostrelCoreService>(
  (ref) => {
    const stack = coreStack();
    const core = stack.getCoreInterface(ref.read(platformProvider), ref.read(coreInterfaceOptionsProvider));
    const service = new stack.VostrelCoreService(ref, core);
    ref.onDispose(() => service.dispose());
    return service;
  },
  {
    name: "vostrelCoreServiceProvider",
    dependencies: [appDirectoriesProvider, debugModeNotifierProvider, inAppNotificationControllerProvider],
  },
);

export { CoreRestartSignal, coreRestartSignalProvider } from "./core_restart_signal";
