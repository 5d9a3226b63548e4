import { z } from "zod";
import { unary } from "../declare";

/**
 * Scenario switches of the stand-ins, for tests and demos only: the host answers
 * "forbidden" unless it was started with --test-controls.
 */
export const ControlErrorCode = { forbidden: "forbidden" } as const;

const ok = z.object({});
const flags = z.record(z.string(), z.union([z.boolean(), z.number(), z.string(), z.null()]));

export const controlService = {
  native: unary(z.object({ scenarios: flags }).strict(), ok),
  core: unary(z.object({ role: z.enum(["foreground", "background"]), scenarios: flags }).strict(), ok),
  coreTimings: unary(z.object({ timings: z.record(z.string(), z.number()) }).strict(), ok),
  injectEvent: unary(z.object({ channel: z.enum(["status", "alerts"]), event: z.record(z.string(), z.unknown()) }).strict(), ok),
  nativeCalls: unary(z.object({}).strict(), z.object({ calls: z.array(z.object({ method: z.string(), args: z.record(z.string(), z.unknown()) })) })),
};
