/**
 * The sign-in page's rules as plain functions: the fields' checks, the subscription link as
 * the app uses it, and the texts failures show.
 */
import { HttpErrorKind } from "../../../platform/services/http_errors";
import { ServiceApiError } from "../../home/widget/selvane_auth";

/** Stands for a failure of the app's own; it prints as "Exception: <message>". */
export class LoginException extends Error {
  override readonly name = "LoginException";
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export const NO_LINK_MESSAGE = "后端未返回订阅链接，请联系客服";

/** The error text for the fields, or null when a request may go out. */
export function validateLogin(email: string, password: string): string | null {
  const trimmed = email.trim();
  if (trimmed === "" || !trimmed.includes("@")) return "请输入有效的邮箱";
  if (password.length < 8) return "密码至少 8 位";
  return null;
}

/** The body of the login request: the code only when its field shows and holds something. */
export function loginBody(email: string, password: string, code: string, codeShown: boolean): Record<string, string> {
  const totp = code.trim();
  return { email: email.trim(), password, ...(codeShown && totp !== "" ? { totp_code: totp } : {}) };
}

const FLAVOR = "flavor=noanytls";

/** The link without the "flavor" parameter the service adds for another client; null when nothing is left. */
export function cleanSubscriptionLink(link: unknown): string | null {
  if (typeof link !== "string") return null;
  const cleaned = link.split(`&${FLAVOR}`).join("").split(`?${FLAVOR}&`).join("?").split(`?${FLAVOR}`).join("");
  return cleaned === "" ? null : cleaned;
}

const NETWORK_CODES: ReadonlySet<string> = new Set([HttpErrorKind.connectTimeout, HttpErrorKind.receiveTimeout, HttpErrorKind.connectionError]);

export interface LoginFailureView {
  readonly text: string;
  /** The account asks for a one-time code: the code field shows from now on. */
  readonly showCode: boolean;
}

/** What a failed sign-in shows. */
export function loginFailureText(error: unknown): LoginFailureView {
  if (error instanceof ServiceApiError) {
    const server = error.serverError;
    if (server?.code === "totp_required") return { text: "请输入身份验证 App 上的 6 位代码", showCode: true };
    if (server?.code === "totp_invalid") return { text: "验证码错误，请重试", showCode: false };
    if (error.hostCode !== null && NETWORK_CODES.has(error.hostCode)) return { text: "网络连接失败，请检查网络后重试", showCode: false };
    if (error.kind === "response" || error.kind === "noResponse") return { text: server?.message ?? "登录失败，请稍后重试", showCode: false };
    return { text: String(error), showCode: false };
  }
  return { text: error instanceof Error ? error.toString() : String(error), showCode: false };
}

/** The first line of the test download's diagnosis. */
export function downloadDiagnosis(status: number, contentEncoding: string | null, body: string | null): string {
  return `自测下载: HTTP${status} ce=${contentEncoding ?? "none"} len=${(body ?? "").length}`;
}

/** The message for a subscription that is not a JSON configuration. */
export function notJsonText(diagnosis: string, body: string): string {
  return `订阅内容非JSON → 网络/设备问题。${diagnosis} 首100=[${body.length > 100 ? body.slice(0, 100) : body}]`;
}
