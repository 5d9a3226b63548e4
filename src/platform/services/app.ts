import { z } from "../zod";
import { exactly, isText, isTextOrNull, none, unary, type ValueCheck, once } from "../declare";

export const appInfoSchema = once(() => z.object({
  /** Display name of the app, as the package information gives it. */
  name: z.string(),
  packageName: z.string(),
  version: z.string(),
  buildNumber: z.string(),
  operatingSystemVersion: z.string(),
}));
export type PlatformAppInfo = z.infer<ReturnType<typeof appInfoSchema>>;

export const appDirectoriesSchema = once(() => z.object({
  /** Application support. */
  base: z.string(),
  /** External storage: the log files. Null when the platform has none. */
  working: z.nullable(z.string()),
  temp: z.string(),
  /** Application documents: the database. */
  documents: z.string(),
}));
export type PlatformAppDirectories = z.infer<ReturnType<typeof appDirectoriesSchema>>;

const port = once(() => z.int().check(z.gte(1), z.lte(65535)));
export const corePortsSchema = once(() => z.object({ foreground: port(), background: port() }));

/** The service's addresses when neither the build nor the host names others (reserved names). */
export const SERVICE_BUILD_DEFAULTS = {
  api: "https://api.selvanevpn.example",
  fallback: "https://api.selvanevpn.example:8443",
  site: "https://www.selvanevpn.example",
} as const;

const probe = once(() => z.strictObject({ name: z.string().check(z.minLength(1)), url: z.string().check(z.minLength(1)) }));

/**
 * Where the VPN service lives, as the host was told: each role null leaves the page its
 * build-time default. The host hands over its stand-in's addresses unless told otherwise.
 */
export const serviceEndpointsSchema = once(() => z.strictObject({
  api: z.nullable(z.string().check(z.minLength(1))),
  fallback: z.nullable(z.array(z.string().check(z.minLength(1))).check(z.minLength(1))),
  site: z.nullable(z.string().check(z.minLength(1))),
  probes: z.nullable(z.array(probe()).check(z.minLength(1))),
}));
export type ServiceEndpoints = z.infer<ReturnType<typeof serviceEndpointsSchema>>;

const isPort: ValueCheck = (value) => Number.isSafeInteger(value) && (value as number) >= 1 && (value as number) <= 65535;

export const appService = {
  info: unary(none, appInfoSchema, exactly<PlatformAppInfo>({ name: isText, packageName: isText, version: isText, buildNumber: isText, operatingSystemVersion: isText })),
  directories: unary(none, appDirectoriesSchema, exactly<PlatformAppDirectories>({ base: isText, working: isTextOrNull, temp: isText, documents: isText })),
  /** Where the core listens: 17078 and 17079 on a phone; tests may move them. */
  corePorts: unary(none, corePortsSchema, exactly<z.infer<ReturnType<typeof corePortsSchema>>>({ foreground: isPort, background: isPort })),
  serviceEndpoints: unary(none, serviceEndpointsSchema),
};
