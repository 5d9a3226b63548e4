/**
 * Scenario switches and request log of the stand-in for the VPN service's servers (its API,
 * the fallback API host and the web site). Test and demo runs only, through `control`.
 *
 * Every switch has its own schema and the object is strict, so an unknown key or a value of
 * the wrong shape is refused with `bad_request` naming the key, and nothing changes.
 */
import { once } from "../declare";
import { z } from "../zod";

export const SERVICE_REFRESH_MODES = ["reject", "drop", "emptyAccess", "keepRefresh", "status500"] as const;
export type ServiceRefreshMode = (typeof SERVICE_REFRESH_MODES)[number];

const httpStatus = once(() => z.int().check(z.gte(100), z.lte(599)));
/** "METHOD /path", the path without its query. */
const routeKey = once(() => z.string().check(z.regex(/^[A-Z]+ \/\S*$/, 'a key of the form "METHOD /path"')));

export const serviceScenariosSchema = z.lazy(() => z.partial(z.strictObject({
  /** The listener closes its port; switching it off opens the same port again. */
  apiDown: z.boolean(),
  fallbackDown: z.boolean(),
  siteDown: z.boolean(),
  /** Answers these routes (API and fallback) with the status and an error body. */
  status: z.record(routeKey(), httpStatus()),
  /** Every 2xx answer of the API comes without a body. */
  noBody: z.boolean(),
  /** The API and the fallback host wait this long before each answer. */
  delayMs: z.int().check(z.gte(0), z.lte(120_000)),
  /** Switching it on expires every access token issued so far. */
  expireAccessTokens: z.boolean(),
  refresh: z.nullable(z.enum(SERVICE_REFRESH_MODES)),
  /** Merged into every user record; wrong JSON types are allowed on purpose. */
  user: z.nullable(z.record(z.string(), z.unknown())),
  /** The body of each of these answers, replaced as given. */
  announcements: z.unknown(),
  plans: z.unknown(),
  referral: z.unknown(),
  version: z.unknown(),
  /** "html": a captive-portal page instead of the configuration; "drop": the connection is cut. */
  subscription: z.nullable(z.enum(["html", "drop"])),
  /** Cuts this many subscription downloads before answering normally again. */
  subscriptionDropCount: z.int().check(z.gte(0), z.lte(1000)),
  /** The probe paths of the site cut the connection: all of them, or those of the probes named. */
  probesDown: z.union([z.boolean(), z.array(z.enum(["Google", "YouTube", "ChatGPT"]))]),
  /** The probe paths answer this status instead. */
  probeStatus: z.nullable(httpStatus()),
  /** Every login fails with this answer. */
  loginError: z.nullable(z.strictObject({ status: httpStatus(), code: z.string(), message: z.optional(z.string()) })),
})));
export type ServiceScenarioChanges = z.infer<typeof serviceScenariosSchema>;

export const serviceControlParamsSchema = once(() => z.strictObject({
  scenarios: z.optional(serviceScenariosSchema),
  /** Back to the defaults first: scenarios, accounts, issued tokens and the request log. */
  reset: z.optional(z.literal(true)),
}));

export const SERVICE_LISTENERS = ["api", "fallback", "site"] as const;
export type ServiceListener = (typeof SERVICE_LISTENERS)[number];
export const BEARER_KINDS = ["none", "valid", "expired", "unknown"] as const;
export type BearerKind = (typeof BEARER_KINDS)[number];

/** One request as the stand-in saw it. It never holds a token, a password or a code. */
export const serviceRequestSchema = once(() => z.object({
  listener: z.enum(SERVICE_LISTENERS),
  method: z.string(),
  /** With its query; the token of a subscription path shows as "…". */
  path: z.string(),
  bearer: z.enum(BEARER_KINDS),
  userAgent: z.nullable(z.string()),
  contentType: z.nullable(z.string()),
  /** The top-level keys of a JSON object body; null without one. */
  bodyKeys: z.nullable(z.array(z.string())),
}));
export type ServiceRequest = z.infer<ReturnType<typeof serviceRequestSchema>>;

export const SERVICE_REQUEST_LOG_LIMIT = 500;
