/**
 * The scenario switches of the native stand-ins, one schema per stand-in. The host's types
 * are inferred from these, and the control calls take strict partial forms of them, so an
 * unknown switch or a value of the wrong type is refused with the switch's name instead of
 * being ignored. A new stand-in adds its schema here (or in a file of its own beside this
 * one, as the service stand-in does) and its control call in ./control.
 */
import { once } from "../declare";
import { z } from "../zod";

const delayMs = once(() => z.int().check(z.gte(0), z.lte(120_000)));

/**
 * The switches of a control call: any subset of the stand-in's, and nothing else (the stand-ins'
 * schemas are strict, and a partial copy stays so).
 */
export const patchOf = <T extends z.core.$ZodShape>(schema: z.ZodMiniObject<T, z.core.$strict>) => z.partial(schema);

/** The VPN service stand-in. */
export const nativeScenariosSchema = once(() => z.strictObject({
  /** "start" ends with a stopped alert of this kind instead of starting the core. */
  refusePermission: z.nullable(z.enum(["vpn", "notification"])),
  /** "start" sends a stopped alert whose text names no known alert. */
  unknownAlert: z.nullable(z.string().check(z.maxLength(200))),
  /** "start" sends no status events at all. */
  noEvents: z.boolean(),
  /** The background core's port never opens after "start". */
  portNeverOpens: z.boolean(),
  /** "stop" leaves the background core's port open. */
  portStaysOpen: z.boolean(),
  /** Pause between "Starting" and starting the background core. */
  startDelayMs: delayMs(),
}));
export type NativeScenarios = z.infer<ReturnType<typeof nativeScenariosSchema>>;

/** The app's platform channel stand-in (battery optimization). */
export const platformChannelScenariosSchema = once(() => z.strictObject({
  /** The exemption flag itself; a test may set it either way. */
  batteryExempt: z.boolean(),
  /** How the system's exemption request ends. */
  batteryRequest: z.enum(["grant", "deny", "fail"]),
  /** How long the system's request stays on screen. */
  batteryRequestDelayMs: delayMs(),
  /** The native side lacks both methods (an older build). */
  batteryMissing: z.boolean(),
}));
export type PlatformChannelScenarios = z.infer<ReturnType<typeof platformChannelScenariosSchema>>;

const failureText = once(() => z.nullable(z.string().check(z.maxLength(1000))));

/** The stand-in proxy core's fault switches. */
export const coreScenariosSchema = once(() => z.strictObject({
  /** Every unary answer waits this long before it is given (0: answer at once). */
  answerDelayMs: delayMs(),
  /** `Parse` answers FAILED with this reason instead of parsing. */
  failParse: failureText(),
  /** `Parse` without a temporary path (the full configuration of a profile) answers FAILED with this reason. */
  failGenerate: failureText(),
  /** `GenerateWarpConfig` fails with a gRPC error (code INTERNAL) carrying this message. */
  warpError: failureText(),
  /** `Start` answers {STOPPED, START_SERVICE, "permission denied"}. */
  startDenied: z.boolean(),
  /** `Restart` answers ALREADY_STARTED. */
  restartAlreadyStarted: z.boolean(),
  /** `Restart` fails with a gRPC error (code UNKNOWN) carrying this message. */
  restartError: failureText(),
  /** `SelectOutbound` answers only after `timings.slowSelectMs` (longer than the app's 1 s deadline). */
  slowSelect: z.boolean(),
  /** Both group streams report an empty list. */
  emptyGroups: z.boolean(),
  /** `stop()` leaves the port accepting TCP connections (every HTTP/2 session is dropped at once). */
  holdPortOpen: z.boolean(),
  /** `start()` resolves without opening the port. */
  refusePort: z.boolean(),
}));
export type ProxyCoreScenarios = z.infer<ReturnType<typeof coreScenariosSchema>>;

const intervalMs = once(() => z.int().check(z.gte(1), z.lte(600_000)));

/** The stand-in core's own pacing; tests shorten it. */
export const coreTimingsSchema = once(() => z.strictObject({
  /** From a URL-test request to the new delays. */
  urlTestMs: intervalMs(),
  /** Statistics samples (and traffic growth) while started. */
  statsIntervalMs: intervalMs(),
  /** Background chatter on the log stream while started. */
  logIntervalMs: intervalMs(),
  /** Chatter lines per tick (a log flood needs more than one timer tick per millisecond gives). */
  logLinesPerTick: z.int().check(z.gte(1), z.lte(10_000)),
  /** The answer time of `SelectOutbound` under the `slowSelect` scenario. */
  slowSelectMs: delayMs(),
  /** How long `endStreams()` waits for the open streams to finish on the wire. */
  streamDrainMs: delayMs(),
}));
export type ProxyCoreTimings = z.infer<ReturnType<typeof coreTimingsSchema>>;
