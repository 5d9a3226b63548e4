/**
 * What the service web view may load, and the sign-on fragment it hands the site. The
 * fragment never reaches a request line, a Referer or a server log, and it is appended only
 * to addresses of the configured site (its address as a whole, e.g. "https://www.site.test").
 */
export type WebViewDecision = "load" | "external" | "drop";

/** Schemes the platform opens in another app. */
const EXTERNAL_SCHEMES = new Set(["mailto:", "tel:", "tg:"]);

const parse = (url: string): URL | null => {
  try {
    return new URL(url);
  } catch {
    return null;
  }
};

const isWeb = (url: URL) => url.protocol === "http:" || url.protocol === "https:";

/**
 * The site's own pages: its host or a subdomain, with the site's scheme and port. Another port
 * of the same host is another server, which must neither load in the frame nor get the tokens.
 */
export function isOnSite(target: URL, site: string): boolean {
  const own = parse(site);
  if (!own || !isWeb(own) || own.hostname === "") return false;
  if (target.protocol !== own.protocol || target.port !== own.port) return false;
  // URL already lower-cases host names.
  const h = target.hostname;
  const d = own.hostname;
  return h === d || h.endsWith(`.${d}`);
}

/** Same-site and subdomain pages load; other web pages and the platform's schemes open outside; the rest is dropped. */
export function webViewDecision(url: string, site: string): WebViewDecision {
  if (url === "about:blank") return "load";
  const target = parse(url);
  if (!target) return "drop";
  if (isWeb(target)) return isOnSite(target, site) ? "load" : "external";
  return EXTERNAL_SCHEMES.has(target.protocol) ? "external" : "drop";
}

export interface SignOnAccount {
  readonly accessToken: string | null;
  readonly refreshToken: string | null;
  /** "" while the user record is not loaded. */
  readonly email: string;
}

/** "#sso=" and the percent-encoded, padded Base64 of {"a","r","e","t"} in that order. */
export function signOnFragment(accessToken: string, refreshToken: string, email: string, nowMs: number): string {
  const json = JSON.stringify({ a: accessToken, r: refreshToken, e: email, t: Math.trunc(nowMs) });
  const bytes = new TextEncoder().encode(json);
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `#sso=${encodeURIComponent(btoa(binary))}`;
}

/** The address with the sign-on fragment when both tokens are there and the address is on the site; else as given. */
export function withSignOn(url: string, site: string, account: SignOnAccount, nowMs: number): string {
  const { accessToken, refreshToken } = account;
  if (!accessToken || !refreshToken) return url;
  const target = parse(url);
  if (!target || !isWeb(target) || !isOnSite(target, site)) return url;
  return `${url.split("#")[0]}${signOnFragment(accessToken, refreshToken, account.email, nowMs)}`;
}
