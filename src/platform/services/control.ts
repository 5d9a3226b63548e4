import { z } from "zod";
import { unary } from "../declare";
import { serviceControlParamsSchema, serviceRequestSchema } from "./service_stand_in";
import { coreScenariosSchema, coreTimingsSchema, nativeScenariosSchema, patchOf, platformChannelScenariosSchema } from "./stand_in_scenarios";

/**
 * Scenario switches of the stand-ins, for tests and demos only: the host answers
 * "forbidden" unless it was started with --test-controls.
 */
export const ControlErrorCode = { forbidden: "forbidden" } as const;

const ok = z.object({});
/** The most apps a scenario may install. */
export const MAX_SCENARIO_APPS = 20_000;

const scenarioApp = z
  .object({ packageName: z.string().min(1).max(255), name: z.string().max(500), isSystem: z.boolean().optional(), hasIcon: z.boolean().optional() })
  .strict();

/** What the native VPN side read of the per-app preferences. */
export const perAppListsSchema = z.object({ mode: z.string(), include: z.array(z.string()), exclude: z.array(z.string()) });
export type PerAppLists = z.infer<typeof perAppListsSchema>;
const role = z.enum(["foreground", "background"]);

export const controlService = {
  native: unary(z.object({ scenarios: patchOf(nativeScenariosSchema) }).strict(), ok),
  /** The platform channel's stand-in (battery optimization). */
  platformChannel: unary(z.object({ scenarios: patchOf(platformChannelScenariosSchema) }).strict(), ok),
  core: unary(z.object({ role, scenarios: patchOf(coreScenariosSchema) }).strict(), ok),
  /** Applies to cores started after it is set. */
  coreTimings: unary(z.object({ timings: patchOf(coreTimingsSchema) }).strict(), ok),
  injectEvent: unary(z.object({ channel: z.enum(["status", "alerts"]), event: z.record(z.string(), z.unknown()) }).strict(), ok),
  /** The installed applications: a generated list (every tenth a system app), given apps, a failure, a delay, or the catalogue again. */
  installedApps: unary(
    z
      .object({
        generate: z.number().int().min(0).max(MAX_SCENARIO_APPS),
        apps: z.array(scenarioApp).max(MAX_SCENARIO_APPS),
        fail: z.boolean(),
        delayMs: z.number().int().min(0).max(120_000),
        reset: z.literal(true),
      })
      .partial()
      .strict(),
    ok,
  ),
  /** The per-app lists in the preference store now, and as the VPN service read them at its last start (null before one). */
  perAppLists: unary(z.object({}).strict(), z.object({ current: perAppListsSchema, atStart: perAppListsSchema.nullable() })),
  /** The service stand-in's switches; see ./service_stand_in. */
  service: unary(serviceControlParamsSchema, ok),
  serviceRequests: unary(z.object({ clear: z.boolean().optional() }).strict(), z.object({ requests: z.array(serviceRequestSchema) })),
  /** Kills a running core as a crash would: its port closes and its streams break off, with no native event. */
  killCore: unary(z.object({ role }).strict(), ok),
  /** The HTTP service: `allowLoopbackTargets` lets public-only requests reach loopback fixtures. */
  http: unary(z.object({ allowLoopbackTargets: z.boolean().optional() }).strict(), ok),
  nativeCalls: unary(z.object({}).strict(), z.object({ calls: z.array(z.object({ method: z.string(), args: z.record(z.string(), z.unknown()) })) })),
  /** The platform channel's calls so far (method names), with the exemption flag now. */
  batteryCalls: unary(z.object({}).strict(), z.object({ calls: z.array(z.string()), exempt: z.boolean() })),
  /** The device's local network address: the machine's own ("auto"), none, or the one given. */
  net: unary(z.object({ wifiAddress: z.union([z.literal("auto"), z.literal("none"), z.ipv4()]) }).partial().strict(), ok),
};
