/** What the details page derives from the working user override: the interval slider and its texts. */
import type { Translations } from "../../../core/localization";
import type { ProfileEntity } from "../model/profile_entity";
import { UserOverride } from "../model/user_override";

export const INTERVAL_MAX_HOURS = 96;
const HOUR_MS = 60 * 60 * 1000;

/** The profile's own override, or the default one. */
export const workingOverride = (profile: ProfileEntity): UserOverride => profile.userOverride ?? new UserOverride();

/** The override's interval; else the subscription's, in whole hours; else 0. Kept on the slider's scale. */
export function intervalSliderPosition(override: UserOverride, profile: ProfileEntity): number {
  const fromSubscription = profile.type === "remote" && profile.options !== null ? Math.trunc(profile.options.updateInterval / HOUR_MS) : null;
  const hours = override.updateInterval ?? fromSubscription ?? 0;
  return Math.min(INTERVAL_MAX_HOURS, Math.max(0, hours));
}

/** The slider's label: the override's own interval only. */
export const intervalSliderLabel = (override: UserOverride): string => String(override.updateInterval ?? 0);

/** "Auto", hours, or days and hours. */
export function intervalText(t: Translations, override: UserOverride): string {
  const h = override.updateInterval ?? 0;
  if (h === 0) return t.common.auto;
  if (h < 24) return t.common.interval.hour({ n: h });
  return `${t.common.interval.day({ n: Math.trunc(h / 24) })} ${t.common.interval.hour({ n: h % 24 })}`;
}
