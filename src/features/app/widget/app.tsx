/**
 * The root view: the layers every screen lives in (window handling, shortcuts, toasts, the
 * connection watcher, the theme) around the router. It keeps two long-running services
 * alive, publishes the window's width class one frame after it changes, and tells the core
 * when the app goes to the background and comes back.
 */
import { CacheProvider } from "@emotion/react";
import { CssBaseline, ThemeProvider, useMediaQuery } from "@mui/material";
import type { Localization } from "@mui/material/locale";
import { useCallback, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from "react";
import { localeLanguageTag, textDirection, useTranslations } from "../../../core/localization";
import { InAppNotificationHost } from "../../../core/notification";
import { BottomSheetHost } from "../../../core/router/bottom_sheets/bottom_sheet_host";
import { DialogHost } from "../../../core/router/dialog/dialog_host";
import { preloadAlerts } from "../../../core/router/dialog/dialog_notifier";
import { modalRouteStackProvider } from "../../../core/router/dialog/modal_route_stack";
import { activeBreakpointNotifierProvider } from "../../../core/router/active_breakpoint_notifier";
import { loadingConfig } from "../../../core/router/app_routes";
import { breakpointOfWidth, useWindowWidth } from "../../../core/router/breakpoint";
import { rootNavKey } from "../../../core/router/root_nav_key";
import {
  appThemeFor,
  ensureChineseFont,
  ensureFallbackFonts,
  ensurePersianFont,
  fontFamilyFor,
  isChineseLocale,
  loadedMaterialLocale,
  materialLocaleOf,
  PERSIAN_FONT_FAMILY,
  styleCacheFor,
  themePreferencesProvider,
} from "../../../core/theme";
import { dropUnusedPremadeGlobals } from "../../../core/theme/direction_cache";
import { connectBrowserHistory, RouterView, scheduleAfterFrame } from "../../../lib/nav";
import { useContainer, useWatch } from "../../../lib/provider";
import { appRouterNotifierProvider, routingConfigNotifierProvider } from "../router/app_router";
import { useSetupStateListener } from "../notifier/app_lifecycle";
import { useAppServices } from "../notifier/app_services";
import { BridgeStatus } from "./bridge_status";
import { preloadStatusBanner } from "./status_banners";
import { DatabaseStatus } from "./database_status";
import { ConnectionWrapper } from "../../connection/widget/connection_wrapper";
import { UpdatePromptWrapper } from "../../app_update/update_prompt/update_prompt_wrapper";
import { ShortcutWrapper } from "../../shortcut/widget/shortcut_wrapper";
import { WindowWrapper } from "../../window/widget/window_wrapper";
import { appDialogBindings, appSheetBindings } from "../router/app_slots";
import { afterFirstPage } from "../../../utils/after_first_page";
import { DARK_QUERY, isDarkMode } from "./app_preload";

export const APP_TITLE = "SelvaneVpn";

function useDocumentFacts(lang: string, dir: "ltr" | "rtl", statusBarColor: string): void {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  // Before the frame: a language set after it lays every text out again, its fonts looked up anew.
  useLayoutEffect(() => {
    document.documentElement.lang = lang;
    document.documentElement.dir = dir;
  }, [lang, dir]);
  // The browser's counterpart of the status and navigation bar colours.
  useEffect(() => {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.append(meta);
    }
    meta.content = statusBarColor;
  }, [statusBarColor]);
}

/** The toolkit's texts for `locale`, once loaded; the toolkit's English until then. */
function useMaterialLocale(locale: Parameters<typeof materialLocaleOf>[0]): Localization | undefined {
  // Loaded before the root view mounts (`preloadAppView`): the first theme has them already.
  const [loaded, setLoaded] = useState<{ locale: typeof locale; localization: Localization | undefined } | null>(() => ({
    locale,
    localization: loadedMaterialLocale(locale),
  }));
  useEffect(() => {
    let current = true;
    // A chunk that fails to load leaves the toolkit's English texts.
    materialLocaleOf(locale).then(
      // Mostly loaded before the mount already: the same texts again are no change.
      (localization) => current && setLoaded((last) => (last?.locale === locale && last.localization === localization ? last : { locale, localization })),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [locale]);
  return loaded?.locale === locale ? loaded.localization : undefined;
}

/** Runs `run` once the first page has had its frame (the loading table shows an empty page), and its cleanup when done. */
function useAfterFirstPageFrame(run: () => (() => void) | void): void {
  const pageShown = useWatch(routingConfigNotifierProvider) !== loadingConfig;
  useEffect(() => {
    if (!pageShown) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let cleanup: (() => void) | void;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => (cleanup = run()), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      cleanup?.();
    };
  }, [pageShown, run]);
}

/**
 * Loads the code of the alerts and of the status banners once the first page has had its frame
 * (the first page does not need it), so that a failure shows even when the host goes away soon
 * after. Not in the page's own commit, where starting the loads held its frame back by several
 * ms; not at the first idle moment either, which a page still loading may not get for seconds.
 */
function PreloadAlerts(): null {
  useAfterFirstPageFrame(preloadCode);
  return null;
}

function preloadCode(): void {
  preloadAlerts();
  preloadStatusBanner();
}

/**
 * The address bar follows the router from the first page on. Before it the start only passes
 * the empty loading page, and each history write there cost the first page's frame time.
 */
function BrowserHistoryLink(): null {
  const container = useContainer();
  const nav = useWatch(appRouterNotifierProvider);
  const [fragmentAtStart] = useState(() => window.location.hash);
  // The back action closes the topmost dialog or sheet first.
  const connect = useCallback(() => {
    const modals = container.read(modalRouteStackProvider);
    return connectBrowserHistory(nav, window, { onBack: () => modals.popTop() || nav.back(), fragmentAtStart });
  }, [nav, container, fragmentAtStart]);
  useAfterFirstPageFrame(connect);
  return null;
}

/**
 * The hosts of dialogs and sheets beside the router's pages. The same elements at every
 * navigation, so a change of location does not render them again (they follow their own state).
 */
const OVERLAYS = (
  <>
    <DialogHost {...appDialogBindings} />
    <PreloadAlerts />
    <BrowserHistoryLink />
    <BottomSheetHost {...appSheetBindings} />
  </>
);

export function App(): ReactNode {
  useSetupStateListener();
  const container = useContainer();
  const nav = useWatch(appRouterNotifierProvider);
  // The language of the texts on screen: English until the chosen one has loaded, or when it fails.
  const locale = useTranslations().locale;
  const mode = useWatch(themePreferencesProvider);

  const fontFamily = fontFamilyFor(locale);
  const direction = textDirection(locale);
  const localization = useMaterialLocale(locale);
  // The web offers no system colour scheme: both themes come from the seed colour.
  const dark = isDarkMode(mode, useMediaQuery(DARK_QUERY));
  const theme = useMemo(() => appThemeFor({ mode, fontFamily, direction, dark, ...(localization ? { localization } : {}) }), [mode, fontFamily, direction, dark, localization]);

  const breakpoint = breakpointOfWidth(useWindowWidth());
  useAppServices();
  useEffect(() => scheduleAfterFrame(() => container.read(activeBreakpointNotifierProvider.notifier).update(breakpoint)), [breakpoint, container]);

  // Font faces too: each one added after the frame has the texts laid out again.
  useLayoutEffect(() => {
    if (fontFamily === PERSIAN_FONT_FAMILY) ensurePersianFont(document);
  }, [fontFamily]);
  useLayoutEffect(() => ensureFallbackFonts(document), []);
  // After the baseline's first insertion, which takes its premade sheet when the theme matches.
  useLayoutEffect(() => dropUnusedPremadeGlobals(document), []);
  const chinese = isChineseLocale(locale);
  useEffect(() => {
    // After the first page: the intro page, which a fresh start shows, has its own faces already.
    if (chinese) void afterFirstPage().then(ensureChineseFont);
  }, [chinese]);
  useDocumentFacts(localeLanguageTag(locale), direction, theme.palette.background.default);

  return (
    // Right to left, the style cache mirrors every style as it is written.
    <CacheProvider value={styleCacheFor(direction)}>
      <WindowWrapper>
        <ShortcutWrapper>
          {/* Themed from here on, so that toasts and dialogs follow the theme. */}
          <ThemeProvider theme={theme}>
            <CssBaseline enableColorScheme />
            <InAppNotificationHost>
              <ConnectionWrapper>
                <RouterView
                  nav={nav}
                  navigatorKey={rootNavKey}
                  builder={(child) => (
                    <>
                      <UpdatePromptWrapper>{child}</UpdatePromptWrapper>
                      {OVERLAYS}
                    </>
                  )}
                />
                <BridgeStatus />
                <DatabaseStatus />
              </ConnectionWrapper>
            </InAppNotificationHost>
          </ThemeProvider>
        </ShortcutWrapper>
      </WindowWrapper>
    </CacheProvider>
  );
}
