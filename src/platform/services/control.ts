import { z } from "../zod";
import { none, unary, once } from "../declare";
import { serviceControlParamsSchema, serviceRequestSchema } from "./service_stand_in";
import { coreScenariosSchema, coreTimingsSchema, nativeScenariosSchema, patchOf, platformChannelScenariosSchema } from "./stand_in_scenarios";

/**
 * Scenario switches of the stand-ins, for tests and demos only: the host answers
 * "forbidden" unless it was started with --test-controls.
 */
export const ControlErrorCode = { forbidden: "forbidden" } as const;

const ok = once(() => z.object({}));
/** The most apps a scenario may install. */
export const MAX_SCENARIO_APPS = 20_000;

const scenarioApp = once(() => z.strictObject({
  packageName: z.string().check(z.minLength(1), z.maxLength(255)),
  name: z.string().check(z.maxLength(500)),
  isSystem: z.optional(z.boolean()),
  hasIcon: z.optional(z.boolean()),
}));

/** What the native VPN side read of the per-app preferences. */
export const perAppListsSchema = once(() => z.object({ mode: z.string(), include: z.array(z.string()), exclude: z.array(z.string()) }));
export type PerAppLists = z.infer<ReturnType<typeof perAppListsSchema>>;
const role = once(() => z.enum(["foreground", "background"]));

export const controlService = {
  native: unary(() => z.strictObject({ scenarios: patchOf(nativeScenariosSchema()) }), ok),
  /** The platform channel's stand-in (battery optimization). */
  platformChannel: unary(() => z.strictObject({ scenarios: patchOf(platformChannelScenariosSchema()) }), ok),
  core: unary(() => z.strictObject({ role: role(), scenarios: patchOf(coreScenariosSchema()) }), ok),
  /** Applies to cores started after it is set. */
  coreTimings: unary(() => z.strictObject({ timings: patchOf(coreTimingsSchema()) }), ok),
  injectEvent: unary(() => z.strictObject({ channel: z.enum(["status", "alerts"]), event: z.record(z.string(), z.unknown()) }), ok),
  /** The installed applications: a generated list (every tenth a system app), given apps, a failure, a delay, or the catalogue again. */
  installedApps: unary(
    () => z.partial(z.strictObject({
      generate: z.int().check(z.gte(0), z.lte(MAX_SCENARIO_APPS)),
      apps: z.array(scenarioApp()).check(z.maxLength(MAX_SCENARIO_APPS)),
      fail: z.boolean(),
      delayMs: z.int().check(z.gte(0), z.lte(120_000)),
      reset: z.literal(true),
    })),
    ok,
  ),
  /** The per-app lists in the preference store now, and as the VPN service read them at its last start (null before one). */
  perAppLists: unary(none, () => z.object({ current: perAppListsSchema(), atStart: z.nullable(perAppListsSchema()) })),
  /** The service stand-in's switches; see ./service_stand_in. */
  service: unary(serviceControlParamsSchema, ok),
  serviceRequests: unary(() => z.strictObject({ clear: z.optional(z.boolean()) }), () => z.object({ requests: z.array(serviceRequestSchema()) })),
  /** Kills a running core as a crash would: its port closes and its streams break off, with no native event. */
  killCore: unary(() => z.strictObject({ role: role() }), ok),
  /** The HTTP service: `allowLoopbackTargets` lets public-only requests reach loopback fixtures. */
  http: unary(() => z.strictObject({ allowLoopbackTargets: z.optional(z.boolean()) }), ok),
  nativeCalls: unary(none, () => z.object({ calls: z.array(z.object({ method: z.string(), args: z.record(z.string(), z.unknown()) })) })),
  /** The platform channel's calls so far (method names), with the exemption flag now. */
  batteryCalls: unary(none, () => z.object({ calls: z.array(z.string()), exempt: z.boolean() })),
  /** The device's local network address: the machine's own ("auto"), none, or the one given. */
  net: unary(() => z.partial(z.strictObject({ wifiAddress: z.union([z.literal("auto"), z.literal("none"), z.ipv4()]) })), ok),
};
