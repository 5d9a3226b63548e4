/**
 * What the three listeners share: accounts, issued tokens, site sessions, the scenario
 * switches and the request log.
 */
import { randomBytes } from "node:crypto";
import {
  SERVICE_REQUEST_LOG_LIMIT,
  type BearerKind,
  type ServiceRefreshMode,
  type ServiceRequest,
  type ServiceScenarioChanges,
} from "../../src/platform/services/service_stand_in";
import { demoAccounts, type Account } from "./accounts";

export const ACCESS_TOKEN_LIFE_MS = 15 * 60_000;
export const REFRESH_TOKEN_LIFE_MS = 30 * 24 * 3_600_000;

export interface ServiceScenarios {
  apiDown: boolean;
  fallbackDown: boolean;
  siteDown: boolean;
  status: Record<string, number>;
  noBody: boolean;
  delayMs: number;
  expireAccessTokens: boolean;
  refresh: ServiceRefreshMode | null;
  user: Record<string, unknown> | null;
  /** `undefined`: the stand-in's own body. */
  announcements: unknown;
  plans: unknown;
  referral: unknown;
  version: unknown;
  subscription: "html" | "drop" | null;
  subscriptionDropCount: number;
  probesDown: boolean | readonly ("Google" | "YouTube" | "ChatGPT")[];
  probeStatus: number | null;
  loginError: { status: number; code: string; message?: string | undefined } | null;
}

export function defaultServiceScenarios(): ServiceScenarios {
  return {
    apiDown: false,
    fallbackDown: false,
    siteDown: false,
    status: {},
    noBody: false,
    delayMs: 0,
    expireAccessTokens: false,
    refresh: null,
    user: null,
    announcements: undefined,
    plans: undefined,
    referral: undefined,
    version: undefined,
    subscription: null,
    subscriptionDropCount: 0,
    probesDown: false,
    probeStatus: null,
    loginError: null,
  };
}

interface IssuedToken {
  readonly email: string;
  expiresAt: number;
  /** Refresh tokens rotate: one that bought a new pair is refused afterwards. */
  used: boolean;
}

export const newToken = () => randomBytes(32).toString("base64url");

export class ServiceState {
  accounts: Map<string, Account>;
  scenarios = defaultServiceScenarios();
  private readonly access = new Map<string, IssuedToken>();
  private readonly refresh = new Map<string, IssuedToken>();
  private readonly sessions = new Map<string, string>();
  private log: ServiceRequest[] = [];

  constructor(private readonly now: () => number = Date.now) {
    this.accounts = demoAccounts(now());
  }

  reset(): void {
    this.accounts = demoAccounts(this.now());
    this.scenarios = defaultServiceScenarios();
    this.access.clear();
    this.refresh.clear();
    this.sessions.clear();
    this.log = [];
  }

  /** Applies already validated changes; returns the previous values of the listener switches. */
  apply(changes: ServiceScenarioChanges): void {
    if (changes.expireAccessTokens === true) {
      const past = this.now() - 1;
      for (const token of this.access.values()) token.expiresAt = Math.min(token.expiresAt, past);
    }
    Object.assign(this.scenarios, changes);
  }

  issuePair(email: string): { access_token: string; refresh_token: string } {
    const now = this.now();
    const access_token = newToken();
    const refresh_token = newToken();
    this.access.set(access_token, { email, expiresAt: now + ACCESS_TOKEN_LIFE_MS, used: false });
    this.refresh.set(refresh_token, { email, expiresAt: now + REFRESH_TOKEN_LIFE_MS, used: false });
    return { access_token, refresh_token };
  }

  issueAccess(email: string): string {
    const token = newToken();
    this.access.set(token, { email, expiresAt: this.now() + ACCESS_TOKEN_LIFE_MS, used: false });
    return token;
  }

  bearerOf(authorization: string | undefined): { kind: BearerKind; account: Account | null } {
    if (authorization === undefined) return { kind: "none", account: null };
    const match = /^Bearer (\S+)$/.exec(authorization.trim());
    const issued = match ? this.access.get(match[1]!) : undefined;
    if (!issued) return { kind: "unknown", account: null };
    if (issued.expiresAt <= this.now()) return { kind: "expired", account: null };
    return { kind: "valid", account: this.accounts.get(issued.email) ?? null };
  }

  accessAccount(token: string): Account | null {
    const issued = this.access.get(token);
    return issued && issued.expiresAt > this.now() ? (this.accounts.get(issued.email) ?? null) : null;
  }

  /** A live refresh token's account; `consume` marks the token used. */
  refreshAccount(token: string, consume: boolean): Account | null {
    const issued = this.refresh.get(token);
    if (!issued || issued.used || issued.expiresAt <= this.now()) return null;
    if (consume) issued.used = true;
    return this.accounts.get(issued.email) ?? null;
  }

  accountBySubscription(token: string): Account | null {
    for (const account of this.accounts.values()) if (account.subscriptionToken === token) return account;
    return null;
  }

  openSession(email: string): string {
    const id = newToken();
    this.sessions.set(id, email);
    return id;
  }

  sessionAccount(id: string): Account | null {
    const email = this.sessions.get(id);
    return email === undefined ? null : (this.accounts.get(email) ?? null);
  }

  record(entry: ServiceRequest): void {
    this.log.push(entry);
    if (this.log.length > SERVICE_REQUEST_LOG_LIMIT) this.log.splice(0, this.log.length - SERVICE_REQUEST_LOG_LIMIT);
  }

  requests(clear = false): ServiceRequest[] {
    const copy = this.log.map((entry) => ({ ...entry, bodyKeys: entry.bodyKeys ? [...entry.bodyKeys] : null }));
    if (clear) this.log = [];
    return copy;
  }
}
