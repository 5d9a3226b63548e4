/**
 * What the start does for the root view before it mounts: the first page's code, the toolkit's
 * texts and the first theme. Apart from the root view itself, whose code loads while the
 * steps run.
 */
import { textDirection } from "../../../core/localization";
import { localePreferencesProvider, translationsProvider } from "../../../core/localization/locale_preferences";
import { Preferences } from "../../../core/preferences";
import { breakpointOfWidth, Breakpoints } from "../../../core/router/breakpoint";
import { appThemeFor, AppThemeMode, ensureChineseFont, fontFamilyFor, isChineseLocale, materialLocaleOf, themePreferencesProvider } from "../../../core/theme";
import type { ProviderContainer } from "../../../lib/provider";
import { preloadFirstPage } from "../router/first_pages";

const ignore = (): void => undefined;

export const DARK_QUERY = "(prefers-color-scheme: dark)";

export function isDarkMode(mode: AppThemeMode, systemDark: boolean): boolean {
  const materialMode = AppThemeMode.toMaterialMode(mode);
  return materialMode === "dark" || (materialMode === "system" && systemDark);
}

/** The widest class, whose rail holds the statistics side bar. */
const isWideWindow = (): boolean => breakpointOfWidth(window.innerWidth) === Breakpoints.desktop;

/**
 * What the first frame of the root view needs beyond the start-up bundle: the code of the page
 * the app opens on and the toolkit's texts in the language shown. Failures leave them to load
 * as they are used.
 */
export function preloadAppView(container: ProviderContainer): Promise<unknown> {
  const locale = container.read(translationsProvider).valueOrNull?.locale;
  return Promise.all([
    preloadFirstPage(container.read(Preferences.introCompleted), isWideWindow()).catch(() => undefined),
    locale === undefined ? undefined : materialLocaleOf(locale).catch(() => undefined),
  ]);
}

/** Starts loading the page the app opens on, once the preferences tell which (`preloadAppView` waits for it). */
export function prefetchFirstPage(container: ProviderContainer): void {
  const introCompleted = container.read(Preferences.introCompleted);
  preloadFirstPage(introCompleted, isWideWindow()).catch(ignore);
  // The start fetched only the intro page's Chinese faces; any other first page needs the whole family.
  if (introCompleted && isChineseLocale(container.read(localePreferencesProvider))) void ensureChineseFont();
  prepareTheme(container).catch(ignore);
}

/**
 * Makes the root view's first theme while the later steps wait on the host, instead of in the
 * root view's first render (which gets the same object from `appThemeFor`).
 */
async function prepareTheme(container: ProviderContainer): Promise<void> {
  const locale = container.read(localePreferencesProvider);
  const localization = await materialLocaleOf(locale).catch(() => undefined);
  const mode = container.read(themePreferencesProvider);
  const dark = isDarkMode(mode, typeof window.matchMedia === "function" && window.matchMedia(DARK_QUERY).matches);
  appThemeFor({ mode, fontFamily: fontFamilyFor(locale), direction: textDirection(locale), dark, ...(localization ? { localization } : {}) });
}

