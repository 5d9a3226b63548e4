/**
 * How a subscription's figures read on the profile tile and the details page: the traffic
 * line, the time left, and when an allowance counts as unlimited.
 */
import type { Translations } from "../../../core/localization";
import { ByteFormatter } from "../../../utils/byte_formatter";
import { unlimitedTotalBytes, type SubscriptionInfo } from "./profile_entity";

/** Totals above this read as unlimited. */
export const TEN_TIB = 10 * 2 ** 40;
/** The sentinel older versions stored for "no allowance stated"; it lies below the 10 TiB line. */
export const LEGACY_UNLIMITED_TOTAL_BYTES = 920233720369;
export const UNLIMITED_TRAFFIC_TEXT = "∞ GiB";
const DAY_MS = 24 * 60 * 60 * 1000;
const MAX_DAYS_SHOWN = 366;

/** A stored "no allowance" sentinel, old or new, or no positive total at all. */
export function isUnlimitedSentinel(total: number): boolean {
  return !(total > 0) || total === unlimitedTotalBytes || total === LEGACY_UNLIMITED_TOTAL_BYTES;
}

export function isUnlimitedTotal(total: number): boolean {
  return isUnlimitedSentinel(total) || total > TEN_TIB;
}

export const usedBytes = (info: SubscriptionInfo): number => info.upload + info.download;

/** The bar's value: empty for a sentinel allowance, else the used share. */
export function trafficRatio(info: SubscriptionInfo): number {
  return isUnlimitedSentinel(info.total) ? 0 : info.ratio;
}

/** "1.5GiB / 10GiB", or "∞ GiB" for an unlimited allowance. */
export function trafficText(info: SubscriptionInfo): string {
  return isUnlimitedTotal(info.total) ? UNLIMITED_TRAFFIC_TEXT : ByteFormatter.sizeOf(usedBytes(info), info.total);
}

export function trafficSemanticLabel(t: Translations, info: SubscriptionInfo): string {
  return t.components.subscriptionInfo.remainingTrafficSemanticLabel({
    consumed: ByteFormatter.sizeGB(usedBytes(info)),
    total: ByteFormatter.sizeGB(info.total),
  });
}

export interface RemainingText {
  readonly text: string;
  /** Shown in the error colour. */
  readonly isError: boolean;
}

/** Expired, out of traffic, whole days left (under 366), or "∞" days. */
export function remainingText(t: Translations, info: SubscriptionInfo): RemainingText {
  const texts = t.components.subscriptionInfo;
  if (info.isExpired) return { text: texts.expired, isError: true };
  if (trafficRatio(info) >= 1) return { text: texts.noTraffic, isError: true };
  const days = Math.trunc(info.remaining / DAY_MS);
  if (days < MAX_DAYS_SHOWN) return { text: texts.remainingDuration({ duration: String(days) }), isError: false };
  return { text: texts.remainingDuration({ duration: "∞" }), isError: false };
}
