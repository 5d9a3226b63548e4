import type { AppDirs } from "./app_dirs";
import type { BuildFacts } from "./host_config";

/** Everything a host service may need, built once per host start. */
export interface HostContext {
  readonly dirs: AppDirs;
  readonly build: BuildFacts;
  /** Test and demo runs only: enables the control service that switches stand-in scenarios. */
  readonly testControls: boolean;
  readonly log: (line: string) => void;
  /** Ports of the foreground and background core; tests move them to run side by side. */
  readonly corePorts?: CorePorts;
}

export interface CorePorts {
  readonly foreground: number;
  readonly background: number;
}

export const DEFAULT_CORE_PORTS: CorePorts = { foreground: 17078, background: 17079 };

export function corePortsOf(ctx: HostContext): CorePorts {
  return ctx.corePorts ?? DEFAULT_CORE_PORTS;
}
