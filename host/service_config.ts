/**
 * The service options of the command line: where the stand-in listens, which addresses the
 * page is told, and the frame sources its web view needs.
 */
import { SERVICE_BUILD_DEFAULTS, type ServiceEndpoints } from "../src/platform/services/app";
import { DEFAULT_SERVICE_PORTS, type ServiceAddresses, type ServicePorts } from "./service_api";

export interface ServiceOptions {
  /** Run the stand-in (default). */
  readonly standIn: boolean;
  /** Its ports; 0 picks a free one. */
  readonly ports: ServicePorts;
  /** Addresses that replace one role each. */
  readonly api?: string;
  readonly fallback?: string;
  readonly site?: string;
  /** "stand-in": the site's probe paths; three addresses; null: the page's defaults. */
  readonly probes: "stand-in" | readonly string[] | null;
}

export const DEFAULT_SERVICE_OPTIONS: ServiceOptions = { standIn: true, ports: DEFAULT_SERVICE_PORTS, probes: null };
/** For tests: every stand-in port picked free. */
export const FREE_SERVICE_PORTS: ServicePorts = { api: 0, fallback: 0, site: 0 };

export class UsageError extends Error {}

export const PROBE_NAMES = ["Google", "YouTube", "ChatGPT"] as const;
const STAND_IN_PROBE_PATHS = ["/probe/google/generate_204", "/probe/youtube/generate_204", "/probe/chatgpt/cdn-cgi/trace"];

/** http or https, no user information and no fragment; the form without a trailing "/". */
export function parseServiceUrl(text: string, flag: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`${flag} takes an http or https address`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new UsageError(`${flag} takes an http or https address`);
  if (url.username !== "" || url.password !== "") throw new UsageError(`${flag} takes an address without user information`);
  if (url.hash !== "" || text.includes("#")) throw new UsageError(`${flag} takes an address without a fragment`);
  return url.href.replace(/\/$/, "");
}

export interface ServiceFlagValues {
  "service-ports"?: string | undefined;
  "service-api"?: string | undefined;
  "service-fallback"?: string | undefined;
  "service-site"?: string | undefined;
  "service-probes"?: string | undefined;
  "no-service-stand-in"?: boolean | undefined;
}

export function parseServiceFlags(values: ServiceFlagValues): ServiceOptions {
  let ports = DEFAULT_SERVICE_PORTS;
  if (values["service-ports"] !== undefined) {
    const parts = values["service-ports"].split(",");
    const numbers = parts.map((p) => (/^\d{1,5}$/.test(p.trim()) ? Number(p.trim()) : NaN));
    const valid = numbers.length === 3 && numbers.every((n) => Number.isInteger(n) && n >= 0 && n <= 65535);
    const taken = numbers.filter((n) => n !== 0);
    if (!valid || new Set(taken).size !== taken.length) {
      throw new UsageError("--service-ports takes three ports API,FALLBACK,SITE (0 picks a free one; no port twice)");
    }
    ports = { api: numbers[0]!, fallback: numbers[1]!, site: numbers[2]! };
  }
  const standIn = values["no-service-stand-in"] !== true;
  let probes: ServiceOptions["probes"] = null;
  const probeText = values["service-probes"];
  if (probeText !== undefined) {
    if (probeText === "stand-in") {
      if (!standIn) throw new UsageError("--service-probes stand-in needs the service stand-in");
      probes = "stand-in";
    } else {
      const urls = probeText.split(",");
      if (urls.length !== PROBE_NAMES.length) throw new UsageError('--service-probes takes "stand-in" or three addresses joined by commas');
      probes = urls.map((u) => parseServiceUrl(u.trim(), "--service-probes"));
    }
  }
  const role = (flag: "service-api" | "service-fallback" | "service-site") => {
    const text = values[flag];
    return text === undefined ? {} : { [flag.slice("service-".length)]: parseServiceUrl(text, `--${flag}`) };
  };
  return { standIn, ports, probes, ...role("service-api"), ...role("service-fallback"), ...role("service-site") };
}

/** What `app.serviceEndpoints` answers. */
export function serviceEndpointsFor(options: ServiceOptions, standIn: ServiceAddresses | null): ServiceEndpoints {
  const site = options.site ?? standIn?.site ?? null;
  const fallback = options.fallback ?? standIn?.fallback ?? null;
  let probes: ServiceEndpoints["probes"] = null;
  const given = options.probes;
  if (given === "stand-in") probes = standIn ? STAND_IN_PROBE_PATHS.map((p, i) => ({ name: PROBE_NAMES[i]!, url: standIn.site + p })) : null;
  else if (given !== null) probes = given.map((url, i) => ({ name: PROBE_NAMES[i]!, url }));
  return {
    api: options.api ?? standIn?.api ?? null,
    fallback: fallback === null ? null : [fallback],
    site,
    probes,
  };
}

/** The CSP frame sources for the site the web view shows: its origin, and for a host name its subdomains. */
export function frameSourcesFor(site: string | null, env: NodeJS.ProcessEnv = process.env): string[] {
  const effective = site ?? (env.VITE_SELVANE_SITE_URL && env.VITE_SELVANE_SITE_URL !== "" ? env.VITE_SELVANE_SITE_URL : SERVICE_BUILD_DEFAULTS.site);
  let url: URL;
  try {
    url = new URL(effective);
  } catch {
    return [];
  }
  const sources = [url.origin];
  const isIp = /^\d+\.\d+\.\d+\.\d+$/.test(url.hostname) || url.hostname.startsWith("[");
  if (!isIp) sources.push(`${url.protocol}//*.${url.hostname}${url.port === "" ? "" : `:${url.port}`}`);
  return sources;
}
