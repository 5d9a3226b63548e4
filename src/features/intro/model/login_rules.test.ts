/*
 * Pins the sign-in rules with tables of inputs and exact results: link cleaning, field checks, the
 * login body and the text for each kind of failure. Errors are built by hand and passed straight
 * to the rules, so no case waits for a service's answer. The Chinese texts are compared literally,
 * so rewording one in the rules means changing its row here.
 */
import { describe, expect, it } from "vitest";
import { PlatformError } from "../../../platform/protocol";
import { ServiceApiClient, ServiceApiError } from "../../home/widget/selvane_auth";
import { cleanSubscriptionLink, LoginException, loginBody, loginFailureText, NO_LINK_MESSAGE, validateLogin } from "./login_rules";

describe("cleanSubscriptionLink", () => {
  // The parameter is tried first, last, alone, in the middle and absent. The first row guards the
  // order of replacements: "?flavor=noanytls&" must become "?" before the bare "?flavor=noanytls"
  // is removed, or "t?flavor=noanytls&target=singbox" would end as "t&target=singbox".
  it.each([
    ["https://s.test/sub/t?flavor=noanytls&target=singbox", "https://s.test/sub/t?target=singbox"],
    ["https://s.test/sub/t?target=singbox&flavor=noanytls", "https://s.test/sub/t?target=singbox"],
    ["https://s.test/sub/t?flavor=noanytls", "https://s.test/sub/t"],
    ["https://s.test/sub/t?a=1&flavor=noanytls&b=2", "https://s.test/sub/t?a=1&b=2"],
    ["https://s.test/sub/t?target=singbox", "https://s.test/sub/t?target=singbox"],
    ["", null],
    [undefined, null],
    [42, null],
  ])("%s", (link, cleaned) => {
    expect(cleanSubscriptionLink(link)).toBe(cleaned);
  });
});

describe("validateLogin", () => {
  // The e-mail is trimmed before its check, so the third row passes it and fails on seven
  // characters. " 123456 " passes because its two blanks bring it to eight.
  it.each([
    ["   ", "longenough", "请输入有效的邮箱"],
    ["user.example.test", "longenough", "请输入有效的邮箱"],
    [" a@b.test ", "1234567", "密码至少 8 位"],
    // The password is counted as typed: blanks count.
    ["a@b.test", " 123456 ", null],
    ["a@b.test", "12345678", null],
  ])("%j / %j", (email, password, error) => {
    expect(validateLogin(email, password)).toBe(error);
  });

  // "123" is dropped because the field is hidden, "  " because it trims to nothing; " 246810 "
  // goes out trimmed. The password keeps its blanks.
  it("sends the code only while its field shows and holds something", () => {
    expect(loginBody(" a@b.test ", " pw pw pw ", "123", false)).toEqual({ email: "a@b.test", password: " pw pw pw " });
    expect(loginBody("a@b.test", "password", "  ", true)).toEqual({ email: "a@b.test", password: "password" });
    expect(loginBody("a@b.test", "password", " 246810 ", true)).toEqual({ email: "a@b.test", password: "password", totp_code: "246810" });
  });
});

describe("loginFailureText", () => {
  // The empty object is cast past the type check, so building the request below must not need
  // anything from it.
  const client = new ServiceApiClient({} as never, { baseUrl: "https://api.test" });
  const request = client.request("POST", "/api/v1/auth/login");
  const answered = (status: number, data: unknown) =>
    new ServiceApiError("response", `the service answered ${status}`, request, { status, headers: [], data, request });
  // No response exists here, so the host code alone picks the text.
  const hostFailed = (code: string) => new ServiceApiError("noResponse", "failed", request, null, code);

  // Only totp_required reveals the code field. send_timeout is not among the network codes, so it
  // falls through to the general text, as does "<html>", which carries no server message.
  it.each([
    ["totp required", answered(401, { error: { code: "totp_required", message: "x" } }), "请输入身份验证 App 上的 6 位代码", true],
    ["totp invalid", answered(401, { error: { code: "totp_invalid", message: "x" } }), "验证码错误，请重试", false],
    ["server message", answered(401, { error: { code: "invalid_credentials", message: "邮箱或密码错误" } }), "邮箱或密码错误", false],
    ["no message", answered(500, "<html>"), "登录失败，请稍后重试", false],
    ["connect time-out", hostFailed("connect_timeout"), "网络连接失败，请检查网络后重试", false],
    ["receive time-out", hostFailed("receive_timeout"), "网络连接失败，请检查网络后重试", false],
    ["connection error", hostFailed("connection_error"), "网络连接失败，请检查网络后重试", false],
    ["send time-out", hostFailed("send_timeout"), "登录失败，请稍后重试", false],
    ["missing link", new LoginException(NO_LINK_MESSAGE), "Exception: 后端未返回订阅链接，请联系客服", false],
    ["type error", new TypeError("bad"), "TypeError: bad", false],
  ])("%s", (_, error, text, showCode) => {
    expect(loginFailureText(error)).toEqual({ text, showCode });
  });

  // Not being a ServiceApiError, it reaches the last fallback; only the message is pinned, not any
  // prefix.
  it("a host error outside the service client is its own text", () => {
    expect(loginFailureText(new PlatformError("unknown", "boom")).text).toContain("boom");
  });
});
