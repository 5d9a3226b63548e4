/**
 * Made-up but stable exit information: the same server always gets the same country,
 * organisation and address, so tests and demos see repeatable values. A country the
 * outbound's name or server names is taken as it stands.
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

/** Country names as outbound names carry them (English and Chinese, some cities), by code. */
const COUNTRY_NAMES: Readonly<Record<string, readonly string[]>> = {
  DE: ["germany", "deutschland", "frankfurt", "德国"],
  NL: ["netherlands", "holland", "amsterdam", "荷兰"],
  FI: ["finland", "helsinki", "芬兰"],
  FR: ["france", "paris", "法国"],
  GB: ["united kingdom", "britain", "england", "london", "uk", "英国"],
  US: ["united states", "america", "usa", "美国"],
  CA: ["canada", "加拿大"],
  JP: ["japan", "tokyo", "osaka", "日本"],
  SG: ["singapore", "新加坡", "狮城"],
  HK: ["hong kong", "hongkong", "香港"],
  TR: ["turkey", "türkiye", "istanbul", "土耳其"],
  AE: ["emirates", "uae", "dubai", "阿联酋", "迪拜"],
  SE: ["sweden", "stockholm", "瑞典"],
  CH: ["switzerland", "zurich", "瑞士"],
  PL: ["poland", "warsaw", "波兰"],
  IR: ["iran", "tehran", "伊朗"],
  RU: ["russia", "moscow", "俄罗斯"],
  CN: ["china", "中国"],
  TW: ["taiwan", "台湾"],
  KR: ["korea", "seoul", "韩国"],
  IN: ["india", "mumbai", "印度"],
  ID: ["indonesia", "jakarta", "印尼", "印度尼西亚"],
  BR: ["brazil", "巴西"],
  ES: ["spain", "madrid", "西班牙"],
  IT: ["italy", "milan", "意大利"],
  AT: ["austria", "vienna", "奥地利"],
  AU: ["australia", "sydney", "澳大利亚", "澳洲"],
  IE: ["ireland", "dublin", "爱尔兰"],
  NO: ["norway", "oslo", "挪威"],
  DK: ["denmark", "copenhagen", "丹麦"],
  CZ: ["czechia", "czech", "prague", "捷克"],
  RO: ["romania", "bucharest", "罗马尼亚"],
  UA: ["ukraine", "kyiv", "乌克兰"],
  KZ: ["kazakhstan", "哈萨克斯坦"],
  AM: ["armenia", "yerevan", "亚美尼亚"],
  GE: ["tbilisi", "格鲁吉亚"],
};
const isLatin = (name: string) => /^[\p{Script=Latin} ]+$/u.test(name);
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const CODE_OF_NAME = new Map(Object.entries(COUNTRY_NAMES).flatMap(([code, names]) => names.map((name) => [name, code] as const)));
// One pattern for all names, longest first; Latin names stand as words ("Germany One", not
// "Germanyland"), others match anywhere.
const NAME_PATTERN = new RegExp(
  [...CODE_OF_NAME.keys()]
    .sort((x, y) => y.length - x.length)
    .map((name) => (isLatin(name) ? `(?<!\\p{L})${escape(name)}(?!\\p{L})` : escape(name)))
    .join("|"),
  "iu",
);

/** The earliest name in the text wins ("Tokyo via Hong Kong" exits in Japan). */
function countryFromName(text: string): string | null {
  const found = NAME_PATTERN.exec(text);
  return found ? (CODE_OF_NAME.get(found[0].toLowerCase()) ?? null) : null;
}

function countryFromCode(text: string): string | null {
  for (const m of text.matchAll(/(?:^|[^A-Za-z])([A-Za-z]{2})(?![A-Za-z])/g)) {
    const code = (m[1] ?? "").toUpperCase();
    if (KNOWN_CODES.has(code)) return code;
  }
  return null;
}

/**
 * A country named by the tag: a flag emoji, a country's (or a big city's) name, or a
 * two-letter code standing on its own ("DE 01", "us-west").
 */
export function countryFromTag(tag: string): string | null {
  const cps = [...tag].map((c) => c.codePointAt(0) ?? 0);
  for (let i = 0; i + 1 < cps.length; i++) {
    const a = (cps[i] ?? 0) - REGIONAL_A;
    const b = (cps[i + 1] ?? 0) - REGIONAL_A;
    if (a >= 0 && a < 26 && b >= 0 && b < 26) return String.fromCharCode(65 + a, 65 + b);
  }
  return countryFromName(tag) ?? countryFromCode(tag);
}

/** A country named by a server's host name ("de1.example.com", "tokyo.example.net"); none for an address. */
export function countryFromServer(server: string): string | null {
  if (server === "" || isIP(server)) return null;
  const labels = server.toLowerCase().split(".");
  // The last label is the top-level domain: a country's ("example.de") only after the others.
  const names = labels.slice(0, -1).join(".");
  return countryFromName(names) ?? countryFromCode(names) ?? countryFromCode(labels.at(-1) ?? "");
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
  return cached(countries, `${tag}\u0000${server}`, () => countryFromTag(tag) ?? countryFromServer(server) ?? pick(COUNTRIES, server));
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
