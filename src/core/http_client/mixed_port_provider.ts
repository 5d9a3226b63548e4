/**
 * The local mixed inbound port the HTTP client probes. Stands in for the option preference
 * `ConfigOptions.mixedPort` ("mixed-port") until the option set exists; it gives the
 * option's default.
 */
import { provider } from "../../lib/provider";

export const DEFAULT_MIXED_PORT = 12334;

export const mixedPortProvider = provider<number>(() => DEFAULT_MIXED_PORT, { name: "mixedPortProvider" });
