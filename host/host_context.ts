import type { AppDirs } from "./app_dirs";
import type { BuildFacts } from "./host_config";

/** Everything a host service may need, built once per host start. */
export interface HostContext {
  readonly dirs: AppDirs;
  readonly build: BuildFacts;
  /** Test and demo runs only: enables the control service that switches stand-in scenarios. */
  readonly testControls: boolean;
  readonly log: (line: string) => void;
}
