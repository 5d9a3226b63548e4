import { DEFAULT_CORE_PORTS, type CorePorts } from "../src/platform/native_channels";
import type { AppDirs } from "./app_dirs";
import type { ServiceEndpoints } from "../src/platform/services/app";
import type { BuildFacts } from "./host_config";
import type { ServiceStandIn } from "./service_api";

/** Everything a host service may need, built once per host start. */
export interface HostContext {
  readonly dirs: AppDirs;
  readonly build: BuildFacts;
  /** Test and demo runs only: enables the control service that switches stand-in scenarios. */
  readonly testControls: boolean;
  readonly log: (line: string) => void;
  /** Ports of the foreground and background core; tests move them to run side by side. */
  readonly corePorts?: CorePorts;
  /** The VPN service as the page should see it, and the stand-in when one runs. */
  readonly service?: HostServiceContext;
}

export interface HostServiceContext {
  readonly endpoints: ServiceEndpoints;
  readonly standIn: ServiceStandIn | null;
}

export { DEFAULT_CORE_PORTS, type CorePorts };

export function corePortsOf(ctx: HostContext): CorePorts {
  return ctx.corePorts ?? DEFAULT_CORE_PORTS;
}
