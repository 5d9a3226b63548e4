/**
 * Where the VPN service lives: build-time defaults (reserved names unless the build says
 * otherwise), each replaced by what the host hands over.
 */
import { platformProvider } from "../../../core/platform_provider";
import { infraLogger } from "../../../core/logger";
import { futureProvider } from "../../../lib/provider";
import { SERVICE_BUILD_DEFAULTS, type ServiceEndpoints as HostServiceEndpoints } from "../../../platform/services/app";

const loggy = infraLogger("service endpoints");

export interface ServiceProbe {
  readonly name: string;
  readonly url: string;
}

export interface ServiceEndpoints {
  readonly api: string;
  /** Exactly one entry: the fallback API host. */
  readonly fallback: readonly string[];
  readonly site: string;
  /** The site's host name: the payment notice and the web view's own links. */
  readonly siteDomain: string;
  readonly probes: readonly ServiceProbe[];
  readonly supportEmail: string;
  readonly telegramHandle: string;
  readonly telegramLink: string;
  readonly supportPath: string;
}

/**
 * A missing or blank variable gives the fallback exactly as written. Any other value is trimmed
 * and loses its trailing slashes, so " host// " becomes "host" and a path starting with "/" can
 * follow it without a double slash.
 */
const env = (value: string | undefined, fallback: string): string => (value !== undefined && value.trim() !== "" ? value.trim().replace(/\/+$/, "") : fallback);

export const DEFAULT_PROBES: readonly ServiceProbe[] = [
  { name: "Google", url: "https://www.google.com/generate_204" },
  { name: "YouTube", url: "https://www.youtube.com/generate_204" },
  { name: "ChatGPT", url: "https://chatgpt.com/cdn-cgi/trace" },
];

/**
 * The variables are a parameter so that a caller can pass its own set; the support handle, link
 * and path are fixed here and read no variable.
 */
export function buildTimeEndpoints(vars: Record<string, string | undefined> = import.meta.env): ServiceEndpoints {
  // Read once and used for both `site` and `siteDomain`, so the two can't disagree.
  const site = env(vars.VITE_SELVANE_SITE_URL, SERVICE_BUILD_DEFAULTS.site);
  return {
    api: env(vars.VITE_SELVANE_API_URL, SERVICE_BUILD_DEFAULTS.api),
    fallback: [env(vars.VITE_SELVANE_FALLBACK_URL, SERVICE_BUILD_DEFAULTS.fallback)],
    site,
    siteDomain: domainOf(site),
    probes: DEFAULT_PROBES,
    supportEmail: env(vars.VITE_SELVANE_SUPPORT_EMAIL, "support@selvanevpn.example"),
    telegramHandle: "@selvanevpn_support",
    telegramLink: "https://t.me/selvanevpn_support",
    supportPath: "/support/",
  };
}

/**
 * Gives the host name without scheme, port or path. The URL constructor throws on text it can't
 * parse, such as a bare name without a scheme, and that becomes an empty string.
 */
export function domainOf(site: string): string {
  try {
    return new URL(site).hostname;
  } catch {
    return "";
  }
}

/**
 * `??` falls back only on null or undefined, so an empty string or empty list from the host
 * replaces the default. The support fields have no host override here.
 */
export function mergeEndpoints(defaults: ServiceEndpoints, host: HostServiceEndpoints): ServiceEndpoints {
  // The domain has to be derived again from the merged site; the spread alone would keep the
  // default site's domain beside the host's address.
  const site = host.site ?? defaults.site;
  return {
    ...defaults,
    api: host.api ?? defaults.api,
    fallback: host.fallback ?? defaults.fallback,
    site,
    siteDomain: domainOf(site),
    probes: host.probes ?? defaults.probes,
  };
}

export const serviceEndpointsProvider = futureProvider<ServiceEndpoints>(
  async (ref) => {
    const defaults = buildTimeEndpoints();
    try {
      // The await sits inside the try so that a rejected call lands in the catch. An answer the
      // merge can't read, such as null, ends there too, and the provider still yields the
      // defaults.
      return mergeEndpoints(defaults, await ref.watch(platformProvider).call("app", "serviceEndpoints", {}));
    } catch (error) {
      loggy.warning("the host gave no service addresses, using the built-in ones", error);
      return defaults;
    }
  },
  { name: "serviceEndpointsProvider" },
);
