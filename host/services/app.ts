import type { ServiceImpl } from "../../src/platform/types";
import { corePortsOf, type HostContext } from "../host_context";

const NO_SERVICE_ENDPOINTS = { api: null, fallback: null, site: null, probes: null };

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
    serviceEndpoints: () => structuredClone(ctx.service?.endpoints ?? NO_SERVICE_ENDPOINTS),
  };
}
