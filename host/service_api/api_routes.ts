/**
 * The service's HTTP API, served the same by the API host and the fallback host.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { announcementsBody, PLANS, referralBody, userRecord, type Account } from "./accounts";
import { drop, isObject, jsonOf, send, sendError, sendJson, sendMaybeGzip } from "./http_util";
import type { ServiceState } from "./state";
import { CAPTIVE_PORTAL_PAGE, subscriptionBody, subscriptionHeaders } from "./subscription";

export interface ApiRequest {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly method: string;
  readonly pathname: string;
  readonly body: Buffer;
  /** The API's own address, for the subscription link. */
  readonly apiBase: string;
}

const unauthorized = (res: ServerResponse) => sendError(res, 401, "unauthorized", "登录已失效,请重新登录");

/** Answers a 2xx JSON body, or none at all under the `noBody` switch. */
function ok(state: ServiceState, res: ServerResponse, value: unknown): void {
  if (state.scenarios.noBody) send(res, 200, "");
  else sendJson(res, 200, value);
}

/**
 * Checks run in a fixed order: shape, forced error, password, then TOTP. A malformed body thus
 * gets 400 even while loginError is set, and totp_required is revealed only once the password is
 * right.
 */
function login(state: ServiceState, { res, body, apiBase }: ApiRequest): void {
  const input = jsonOf(body);
  if (!isObject(input) || typeof input.email !== "string" || typeof input.password !== "string" || (input.totp_code !== undefined && typeof input.totp_code !== "string")) {
    sendError(res, 400, "bad_request", "请求格式错误");
    return;
  }
  const forced = state.scenarios.loginError;
  if (forced) {
    sendError(res, forced.status, forced.code, forced.message ?? "登录失败");
    return;
  }
  // Trimming and lowercasing bring the input to the form of the map keys.
  const account = state.accounts.get(input.email.trim().toLowerCase());
  // An unknown email and a wrong password get the same answer.
  if (!account || account.password !== input.password) {
    sendError(res, 401, "invalid_credentials", "邮箱或密码错误");
    return;
  }
  if (account.totp !== null) {
    // A missing code and a blank one both count as not given, which asks for the code instead of
    // calling it wrong.
    const code = typeof input.totp_code === "string" ? input.totp_code.trim() : "";
    if (code === "") {
      sendError(res, 401, "totp_required", "需要身份验证码");
      return;
    }
    if (code !== account.totp) {
      sendError(res, 401, "totp_invalid", "身份验证码错误");
      return;
    }
  }
  // apiBase is the API host's address even when the fallback host answered the login, so the link
  // leads there.
  ok(state, res, {
    subscription_url: `${apiBase}/sub/${account.subscriptionToken}?flavor=noanytls&target=singbox`,
    ...state.issuePair(account.email),
  });
}

function refresh(state: ServiceState, { req, res, body }: ApiRequest): void {
  const input = jsonOf(body);
  if (!isObject(input) || typeof input.refresh_token !== "string") {
    sendError(res, 400, "bad_request", "请求格式错误");
    return;
  }
  const invalid = () => sendError(res, 401, "invalid_refresh_token", "登录已过期,请重新登录");
  switch (state.scenarios.refresh) {
    case "reject":
      invalid();
      return;
    case "drop":
      drop(req);
      return;
    case "status500":
      sendError(res, 500, "internal", "服务器内部错误");
      return;
    case "emptyAccess":
      ok(state, res, { access_token: "", refresh_token: "" });
      return;
    // Answers with a new access token and an empty refresh token; the lookup gets false here and
    // true on the normal path, which issues a whole new pair.
    case "keepRefresh": {
      const account = state.refreshAccount(input.refresh_token, false);
      if (!account) invalid();
      else ok(state, res, { access_token: state.issueAccess(account.email), refresh_token: "" });
      return;
    }
    case null:
      break;
  }
  const account = state.refreshAccount(input.refresh_token, true);
  if (!account) invalid();
  else ok(state, res, state.issuePair(account.email));
}

/**
 * Drops come before the token lookup, so they hit unknown tokens too; the html answer comes after
 * it and needs a known one.
 */
function subscription(state: ServiceState, { req, res }: ApiRequest, token: string): void {
  const scenarios = state.scenarios;
  // Counts down one request at a time: with 2, two requests are cut and the third goes on to the
  // checks below.
  if (scenarios.subscriptionDropCount > 0) {
    scenarios.subscriptionDropCount -= 1;
    drop(req);
    return;
  }
  if (scenarios.subscription === "drop") {
    drop(req);
    return;
  }
  const account = state.accountBySubscription(token);
  if (!account) {
    send(res, 404, "subscription not found", { "Content-Type": "text/plain; charset=utf-8" });
    return;
  }
  if (scenarios.subscription === "html") {
    send(res, 200, CAPTIVE_PORTAL_PAGE, { "Content-Type": "text/html; charset=utf-8" });
    return;
  }
  sendMaybeGzip(req, res, 200, subscriptionBody(), {
    "Content-Type": "application/json; charset=utf-8",
    ...subscriptionHeaders(account),
  });
}

/**
 * Path first, then method. Handlers that use account! depend on their path being in NEEDS_BEARER;
 * without that entry a request with no bearer could reach them with a null account.
 */
const ROUTES: Record<string, Record<string, (state: ServiceState, request: ApiRequest, account: Account | null) => void>> = {
  "/api/v1/auth/login": { POST: login },
  "/api/v1/auth/refresh": { POST: refresh },
  "/api/v1/user/me": { GET: (state, { res }, account) => ok(state, res, { ...userRecord(account!), ...(state.scenarios.user ?? {}) }) },
  "/api/v1/user/me/referral": { GET: (state, { res }, account) => ok(state, res, state.scenarios.referral !== undefined ? state.scenarios.referral : referralBody(account!)) },
  "/api/v1/announcements/active": {
    // Testing for undefined lets an override of null go out as the answer instead of the default.
    GET: (state, { res }) => ok(state, res, state.scenarios.announcements !== undefined ? state.scenarios.announcements : announcementsBody(Date.now())),
  },
  "/api/v1/plans": { GET: (state, { res }) => ok(state, res, state.scenarios.plans !== undefined ? state.scenarios.plans : { items: PLANS }) },
};

/** Routes that answer 401 without a valid bearer; on the others a bearer that is sent must be valid. */
const NEEDS_BEARER = new Set(["/api/v1/user/me", "/api/v1/user/me/referral"]);
const BEARER_CHECKED = new Set(["/api/v1/announcements/active", "/api/v1/plans"]);

/**
 * A forced status wins over routing and bearer checks, then come subscription links, which carry
 * their token in the path and need no bearer.
 */
export function handleApi(state: ServiceState, request: ApiRequest): void {
  const { req, res, method, pathname } = request;
  // Keys look like "GET /api/v1/plans": the method, a space and the path without its query.
  const forced = state.scenarios.status[`${method} ${pathname}`];
  if (forced !== undefined) {
    sendError(res, forced, "forced_status", `状态 ${forced}`);
    return;
  }
  // Takes exactly one segment: /sub/abc yields abc, while /sub/a/b falls through to the 404.
  const sub = /^\/sub\/([^/]+)$/.exec(pathname);
  if (sub) {
    if (method !== "GET" && method !== "HEAD") sendError(res, 405, "method_not_allowed", "不支持的请求方法");
    else subscription(state, request, sub[1]!);
    return;
  }
  const route = Object.hasOwn(ROUTES, pathname) ? ROUTES[pathname] : undefined;
  if (!route) {
    sendError(res, 404, "not_found", "接口不存在");
    return;
  }
  // Own keys only, so inherited names such as toString never count as entries.
  const handler = Object.hasOwn(route, method) ? route[method] : undefined;
  if (!handler) {
    sendError(res, 405, "method_not_allowed", "不支持的请求方法");
    return;
  }
  const bearer = state.bearerOf(req.headers.authorization);
  // Both parts are checked so that handlers can rely on a non-null account.
  if (NEEDS_BEARER.has(pathname) && (bearer.kind !== "valid" || !bearer.account)) {
    unauthorized(res);
    return;
  }
  if (BEARER_CHECKED.has(pathname) && bearer.kind !== "none" && bearer.kind !== "valid") {
    unauthorized(res);
    return;
  }
  handler(state, request, bearer.account);
}
