/** Share links of the common proxy protocols, one per line. */

/** One proxy outbound as a link or a configuration describes it. */
export interface RawOutbound {
  /** May be empty: the caller names it then. */
  readonly tag: string;
  /** The engine's type name ("vless", "shadowsocks", ...). */
  readonly type: string;
  /**
   * Trimmed, never empty, and without the brackets of an IPv6 literal.
   */
  readonly server: string;
  /**
   * A whole number from 1 to 65535.
   */
  readonly port: number;
  readonly tls: boolean;
}

const BASE64_TEXT = /^[A-Za-z0-9+/_-]+={0,2}$/;

/** Standard or URL-safe Base64, padding optional; null when the text is not Base64 at all. */
export function decodeBase64(text: string): string | null {
  // Whitespace goes first, so Base64 wrapped over several lines still decodes.
  const compact = text.replace(/\s+/g, "");
  if (compact.length === 0 || !BASE64_TEXT.test(compact)) return null;
  return Buffer.from(compact.replace(/-/g, "+").replace(/_/g, "/"), "base64").toString("utf8");
}

function validPort(value: unknown): number | null {
  // A blank string becomes 0 here and fails the range check, so a link without a port is refused.
  const n = typeof value === "string" ? Number(value.trim()) : value;
  return typeof n === "number" && Number.isInteger(n) && n > 0 && n < 65536 ? n : null;
}

function stripBrackets(host: string): string {
  return host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
}

function decodeTag(hash: string): string {
  const raw = hash.startsWith("#") ? hash.slice(1) : hash;
  // A malformed escape such as "%zz" makes `decodeURIComponent` throw; the name is then kept
  // undecoded rather than losing the link.
  try {
    return decodeURIComponent(raw).trim();
  } catch {
    return raw.trim();
  }
}

/**
 * Every scheme ends here, so the port and host rules hold for each parsed link. An empty tag
 * passes.
 */
function outbound(type: string, server: string, port: unknown, tag: string, tls: boolean): RawOutbound | null {
  const p = validPort(port);
  const host = stripBrackets(server.trim());
  return p !== null && host !== "" ? { tag, type, server: host, port: p, tls } : null;
}

function fromUrl(type: string, link: string, tls: (url: URL) => boolean): RawOutbound | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  return outbound(type, url.hostname, url.port, decodeTag(url.hash), tls(url));
}

function vmess(body: string): RawOutbound | null {
  const [payload = "", hash = ""] = body.split("#", 2);
  const decoded = decodeBase64(payload);
  if (decoded === null) return fromUrl("vmess", `vmess://${body}`, (u) => u.searchParams.get("security") === "tls");
  let json: unknown;
  try {
    json = JSON.parse(decoded);
  } catch {
    return null;
  }
  if (typeof json !== "object" || json === null) return null;
  const o = json as Record<string, unknown>;
  // A `ps` string wins over the fragment, even an empty one.
  const name = typeof o.ps === "string" ? o.ps.trim() : decodeTag(hash);
  // The port may be a number or a string, as `validPort` takes both; a missing `add` becomes ""
  // and is refused.
  return outbound("vmess", typeof o.add === "string" ? o.add : "", o.port, name, o.tls === "tls");
}

function shadowsocks(body: string): RawOutbound | null {
  const [main = "", hash = ""] = body.split("#", 2);
  const tag = decodeTag(hash);
  const at = main.lastIndexOf("@");
  // The old form hides everything in Base64: method:password@host:port.
  const plain = at >= 0 ? main : decodeBase64(main);
  if (plain === null) return null;
  // Cuts at the last "@", since a password may contain one, then drops any path or query:
  // "example.com:8388/?plugin=x" leaves "example.com:8388".
  const hostPort = plain.slice(plain.lastIndexOf("@") + 1).split(/[/?]/, 1)[0] ?? "";
  // The last colon, because an IPv6 host has its own: "[2001:db8::1]:8388" splits before 8388.
  const colon = hostPort.lastIndexOf(":");
  if (colon < 0 || plain.lastIndexOf("@") < 0) return null;
  return outbound("shadowsocks", hostPort.slice(0, colon), hostPort.slice(colon + 1), tag, false);
}

/**
 * A missing `security` counts as TLS here, but as no TLS in `tlsWhenAsked`.
 */
const tlsUnlessNone = (u: URL) => u.searchParams.get("security") !== "none";
const tlsWhenAsked = (u: URL) => ["tls", "reality"].includes(u.searchParams.get("security") ?? "");
const alwaysTls = () => true;

/** One link, or null when the line is not a link of a supported protocol. */
export function parseLink(line: string): RawOutbound | null {
  const sep = line.indexOf("://");
  // Covers both no separator (-1) and an empty scheme (0).
  if (sep <= 0) return null;
  const scheme = line.slice(0, sep).toLowerCase();
  const body = line.slice(sep + 3);
  switch (scheme) {
    case "vless":
      return fromUrl("vless", line, tlsWhenAsked);
    case "trojan":
      return fromUrl("trojan", line, tlsUnlessNone);
    case "hysteria2":
    case "hy2":
      return fromUrl("hysteria2", line, alwaysTls);
    case "tuic":
      return fromUrl("tuic", line, alwaysTls);
    case "vmess":
      return vmess(body);
    case "ss":
      return shadowsocks(body);
    default:
      return null;
  }
}
