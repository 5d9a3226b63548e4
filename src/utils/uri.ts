/**
 * A small RFC 3986 URI parser and writer for subscription and deep links. The browser's URL
 * class is not used: it rewrites non-special schemes ("vostrel://", "sing-box://") and adds
 * paths where the app keeps the link as written.
 *
 * The rules we chose (each tested in uri.test.ts):
 * - Split by the RFC's grammar into scheme, authority, path, query and fragment; a scheme
 *   must be a letter followed by letters, digits, "+", "-" or "."; it is lower-cased.
 * - Authority: user information up to the last "@", then a bracketed IPv6 literal or a host
 *   name, then an optional port. The port must be decimal digits up to 65535 (an empty port is
 *   no port); the default port of http (80) and https (443) is dropped. A host name is
 *   lower-cased; "[", "]" or "@" in it fail. Non-ASCII letters stay as they are (so an HTTP
 *   client can still turn them into punycode).
 * - Every component is normalised: a character not allowed there is percent-encoded as UTF-8,
 *   an escape of an unreserved character ("%41") is decoded, other escapes get upper-case hex,
 *   and a "%" that starts no escape becomes "%25".
 * - With a scheme or an authority, "." and ".." segments are removed from the path.
 * - Query parameters: split at "&", each at its first "="; "+" is a blank; escapes are decoded
 *   as UTF-8 (a malformed sequence gives U+FFFD, never an error); empty pairs are skipped and
 *   the last of repeated names wins.
 * Anything else that the grammar rejects throws `UriFormatException`.
 */
import { FormatException } from "./int_parse";

export class UriFormatException extends FormatException {}

export interface Uri {
  /** Lower case; "" for a relative reference. */
  readonly scheme: string;
  /** Null when the text has no "//" part. */
  readonly authority: {
    readonly userInfo: string;
    readonly host: string;
    readonly port: number | null;
  } | null;
  readonly path: string;
  /** Without the "?", null when there is none. */
  readonly query: string | null;
  /** Without the "#", null when there is none. */
  readonly fragment: string | null;
}

const MAX_PORT = 65535;
const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443 };

const UNRESERVED = "A-Za-z0-9\\-._~";
const SUB_DELIMS = "!$&'()*+,;=";
const allowed = (extra: string) => new RegExp(`[${UNRESERVED}${SUB_DELIMS.replace(/[\\\]^-]/g, "\\$&")}${extra}]`);
const USER_INFO_CHARS = allowed(":");
const REG_NAME_CHARS = allowed("");
const PATH_CHARS = allowed(":@/");
const QUERY_CHARS = allowed(":@/?");
const UNRESERVED_CHAR = new RegExp(`^[${UNRESERVED}]$`);
const HEX2 = /^[0-9A-Fa-f]{2}$/;

const RFC3986 = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const IPV6_LITERAL = /^\[[0-9A-Fa-f:.]+\]$/;

const encoder = new TextEncoder();

function percentEncode(char: string): string {
  let out = "";
  for (const byte of encoder.encode(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  return out;
}

/** Normalises one component (see the rules above). `keepNonAscii` is for host names. */
function normalize(text: string, chars: RegExp, keepNonAscii = false): string {
  let out = "";
  for (let i = 0; i < text.length; ) {
    const char = String.fromCodePoint(text.codePointAt(i) ?? 0);
    if (char === "%") {
      const hex = text.slice(i + 1, i + 3);
      if (HEX2.test(hex)) {
        const decoded = String.fromCharCode(parseInt(hex, 16));
        out += UNRESERVED_CHAR.test(decoded) ? decoded : `%${hex.toUpperCase()}`;
        i += 3;
      } else {
        out += "%25";
        i += 1;
      }
      continue;
    }
    out += chars.test(char) || (keepNonAscii && char > "\u007f" && !/\s/.test(char)) ? char : percentEncode(char);
    i += char.length;
  }
  return out;
}

/** Escapes a decoded text for use as a whole component: "%" is escaped too. */
function escape(text: string, chars: RegExp): string {
  let out = "";
  for (const char of text) out += chars.test(char) ? char : percentEncode(char);
  return out;
}

function removeDotSegments(path: string): string {
  if (!/(^|\/)\.\.?(\/|$)/.test(path)) return path;
  const output: string[] = [];
  const segments = path.split("/");
  const absolute = path.startsWith("/");
  for (let i = absolute ? 1 : 0; i < segments.length; i++) {
    const segment = segments[i] ?? "";
    const last = i === segments.length - 1;
    if (segment === ".") {
      if (last) output.push("");
    } else if (segment === "..") {
      output.pop();
      if (last) output.push("");
    } else {
      output.push(segment);
    }
  }
  return (absolute ? "/" : "") + output.join("/");
}

function parseAuthority(text: string, scheme: string): NonNullable<Uri["authority"]> {
  const at = text.lastIndexOf("@");
  const userInfo = at < 0 ? "" : text.slice(0, at);
  const hostPort = text.slice(at + 1);
  let host: string;
  let portText: string | null = null;
  if (hostPort.startsWith("[")) {
    const close = hostPort.indexOf("]");
    if (close < 0) throw new UriFormatException("Missing end `]` to match `[` in host", text);
    host = hostPort.slice(0, close + 1);
    const rest = hostPort.slice(close + 1);
    if (rest !== "" && !rest.startsWith(":")) throw new UriFormatException("Invalid end of authority", text);
    if (rest !== "") portText = rest.slice(1);
    if (!IPV6_LITERAL.test(host)) throw new UriFormatException("Invalid IPv6 host entry", text);
    host = host.toLowerCase();
  } else {
    const colon = hostPort.indexOf(":");
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    if (colon >= 0) portText = hostPort.slice(colon + 1);
    if (/[[\]@]/.test(host)) throw new UriFormatException("Invalid character in host", text);
    // Lower-case all but the escapes, whose hex digits stay upper-case.
    host = normalize(host, REG_NAME_CHARS, true).replace(/%[0-9A-F]{2}|[^%]+/g, (part) =>
      part.startsWith("%") ? part : part.toLowerCase(),
    );
  }
  let port: number | null = null;
  if (portText !== null && portText !== "") {
    if (!/^[0-9]+$/.test(portText) || Number(portText) > MAX_PORT) throw new UriFormatException("Invalid port", text);
    port = Number(portText);
    if (DEFAULT_PORTS[scheme] === port) port = null;
  }
  return { userInfo: normalize(userInfo, USER_INFO_CHARS), host, port };
}

/** Parses a URI reference; throws `UriFormatException`. The text is not trimmed. */
export function parseUri(text: string): Uri {
  const parts = RFC3986.exec(text);
  if (parts === null) throw new UriFormatException("Invalid URI", text);
  const [, rawScheme, rawAuthority, rawPath = "", rawQuery, rawFragment] = parts;
  if (rawScheme === undefined && text.startsWith(":")) throw new UriFormatException("Invalid empty scheme", text);
  if (rawScheme !== undefined && !SCHEME.test(rawScheme)) throw new UriFormatException("Illegal scheme character", text);
  const scheme = rawScheme?.toLowerCase() ?? "";
  const authority = rawAuthority === undefined ? null : parseAuthority(rawAuthority, scheme);
  let path = normalize(rawPath, PATH_CHARS);
  if (scheme !== "" || authority !== null) path = removeDotSegments(path);
  return {
    scheme,
    authority,
    path,
    query: rawQuery === undefined ? null : normalize(rawQuery, QUERY_CHARS),
    fragment: rawFragment === undefined ? null : normalize(rawFragment, QUERY_CHARS),
  };
}

export function tryParseUri(text: string): Uri | null {
  try {
    return parseUri(text);
  } catch {
    return null;
  }
}

export function uriToString(uri: Uri): string {
  let out = uri.scheme === "" ? "" : `${uri.scheme}:`;
  if (uri.authority !== null) {
    const { userInfo, host, port } = uri.authority;
    out += `//${userInfo === "" ? "" : `${userInfo}@`}${host}${port === null ? "" : `:${port}`}`;
  }
  out += uri.path;
  if (uri.query !== null) out += `?${uri.query}`;
  if (uri.fragment !== null) out += `#${uri.fragment}`;
  return out;
}

/** The fragment for a decoded text, every character that may not stand there escaped. */
export const escapeFragment = (text: string): string => escape(text, QUERY_CHARS);

const lenientUtf8 = new TextDecoder("utf-8");

/** Decodes a form-encoded query component: "+" is a blank, escapes are UTF-8. */
export function decodeQueryComponent(text: string): string {
  if (!/[%+]/.test(text)) return text;
  const bytes: number[] = [];
  for (let i = 0; i < text.length; ) {
    const char = String.fromCodePoint(text.codePointAt(i) ?? 0);
    const hex = text.slice(i + 1, i + 3);
    if (char === "%" && HEX2.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 3;
    } else {
      for (const byte of encoder.encode(char === "+" ? " " : char)) bytes.push(byte);
      i += char.length;
    }
  }
  return lenientUtf8.decode(new Uint8Array(bytes));
}

/** The decoded query parameters; the last of repeated names wins. */
export function queryParameters(uri: Uri): ReadonlyMap<string, string> {
  const params = new Map<string, string>();
  if (uri.query === null) return params;
  for (const pair of uri.query.split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    const name = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? "" : pair.slice(eq + 1);
    params.set(decodeQueryComponent(name), decodeQueryComponent(value));
  }
  return params;
}
