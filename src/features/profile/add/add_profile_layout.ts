/** What the add sheet derives without the DOM: its heights, the interval text and the overrides it sends. */
import type { Translations } from "../../../core/localization";
import type { FreeProfile } from "../model/free_profiles_model";
import { UserOverride } from "../model/user_override";

export const MANUAL_INTERVAL_MAX_HOURS = 96;
/** The interval free profiles refresh at, in hours. */
export const FREE_PROFILE_UPDATE_INTERVAL = 12;
/** Above this width the free profiles take two columns. */
export const FREE_TWO_COLUMNS_MIN_WIDTH = 456;

export interface OptionsSizes {
  /** A fixed button's side. */
  readonly button: number;
  /** The height of the fixed buttons with the bar under them. */
  readonly base: number;
  /** Heights in pixels; all three equal while the free list is hidden. */
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

/** Three buttons and four 16 px gaps fill the width W; H is the height the sheet may take. */
export function optionsSizes(width: number, height: number, freeOn: boolean): OptionsSizes {
  const button = (width - 64) / 3;
  const base = button + 52 + 32;
  if (!freeOn) return { button, base, initial: base, min: base, max: base };
  return { button, base, initial: base + 180, min: base + 100, max: 0.85 * height };
}

/** "Auto", hours, or days and hours, for a whole number of hours. */
export function genSliderText(t: Translations, hours: number): string {
  if (hours === 0) return t.common.auto;
  if (hours < 24) return t.common.interval.hour({ n: hours });
  return `${t.common.interval.day({ n: Math.trunc(hours / 24) })} ${t.common.interval.hour({ n: hours % 24 })}`;
}

export interface ManualFormValues {
  readonly name: string;
  readonly url: string;
  readonly isAutoUpdateDisable: boolean;
  readonly slider: number;
}

/** The URL and the override the manual form adds: trimmed texts, no interval below one hour. */
export function manualAdd(values: ManualFormValues): { readonly url: string; readonly userOverride: UserOverride } {
  const interval = Math.trunc(values.slider);
  return {
    url: values.url.trim(),
    userOverride: new UserOverride({
      version: 1,
      name: values.name.trim(),
      isAutoUpdateDisable: values.isAutoUpdateDisable,
      updateInterval: interval < 1 ? null : interval,
    }),
  };
}

export const WARP_FEATURE = "warp_over_proxies";
export const FRAGMENT_FEATURE = "fragment";

/** The override a free profile is added with; its title is the chosen language's. */
export function freeProfileOverride(profile: FreeProfile, title: string): UserOverride {
  const features = profile.neededFeatures;
  return new UserOverride({
    version: 1,
    name: title,
    isAutoUpdateDisable: false,
    updateInterval: FREE_PROFILE_UPDATE_INTERVAL,
    enableWarp: features === null ? null : features.includes(WARP_FEATURE),
    enableFragment: features === null ? null : features.includes(FRAGMENT_FEATURE),
  });
}
