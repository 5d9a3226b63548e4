import type { ServiceImpl } from "../../src/platform/types";
import { corePortsOf, type HostContext } from "../host_context";

export function appServiceImpl(ctx: HostContext): ServiceImpl<"app"> {
  return {
    info: () => ({ ...ctx.build }),
    directories: () => ({
      base: ctx.dirs.base,
      working: ctx.dirs.working,
      temp: ctx.dirs.temp,
      documents: ctx.dirs.documents,
    }),
    corePorts: () => ({ ...corePortsOf(ctx) }),
  };
}
