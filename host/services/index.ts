import type { ServiceImpls } from "../../src/platform/types";
import type { HostContext } from "../host_context";
import { appServiceImpl } from "./app";

/** Every host service. A disposable service registers its cleanup in `disposers`. */
export interface HostServices {
  readonly impls: ServiceImpls;
  dispose(): Promise<void>;
}

export function createHostServices(ctx: HostContext): HostServices {
  const disposers: Array<() => Promise<void> | void> = [];
  const impls: ServiceImpls = {
    app: appServiceImpl(ctx),
  };
  return {
    impls,
    async dispose() {
      for (const d of disposers.reverse()) await d();
    },
  };
}
