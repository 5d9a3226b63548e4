/**
 * The stand-in's demo accounts. Dates are computed from the moment the accounts are made
 * (at start and at a reset), so "30 days left" holds whenever the host is started.
 */
import { randomBytes } from "node:crypto";

export const DEMO_PASSWORD = "demo12345";
export const DEMO_TOTP_CODE = "246810";

const GIB = 1024 ** 3;
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

export interface Account {
  readonly email: string;
  readonly password: string;
  /**
   * Null means login asks for no second factor.
   */
  readonly totp: string | null;
  planId: number | null;
  planName: string;
  /**
   * Milliseconds since the epoch; null means no expiry date and is sent as null.
   */
  expireAt: number | null;
  trafficLimitBytes: number;
  usedTrafficBytes: number;
  readonly createdAt: number;
  /** The path token of the account's subscription link; stable for the account's life. */
  readonly subscriptionToken: string;
  readonly referralCode: string;
  readonly invitedCount: number;
  readonly bonusDaysTotal: number;
}

/**
 * Overrides for one account. Leaving a field out takes the default in demoAccounts, while null for
 * planId or expireInMs is a value of its own: no plan, no expiry.
 */
interface Seed {
  email: string;
  totp?: boolean;
  planId?: number | null;
  planName?: string;
  expireInMs?: number | null;
  limitBytes?: number;
  usedBytes?: number;
  code: string;
}

/**
 * Apart from the plain demo entry, each sets up one state: the expiring account ends 36 hours
 * after creation, the expired one ended a day before it, and the traffic account has used 100 GiB
 * of the default 100 GiB limit.
 */
const SEEDS: readonly Seed[] = [
  { email: "demo@selvanevpn.test", code: "DEMO2026" },
  { email: "totp@selvanevpn.test", totp: true, code: "TOTP2026" },
  { email: "expiring@selvanevpn.test", expireInMs: 36 * HOUR_MS, code: "SOON2026" },
  { email: "expired@selvanevpn.test", expireInMs: -DAY_MS, code: "LATE2026" },
  { email: "traffic@selvanevpn.test", usedBytes: 100 * GIB, code: "FULL2026" },
  { email: "trial@selvanevpn.test", planId: null, planName: "", expireInMs: null, limitBytes: 0, usedBytes: 0, code: "" },
];

/**
 * Keys are the lowercase seed emails, which login relies on when it lowercases its input. Every
 * call makes new subscription tokens, so links from an earlier map do not match the new one.
 */
export function demoAccounts(now: number): Map<string, Account> {
  const accounts = new Map<string, Account>();
  for (const seed of SEEDS) {
    // Undefined is tested explicitly because ?? would also replace the trial account's null and
    // give it 30 days.
    const expireInMs = seed.expireInMs === undefined ? 30 * DAY_MS : seed.expireInMs;
    accounts.set(seed.email, {
      email: seed.email,
      password: DEMO_PASSWORD,
      totp: seed.totp ? DEMO_TOTP_CODE : null,
      planId: seed.planId === undefined ? 2 : seed.planId,
      planName: seed.planName ?? "月付套餐",
      expireAt: expireInMs === null ? null : now + expireInMs,
      trafficLimitBytes: seed.limitBytes ?? 100 * GIB,
      usedTrafficBytes: seed.usedBytes ?? 12.5 * GIB,
      createdAt: now - 40 * DAY_MS,
      subscriptionToken: randomBytes(32).toString("base64url"),
      referralCode: seed.code,
      invitedCount: seed.code === "" ? 0 : 3,
      bonusDaysTotal: seed.code === "" ? 0 : 21,
    });
  }
  return accounts;
}

/**
 * Keeps null as null, since new Date(null) would give 1970.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * Builds the record field by field, so the password, TOTP code and subscription token stay out of
 * the answer.
 */
export function userRecord(account: Account): Record<string, unknown> {
  return {
    email: account.email,
    email_verified: true,
    plan_id: account.planId,
    plan_name: account.planName,
    expire_at: iso(account.expireAt),
    traffic_limit_bytes: account.trafficLimitBytes,
    used_traffic_bytes: account.usedTrafficBytes,
    created_at: iso(account.createdAt),
  };
}

/**
 * Prices are in cents: 1990 stands for 19.90.
 */
export interface Plan {
  id: number;
  name: string;
  price_cents: number;
  duration_days: number;
  traffic_limit_gb: number;
  device_limit: number;
  sort_order: number;
}

/** Sent out of order on purpose, and one free plan that the app must not offer. */
export const PLANS: readonly Plan[] = [
  { id: 4, name: "年付套餐", price_cents: 19900, duration_days: 365, traffic_limit_gb: 1200, device_limit: 5, sort_order: 4 },
  { id: 2, name: "月付套餐", price_cents: 1990, duration_days: 30, traffic_limit_gb: 100, device_limit: 5, sort_order: 1 },
  { id: 1, name: "体验套餐", price_cents: 0, duration_days: 3, traffic_limit_gb: 10, device_limit: 1, sort_order: 0 },
  { id: 3, name: "季付套餐", price_cents: 5500, duration_days: 90, traffic_limit_gb: 300, device_limit: 5, sort_order: 2 },
];

/**
 * Ages are counted back from now on each call, so the notices stay 2 hours and 3 days old however
 * long the host runs.
 */
export function announcementsBody(now: number): Record<string, unknown> {
  return {
    items: [
      {
        id: 12,
        title: "系统维护通知",
        content: "本周六 02:00-04:00 (北京时间) 进行线路维护,期间部分节点可能短暂中断。",
        level: "important",
        created_at: iso(now - 2 * HOUR_MS),
      },
      {
        id: 9,
        title: "新增香港专线",
        content: "香港 IPLC 专线已上线,欢迎在「选择节点」中体验。",
        level: "normal",
        created_at: iso(now - 3 * DAY_MS),
      },
    ],
  };
}

export function referralBody(account: Account): Record<string, unknown> {
  return { code: account.referralCode, invited_count: account.invitedCount, bonus_days_total: account.bonusDaysTotal };
}
