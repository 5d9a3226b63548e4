/**
 * What the service web view may load, and the sign-on fragment it hands the site. The
 * fragment never reaches a request line, a Referer or a server log, and it is appended only
 * to addresses of the configured site.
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

export function isOnSite(host: string, siteDomain: string): boolean {
  const h = host.toLowerCase();
  const d = siteDomain.toLowerCase();
  return d !== "" && (h === d || h.endsWith(`.${d}`));
}

/** Same-site and subdomain pages load; other web pages and the platform's schemes open outside; the rest is dropped. */
export function webViewDecision(url: string, siteDomain: string): WebViewDecision {
  if (url === "about:blank") return "load";
  const target = parse(url);
  if (!target) return "drop";
  if (target.protocol === "http:" || target.protocol === "https:") return isOnSite(target.hostname, siteDomain) ? "load" : "external";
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
export function withSignOn(url: string, siteDomain: string, account: SignOnAccount, nowMs: number): string {
  const { accessToken, refreshToken } = account;
  if (!accessToken || !refreshToken) return url;
  const target = parse(url);
  if (!target || (target.protocol !== "https:" && target.protocol !== "http:") || !isOnSite(target.hostname, siteDomain)) return url;
  return `${url.split("#")[0]}${signOnFragment(accessToken, refreshToken, account.email, nowMs)}`;
}
