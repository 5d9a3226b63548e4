/** What the privacy report shows, from the account (or its absence) and "now". */
import type { UserMe } from "./user_me";

const GIB = 1_073_741_824;

export interface PrivacyReportView {
  /** "—" without an account. */
  readonly traffic: string;
  /** "GB", "MB", or "" without an account. */
  readonly unit: string;
  readonly protectedDays: string;
  readonly hiddenIpDays: string;
  /** Empty without a creation time. */
  readonly footer: string;
}

const pad2 = (n: number): string => String(n).padStart(2, "0");

export function privacyReportView(user: UserMe | null, now: Date | number = Date.now()): PrivacyReportView {
  if (!user) return { traffic: "—", unit: "", protectedDays: "—", hiddenIpDays: "—", footer: "" };
  const days = String(user.protectedDays(now));
  // The creation date as the service wrote it, never moved into the device's zone.
  const created = user.createdAt?.fields;
  return {
    traffic: user.encryptedTrafficText,
    unit: user.usedTrafficBytes / GIB >= 1 ? "GB" : "MB",
    protectedDays: days,
    hiddenIpDays: days,
    footer: created ? `自 ${created.year}-${pad2(created.month)}-${pad2(created.day)} 起为你服务` : "",
  };
}
