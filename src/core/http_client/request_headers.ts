/**
 * The per-request part of a request: the URL the host gets (without user information) and
 * the headers built from the URL and the caller.
 */
import { bytesToBase64 } from "../../platform/bytes";
import { BridgeErrorCode, PlatformError } from "../../platform/protocol";
import type { HttpHeader } from "../../platform/services/http";

export const USER_AGENT_HEADER = "User-Agent";
export const AUTHORIZATION_HEADER = "authorization";

const WEB_SCHEMES = new Set(["http:", "https:"]);
/** Up to the end of the authority; WHATWG parsers end it at a backslash too for http(s). */
const AUTHORITY = /^\s*[A-Za-z][A-Za-z0-9+.-]*:[/\\]{2}([^/\\?#]*)/;

/** The user information exactly as written in `url` ("user:pass" in "http://user:pass@host/"), or "". */
export function rawUserInfoOf(url: string): string {
  const authority = AUTHORITY.exec(url)?.[1] ?? "";
  const at = authority.lastIndexOf("@");
  return at < 0 ? "" : authority.slice(0, at);
}

function percentDecoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    // A stray "%" or bytes that are not UTF-8: the text as written is the best guess.
    return part;
  }
}

/**
 * "Basic " and the Base64 form of the UTF-8 user information, or null without any. Name and
 * password are percent-decoded one by one (an escaped ":" in the password stays part of it):
 * the server compares the decoded credentials, not their URL form.
 */
export function basicAuthorization(url: string): string | null {
  const userInfo = rawUserInfoOf(url);
  if (userInfo === "") return null;
  const colon = userInfo.indexOf(":");
  const credentials =
    colon < 0 ? percentDecoded(userInfo) : `${percentDecoded(userInfo.slice(0, colon))}:${percentDecoded(userInfo.slice(colon + 1))}`;
  return `Basic ${bytesToBase64(new TextEncoder().encode(credentials))}`;
}

/** The URL as the host gets it: parsed, http or https, its user information left out. */
export function requestUrl(url: string): string {
  // The URL stays out of the message: it may carry credentials, and messages reach reports.
  const refused = () => new PlatformError(BridgeErrorCode.badRequest, "Not an http or https URL");
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw refused();
  }
  if (!WEB_SCHEMES.has(parsed.protocol)) throw refused();
  parsed.username = "";
  parsed.password = "";
  return parsed.href;
}

/** Authorization from the URL's user information, and the request's own user agent when given. */
export function perRequestHeaders(url: string, userAgent?: string): HttpHeader[] {
  const headers: HttpHeader[] = [];
  const authorization = basicAuthorization(url);
  if (authorization !== null) headers.push([AUTHORIZATION_HEADER, authorization]);
  if (userAgent !== undefined) headers.push([USER_AGENT_HEADER, userAgent]);
  return headers;
}
