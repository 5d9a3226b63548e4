import type { HttpHeader } from "../../../src/platform/services/http";

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** Header bytes as text: UTF-8 when they are valid UTF-8 (servers put raw names in filenames), else Latin-1. */
function headerText(bytes: Buffer): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return bytes.toString("latin1");
  }
}

/** undici's raw header list (name, value, name, value ...) as pairs, in order. */
export function decodeRawHeaders(raw: readonly Buffer[]): HttpHeader[] {
  const out: HttpHeader[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i];
    const value = raw[i + 1];
    if (name && value) out.push([name.toString("latin1"), headerText(value)]);
  }
  return out;
}

export function firstHeader(headers: readonly HttpHeader[], name: string): string | undefined {
  const lower = name.toLowerCase();
  return headers.find(([n]) => n.toLowerCase() === lower)?.[1];
}

export function withoutHeaders(headers: readonly HttpHeader[], names: ReadonlySet<string>): HttpHeader[] {
  return headers.filter(([n]) => !names.has(n.toLowerCase()));
}

/** Headers the host sets or that would break the framing; the page may not send them. */
export const HOST_MANAGED_HEADERS: ReadonlySet<string> = new Set([
  "host",
  "connection",
  "content-length",
  "transfer-encoding",
  "keep-alive",
  "upgrade",
  "expect",
  "te",
  "trailer",
  "proxy-connection",
  "proxy-authorization",
]);

/** Credentials that must not follow a redirect to another origin. */
export const CREDENTIAL_HEADERS: ReadonlySet<string> = new Set(["authorization", "cookie", "proxy-authorization"]);

/** What describes a request body; dropped when a redirect turns the request into a GET. */
export const BODY_HEADERS: ReadonlySet<string> = new Set(["content-type", "content-encoding", "content-language", "content-location"]);
