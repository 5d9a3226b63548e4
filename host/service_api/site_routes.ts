/**
 * The service's web site: a few small Chinese pages that can be framed by the app's web view,
 * the single sign-on hand-over, a mock payment, the version file and the network probes.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { PLANS, userRecord } from "./accounts";
import { drop, isObject, jsonOf, send, sendError, sendJson } from "./http_util";
import type { ServiceState } from "./state";

export const SUPPORT_EMAIL = "support@selvanevpn.test";
/**
 * Used both for the link in the version file and for the route that serves the download, so the
 * two can't drift apart.
 */
export const APK_PATH = "/download/selvanevpn-android.apk";
const DAY_MS = 24 * 3_600_000;

/**
 * What a handler needs to answer one request. The body has been read in full beforehand, and
 * pathname is compared exactly with the routes, so it must not include a query.
 */
export interface SiteRequest {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly method: string;
  readonly pathname: string;
  readonly body: Buffer;
  /** The site's own address, e.g. http://localhost:17092. */
  readonly siteBase: string;
}

/**
 * Works in a single pass, so the ampersand of an inserted entity isn't escaped again: a<b & c
 * becomes a&lt;b &amp; c. Quotes are covered too, which lets the result stand inside a quoted
 * attribute.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

/**
 * Inline scripts are blocked by this policy, so page code has to come from /site.js; the style
 * block in page needs 'unsafe-inline'. default-src doesn't govern who may frame a page, so framing
 * stays possible as long as neither frame-ancestors nor X-Frame-Options is added.
 */
const PAGE_HEADERS = {
  "Content-Type": "text/html; charset=utf-8",
  // Framed by the app; scripts only from the site itself.
  "Content-Security-Policy": "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'self'",
  "Referrer-Policy": "no-referrer",
};

function links(siteBase: string): string {
  const site = new URL(siteBase);
  // URL.port is empty for the default port of the scheme, and the colon must then go as well.
  const port = site.port === "" ? "" : `:${site.port}`;
  const sub = `${site.protocol}//pay.${site.hostname}${port}/checkout`;
  const offsite = `${site.protocol}//127.0.0.1${port}/offsite`;
  return `<ul class="links">
  <li><a data-testid="site-link-same" href="/support/">客服中心</a></li>
  <li><a data-testid="site-link-sub" href="${escapeHtml(sub)}">支付中心</a></li>
  <li><a data-testid="site-link-offsite" href="${escapeHtml(offsite)}">合作伙伴</a></li>
  <li><a data-testid="site-link-mail" href="mailto:${SUPPORT_EMAIL}">邮件联系我们</a></li>
</ul>`;
}

/**
 * Escapes the title but inserts content as markup, so callers have to escape values they put into
 * it. The script comes last in the body because it looks up the account element, and the payment
 * button if there is one, as soon as it runs.
 */
function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - SelvaneVpn</title>
<style>body{font-family:sans-serif;background:#0a0e1a;color:#eaeaea;margin:0;padding:16px}a{color:#38bdf8}
.account{color:#9deb6b;margin-bottom:12px}.plan{margin:8px 0}button{padding:8px 16px}</style></head>
<body><header><strong>SelvaneVpn</strong> · ${escapeHtml(title)}</header>
<p class="account">账号:<span data-testid="site-signed-in">…</span></p>
<main>${content}</main>
<script src="/site.js"></script></body></html>`;
}

function buyContent(siteBase: string): string {
  // filter returns a new array, so sorting it leaves the shared PLANS in its own order. Free plans
  // aren't offered, in line with purchase, which refuses them.
  const plans = PLANS.filter((p) => p.price_cents > 0).sort((a, b) => a.sort_order - b.sort_order);
  // The option value is the plan id, which the page script sends back as plan_id. Prices are
  // stored in cents: 1990 is shown as ¥19.90.
  const options = plans
    .map((p) => `<option value="${p.id}">${escapeHtml(p.name)} · ¥${(p.price_cents / 100).toFixed(2)} / ${p.duration_days} 天</option>`)
    .join("");
  return `<h1>选择套餐</h1>
<p><select data-testid="site-plan">${options}</select></p>
<p><button type="button" data-testid="site-pay">模拟支付</button></p>
<p data-testid="site-pay-result"></p>
${links(siteBase)}`;
}

/**
 * Maps an exact path to a function that renders it. They are functions because the links depend on
 * the site's address, which is known only per request.
 */
const PAGES: Record<string, (siteBase: string) => string> = {
  "/register/": () => page("注册", "<h1>注册新账号</h1><p>注册即送 3 天免费体验 · 无需绑卡</p><p>(演示站点,暂不开放注册)</p>"),
  "/password-reset/": () => page("找回密码", "<h1>找回密码</h1><p>请输入注册邮箱,我们会发送重置链接。(演示站点)</p>"),
  "/nav": (siteBase) => page("导航", `<h1>站点导航</h1>${links(siteBase)}`),
  "/dashboard/agent": () => page("代理推广", "<h1>代理推广</h1><p>成为代理,长期赚取佣金。(演示站点)</p>"),
  "/dashboard/buy": (siteBase) => page("购买套餐", buyContent(siteBase)),
  "/support/": () => page("客服中心", `<h1>客服中心</h1><p>邮件:${SUPPORT_EMAIL}</p>`),
  "/checkout": () => page("支付中心", "<h1>支付中心</h1><p>(演示站点)</p>"),
  "/offsite": () => page("合作伙伴", "<h1>合作伙伴</h1><p>这是站外页面。</p>"),
  "/": (siteBase) => page("首页", `<h1>SelvaneVpn</h1>${links(siteBase)}`),
};
// Lookup is exact, so the spelling without the trailing slash needs its own entry.
PAGES["/register"] = PAGES["/register/"]!;

/** Reads "#sso=", hands it over in a POST body, shows the account, then drops the fragment. */
const SITE_SCRIPT = `(function () {
  "use strict";
  var shown = document.querySelector('[data-testid="site-signed-in"]');
  var KEY = "site_session";
  // A browser that keeps storage from framed third-party pages leaves the session to this page.
  var memory = null;
  function store(op, value) {
    if (op !== "get") memory = op === "set" ? value : null;
    try { return op === "get" ? sessionStorage.getItem(KEY) : op === "set" ? sessionStorage.setItem(KEY, value) : sessionStorage.removeItem(KEY); } catch (e) { return op === "get" ? memory : null; }
  }
  function post(path, body) {
    return fetch(path, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) })
      .then(function (r) { return r.json().then(function (j) { return { ok: r.ok, body: j }; }); });
  }
  var match = /^#sso=([^&]*)/.exec(location.hash);
  var body = null;
  if (match) { try { body = { sso: decodeURIComponent(match[1]) }; } catch (e) { body = null; } }
  else if (store("get")) body = { session: store("get") };
  var done = body ? post("/sso/session", body).catch(function () { return { ok: false, body: null }; }) : Promise.resolve({ ok: false, body: null });
  done.then(function (answer) {
    if (answer.ok && answer.body && typeof answer.body.email === "string") { store("set", answer.body.session); shown.textContent = answer.body.email; }
    else { if (body) store("remove"); shown.textContent = "未登录"; }
    if (match) history.replaceState(null, "", location.pathname + location.search);
  });
  var pay = document.querySelector('[data-testid="site-pay"]');
  if (pay) pay.addEventListener("click", function () {
    var result = document.querySelector('[data-testid="site-pay-result"]');
    var plan = Number(document.querySelector('[data-testid="site-plan"]').value);
    post("/sso/purchase", { session: store("get") || "", plan_id: plan }).then(function (answer) {
      result.textContent = answer.ok ? "支付成功,到期时间 " + answer.body.expire_at : "支付失败:请先登录";
    }, function () { result.textContent = "支付失败"; });
  });
})();
`;

/**
 * Signs a page in either by a session id it already has or by the fragment from the app; if both
 * are sent, the session decides. Malformed input gets 400, and credentials that match no account
 * get 401.
 */
function ssoSession(state: ServiceState, { res, body }: SiteRequest): void {
  const input = jsonOf(body);
  if (!isObject(input)) {
    sendError(res, 400, "bad_request", "请求格式错误");
    return;
  }
  if (typeof input.session === "string") {
    const account = state.sessionAccount(input.session);
    // Returns the same session id instead of opening another, so reloading a page doesn't pile up
    // sessions.
    if (account) sendJson(res, 200, { email: account.email, session: input.session });
    else sendError(res, 401, "unauthorized", "未登录");
    return;
  }
  if (typeof input.sso !== "string") {
    sendError(res, 400, "bad_request", "请求格式错误");
    return;
  }
  let fragment: unknown;
  try {
    // Buffer.from skips characters that aren't base64 instead of throwing, so bad input shows up
    // as a failure of JSON.parse or as a value that fails the check below.
    fragment = JSON.parse(Buffer.from(input.sso, "base64").toString("utf8"));
  } catch {
    fragment = undefined;
  }
  if (!isObject(fragment) || typeof fragment.a !== "string" || typeof fragment.r !== "string") {
    sendError(res, 400, "bad_request", "登录信息无效");
    return;
  }
  // An access token that ran out is fine while its refresh token still holds.
  const account = state.accessAccount(fragment.a) ?? state.refreshAccount(fragment.r, false);
  if (!account) {
    sendError(res, 401, "unauthorized", "登录已失效");
    return;
  }
  // The page gets a session id to keep and not the tokens, so later requests from it no longer
  // carry them.
  sendJson(res, 200, { email: account.email, session: state.openSession(account.email) });
}

/**
 * Pays for a plan without any real payment. All checks come before the first assignment, so a
 * refused request leaves the account as it was.
 */
function purchase(state: ServiceState, { res, body }: SiteRequest): void {
  const input = jsonOf(body);
  // plan_id must be a number. A select element yields a string, which is why the page script
  // converts it first.
  if (!isObject(input) || typeof input.session !== "string" || typeof input.plan_id !== "number") {
    sendError(res, 400, "bad_request", "请求格式错误");
    return;
  }
  const account = state.sessionAccount(input.session);
  if (!account) {
    sendError(res, 401, "unauthorized", "未登录");
    return;
  }
  // An id that exists but belongs to a free plan is treated like an unknown one and gets 404.
  const plan = PLANS.find((p) => p.id === input.plan_id && p.price_cents > 0);
  if (!plan) {
    sendError(res, 404, "not_found", "套餐不存在");
    return;
  }
  // Time still left is kept: with 30 days remaining, a 90-day plan ends 120 days from now. If the
  // account has run out or has no expiry date, the plan counts from now.
  const from = Math.max(Date.now(), account.expireAt ?? 0);
  account.expireAt = from + plan.duration_days * DAY_MS;
  account.planId = plan.id;
  account.planName = plan.name;
  // The limit is replaced, not added to the old one, and is converted in binary units: 100 gives
  // 107,374,182,400 bytes.
  account.trafficLimitBytes = plan.traffic_limit_gb * 1024 ** 3;
  sendJson(res, 200, { expire_at: userRecord(account).expire_at });
}

/**
 * Answers a network probe. A probe that is down takes precedence over a forced status, and a
 * forced status over the normal answer.
 */
function probe(state: ServiceState, { req, res }: SiteRequest, name: string): void {
  const down = state.scenarios.probesDown;
  // name comes from the path pattern and is already lower case, so only the configured names need
  // converting: "ChatGPT" matches chatgpt.
  if (down === true || (down !== false && down.some((probeName) => probeName.toLowerCase() === name))) {
    // Nothing is written to the response, so the client sees a failed connection and not an HTTP
    // error.
    drop(req);
    return;
  }
  const forced = state.scenarios.probeStatus;
  if (forced !== null) send(res, forced, "");
  else if (name === "chatgpt") send(res, 200, "fl=1f1\nh=127.0.0.1\nip=127.0.0.1\nloc=HK\ntls=off\n", { "Content-Type": "text/plain" });
  else send(res, 204, "");
}

// A few bytes with the archive signature: enough for a browser to offer the download.
const APK_BYTES = Buffer.concat([Buffer.from([0x50, 0x4b, 0x05, 0x06]), Buffer.alloc(18)]);

/**
 * Routes a request by method and exact path. The two POST routes must come first, because the
 * method check after them turns away whatever isn't GET or HEAD. Fixed resources follow, and the
 * page table comes last.
 */
export function handleSite(state: ServiceState, request: SiteRequest): void {
  const { res, method, pathname, siteBase } = request;
  if (method === "POST" && pathname === "/sso/session") return ssoSession(state, request);
  if (method === "POST" && pathname === "/sso/purchase") return purchase(state, request);
  if (method !== "GET" && method !== "HEAD") {
    sendError(res, 405, "method_not_allowed", "不支持的请求方法");
    return;
  }
  // The pattern has two alternatives, each with its own group, and just one of them is filled:
  // /probe/google/generate_204 sets the first, the chatgpt trace path the second.
  const probeMatch = /^\/probe\/(google|youtube)\/generate_204$|^\/probe\/(chatgpt)\/cdn-cgi\/trace$/.exec(pathname);
  if (probeMatch) return probe(state, request, probeMatch[1] ?? probeMatch[2]!);
  if (pathname === "/site.js") {
    send(res, 200, SITE_SCRIPT, { "Content-Type": "text/javascript; charset=utf-8" });
    return;
  }
  // The scenario is compared with undefined, so any other value, null included, replaces the
  // default body.
  if (pathname === "/download/version.json") {
    const body =
      state.scenarios.version !== undefined
        ? state.scenarios.version
        : { android: { version: "0.3.2", url: `${siteBase}${APK_PATH}`, changelog: "修复若干问题,连接更稳定" } };
    sendJson(res, 200, body);
    return;
  }
  if (pathname === APK_PATH) {
    send(res, 200, APK_BYTES, { "Content-Type": "application/vnd.android.package-archive", "Content-Disposition": 'attachment; filename="selvanevpn-android.apk"' });
    return;
  }
  // Looks at own keys only, so a name inherited from Object.prototype can't be taken for a page.
  const render = Object.hasOwn(PAGES, pathname) ? PAGES[pathname] : undefined;
  if (!render) {
    // The 404 is a full page with the same headers and script, so the signed-in account is shown
    // on it as well.
    send(res, 404, page("未找到", "<h1>页面不存在</h1>"), PAGE_HEADERS);
    return;
  }
  send(res, 200, render(siteBase), PAGE_HEADERS);
}
