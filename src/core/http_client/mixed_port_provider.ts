/**
 * The local mixed inbound port the HTTP client probes. The option preference
 * `ConfigOptions.mixedPort` ("mixed-port") lives in the settings feature, which core may not
 * import, so the start-up container overrides this provider to watch it; the default here
 * is the option's own.
 */
import { provider } from "../../lib/provider";

export const DEFAULT_MIXED_PORT = 12334;

export const mixedPortProvider = provider<number>(() => DEFAULT_MIXED_PORT, { name: "mixedPortProvider" });
