/** The values the pickers of the text options offer; the entries accept any valid text. */

// Public resolvers: A, B (with a second address and a host name), C, and a domestic one (D).
const RESOLVER_A = "1.1.1.1";
const RESOLVER_B = "8.8.8.8";
const RESOLVER_B_SECOND = "8.8.4.4";
const RESOLVER_B_HOST = "dns.google";
const RESOLVER_C = "9.9.9.9";
const RESOLVER_D = "223.5.5.5";

export const remoteDnsAddressChoices: readonly string[] = [
  "local",
  `tcp://${RESOLVER_A}`,
  `tcp://${RESOLVER_B}`,
  `https://${RESOLVER_B}/dns-query`,
  `https://${RESOLVER_B_HOST}/dns-query`,
  `tcp://${RESOLVER_C}`,
];

export const DEFAULT_REMOTE_DNS_ADDRESS = `tcp://${RESOLVER_A}`;

export const directDnsAddressChoices: readonly string[] = [
  "local",
  `udp://${RESOLVER_D}`,
  `udp://${RESOLVER_B}`,
  `udp://${RESOLVER_B_SECOND}`,
  `tcp://${RESOLVER_B}`,
  `https://${RESOLVER_B}/dns-query`,
  `https://${RESOLVER_B_HOST}/dns-query`,
  RESOLVER_C,
  RESOLVER_A,
];

/** The declared default; the default function below always gives a value instead. */
export const DECLARED_DIRECT_DNS_ADDRESS = `udp://${RESOLVER_B}`;

/** The effective default: the domestic resolver in China, else resolver B, both without scheme. */
export const directDnsAddressFor = (region: string): string => (region === "cn" ? RESOLVER_D : RESOLVER_B);

export const connectionTestUrlChoices: readonly string[] = [
  "http://connectivitycheck.gstatic.com/generate_204",
  "http://www.gstatic.com/generate_204",
  "https://www.gstatic.com/generate_204",
  "http://cp.cloudflare.com",
  "http://detectportal.firefox.com",
  "http://www.msftconnecttest.com",
  "http://captive.apple.com/hotspot-detect.html",
  `https://${RESOLVER_B}`,
  `http://${RESOLVER_B}`,
];

export const DEFAULT_CONNECTION_TEST_URL = "http://captive.apple.com/hotspot-detect.html";

export const fragmentPacketsChoices: readonly string[] = ["tlshello", "1-1", "1-2", "1-3", "1-4", "1-5"];
