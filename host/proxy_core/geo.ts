/**
 * Made-up but stable exit information: the same server always gets the same country,
 * organisation and address, so tests and demos see repeatable values.
 */
import { isIP } from "node:net";

const COUNTRIES = ["DE", "NL", "FI", "FR", "GB", "US", "CA", "JP", "SG", "HK", "TR", "AE", "SE", "CH", "PL"] as const;
const KNOWN_CODES = new Set<string>([...COUNTRIES, "IR", "RU", "CN", "TW", "KR", "IN", "ID", "BR", "ES", "IT", "AT", "AU", "IE", "NO", "DK", "CZ", "RO", "UA", "KZ", "AM", "GE"]);
const ORGS = ["Northwind Hosting", "Blue Harbor Networks", "Meridian Cloud", "Lakeside Datacenters", "Quartz Transit", "Pinecrest Telecom"];
/** The private-use ASN range keeps the numbers obviously fictional. */
const ASN_BASE = 64512;
const ASN_SPAN = 1000;

/** FNV-1a, 32 bit: small, stable, good enough to spread picks. */
export function stableHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

function pick<T>(list: readonly T[], key: string): T {
  return list[stableHash(key) % list.length] as T;
}

const REGIONAL_A = 0x1f1e6;

/** A country named by the tag: a flag emoji or a two-letter code standing on its own ("DE 01", "us-west"). */
export function countryFromTag(tag: string): string | null {
  const cps = [...tag].map((c) => c.codePointAt(0) ?? 0);
  for (let i = 0; i + 1 < cps.length; i++) {
    const a = (cps[i] ?? 0) - REGIONAL_A;
    const b = (cps[i + 1] ?? 0) - REGIONAL_A;
    if (a >= 0 && a < 26 && b >= 0 && b < 26) return String.fromCharCode(65 + a, 65 + b);
  }
  for (const m of tag.matchAll(/(?:^|[^A-Za-z])([A-Za-z]{2})(?![A-Za-z])/g)) {
    const code = (m[1] ?? "").toUpperCase();
    if (KNOWN_CODES.has(code)) return code;
  }
  return null;
}

/** Look-ups repeat for every outbound of every parse: small caches keep a large profile quick. */
const CACHE_LIMIT = 50_000;
function cached<V>(cache: Map<string, V>, key: string, make: () => V): V {
  let value = cache.get(key);
  if (value === undefined) {
    if (cache.size >= CACHE_LIMIT) cache.clear();
    value = make();
    cache.set(key, value);
  }
  return value;
}
const countries = new Map<string, string>();
const orgs = new Map<string, string>();

export function countryFor(tag: string, server: string): string {
  return cached(countries, `${tag}\u0000${server}`, () => countryFromTag(tag) ?? pick(COUNTRIES, server));
}

export function orgFor(server: string): string {
  return cached(orgs, server, () => pick(ORGS, `org:${server}`));
}

export interface ExitInfo {
  readonly ip: string;
  readonly asn: number;
}

/** A literal address is its own exit; a name exits from a documentation-range address. */
export function exitFor(server: string): ExitInfo {
  const h = stableHash(`ip:${server}`);
  const ip = isIP(server) ? server : `198.51.100.${(h % 254) + 1}`;
  return { ip, asn: ASN_BASE + (h % ASN_SPAN) };
}
