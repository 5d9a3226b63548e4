/**
 * Reads a profile's content: an engine-style JSON configuration with "outbounds", or a
 * list of share links, plain or Base64. The result is the stand-in's normalised form.
 */
import { createRequire } from "node:module";
import { countryFor, orgFor } from "./geo";
import { decodeBase64, parseLink, type RawOutbound } from "./links";

export interface ParsedOutbound extends RawOutbound {
  readonly countryCode: string;
  readonly org: string;
  /** A JSON configuration's outbound as given, every member in its order: written back whole. */
  readonly source?: Readonly<Record<string, unknown>>;
}

export type ParseResult =
  | {
      readonly kind: "ok";
      readonly outbounds: readonly ParsedOutbound[];
      /** A JSON configuration's top-level "endpoints" list, kept as given. */
      readonly endpoints?: readonly unknown[];
    }
  /** Nothing to run: an empty file, or a configuration without proxy outbounds. */
  | { readonly kind: "empty"; readonly reason: string }
  | { readonly kind: "invalid"; readonly reason: string };

/** Outbound types that route locally or group others; they are not servers of the profile. */
const NON_PROXY_TYPES = new Set(["direct", "block", "dns", "selector", "urltest"]);

type Extra = { countryCode?: string; org?: string; source?: Readonly<Record<string, unknown>> };

function fromJsonOutbound(value: unknown): (RawOutbound & Extra) | null {
  if (typeof value !== "object" || value === null) return null;
  const o = value as Record<string, unknown>;
  const type = typeof o.type === "string" ? o.type : "";
  if (type === "" || NON_PROXY_TYPES.has(type)) return null;
  const server = typeof o.server === "string" ? o.server.trim() : "";
  const port = o.server_port;
  if (server === "" || typeof port !== "number" || !Number.isInteger(port) || port <= 0 || port > 65535) return null;
  const tls = o.tls === true || (typeof o.tls === "object" && o.tls !== null && (o.tls as { enabled?: unknown }).enabled === true);
  return {
    tag: typeof o.tag === "string" ? o.tag.trim() : "",
    type,
    server,
    port,
    tls,
    ...(typeof o.country_code === "string" && o.country_code !== "" ? { countryCode: o.country_code } : {}),
    ...(typeof o.org === "string" && o.org !== "" ? { org: o.org } : {}),
    source: o,
  };
}

/** Fills the names and exit data, and makes tags unique as the engine requires. */
function finish(raw: readonly (RawOutbound & Extra)[]): ParsedOutbound[] {
  const used = new Set<string>();
  return raw.map((o) => {
    const base = o.tag !== "" ? o.tag : `${o.type} ${o.server}:${o.port}`;
    let tag = base;
    for (let n = 2; used.has(tag); n++) tag = `${base} (${n})`;
    used.add(tag);
    return { ...o, tag, countryCode: o.countryCode ?? countryFor(tag, o.server), org: o.org ?? orgFor(o.server) };
  });
}

function parseJson(text: string): ParseResult {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (err) {
    return { kind: "invalid", reason: `invalid JSON: ${(err as Error).message}` };
  }
  const outbounds = typeof json === "object" && json !== null ? (json as { outbounds?: unknown }).outbounds : undefined;
  if (!Array.isArray(outbounds)) return { kind: "invalid", reason: 'missing "outbounds" list' };
  const raw = outbounds.map(fromJsonOutbound).filter((o) => o !== null);
  if (raw.length === 0) return { kind: "empty", reason: "no proxy outbound in configuration" };
  const endpoints = (json as { endpoints?: unknown }).endpoints;
  return { kind: "ok", outbounds: finish(raw), ...(Array.isArray(endpoints) ? { endpoints } : {}) };
}

function parseLinks(text: string): ParseResult {
  const raw = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "" && !line.startsWith("#"))
    .map(parseLink)
    .filter((o) => o !== null);
  return raw.length > 0 ? { kind: "ok", outbounds: finish(raw) } : { kind: "invalid", reason: "no supported link found" };
}

interface YamlReader {
  parse(text: string): unknown;
}

let yamlReader: YamlReader | null | undefined;

/** The YAML reader, loaded on first use: only YAML content needs it. */
function yaml(): YamlReader | null {
  if (yamlReader === undefined) {
    try {
      yamlReader = createRequire(import.meta.url)("yaml") as YamlReader;
    } catch {
      yamlReader = null;
    }
  }
  return yamlReader;
}

/** A top-level "proxies" line starts a YAML proxy list. */
const YAML_PROXIES = /^proxies\s*:/m;

function fromYamlProxy(value: unknown): RawOutbound | null {
  if (typeof value !== "object" || value === null) return null;
  const o = value as Record<string, unknown>;
  const type = typeof o.type === "string" ? o.type.trim() : "";
  const server = typeof o.server === "string" ? o.server.trim() : "";
  const port = typeof o.port === "string" ? Number(o.port) : o.port;
  if (type === "" || NON_PROXY_TYPES.has(type) || server === "") return null;
  if (typeof port !== "number" || !Number.isInteger(port) || port <= 0 || port > 65535) return null;
  return { tag: typeof o.name === "string" ? o.name.trim() : "", type, server, port, tls: o.tls === true };
}

function parseYaml(text: string): ParseResult {
  const reader = yaml();
  if (reader === null) return { kind: "invalid", reason: "YAML is not supported here" };
  let doc: unknown;
  try {
    doc = reader.parse(text);
  } catch (err) {
    return { kind: "invalid", reason: `invalid YAML: ${(err as Error).message.split("\n")[0]}` };
  }
  const proxies = typeof doc === "object" && doc !== null ? (doc as { proxies?: unknown }).proxies : undefined;
  if (!Array.isArray(proxies)) return { kind: "invalid", reason: 'missing "proxies" list' };
  const raw = proxies.map(fromYamlProxy).filter((o) => o !== null);
  return raw.length > 0 ? { kind: "ok", outbounds: finish(raw) } : { kind: "empty", reason: "no proxy in the YAML list" };
}

export function parseConfig(content: string): ParseResult {
  const text = content.replace(/^\uFEFF/, "").trim();
  if (text === "") return { kind: "empty", reason: "configuration is empty" };
  if (text.startsWith("{") || text.startsWith("[")) return parseJson(text);
  if (YAML_PROXIES.test(text)) return parseYaml(text);
  if (text.includes("://")) return parseLinks(text);
  const decoded = decodeBase64(text);
  if (decoded !== null && decoded.includes("://")) return parseLinks(decoded);
  return { kind: "invalid", reason: "unrecognised configuration format" };
}

/** The configuration file the stand-in writes for a parsed profile (and reads again at start). */
export function normalisedConfig(outbounds: readonly ParsedOutbound[], endpoints?: readonly unknown[]): string {
  // Compact: a profile may hold many thousands of outbounds.
  return JSON.stringify({ outbounds: outbounds.map(toJsonOutbound), ...(endpoints ? { endpoints } : {}) });
}

/**
 * An outbound as the engine writes it. One read from JSON keeps every member in its order
 * (credentials, transport, anything the stand-in does not model); only a tag made unique
 * changes in place, and the exit data is added at the end when missing.
 */
export function toJsonOutbound(o: ParsedOutbound): Record<string, unknown> {
  if (o.source) {
    const out: Record<string, unknown> = { ...o.source };
    if (out.tag !== o.tag) out.tag = o.tag;
    if (!Object.hasOwn(out, "country_code")) out.country_code = o.countryCode;
    if (!Object.hasOwn(out, "org")) out.org = o.org;
    return out;
  }
  return {
    type: o.type,
    tag: o.tag,
    server: o.server,
    server_port: o.port,
    ...(o.tls ? { tls: { enabled: true } } : {}),
    country_code: o.countryCode,
    org: o.org,
  };
}
