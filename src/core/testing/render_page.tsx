/**
 * Page-test driver for jsdom: one page in a one-route router view, inside a container with
 * English texts, memory preferences and a URL opener that records instead of opening, with
 * both modal hosts and the toast host mounted. Pages that reach the platform get a stand-in
 * that refuses every call unless the test overrides `platformProvider`.
 *
 * ```tsx
 * const { launched, nav } = await renderPage(AboutPage, { overrides: [appInfoProvider.overrideWith(...)] });
 * fireEvent.click(screen.getByText("Source code"));
 * ```
 * Each rendered page is unmounted and its container disposed after the test.
 */
import { act, cleanup, render, type RenderResult } from "@testing-library/react";
import { SnackbarProvider } from "notistack";
import { NEVER, of } from "rxjs";
import type { ComponentType } from "react";
import { afterEach } from "vitest";
import { NavController, RouterView } from "../../lib/nav";
import { AsyncValue, ProviderContainer, UncontrolledProviderScope, type Override } from "../../lib/provider";
import { PlatformError } from "../../platform/protocol";
import type { StoredPref } from "../../platform/services/prefs";
import type { Platform } from "../../platform/types";
import { createTranslations, type AppLocale } from "../localization";
import { translationsProvider } from "../localization/locale_preferences";
import { platformProvider } from "../platform_provider";
import { sharedPreferencesProvider } from "../preferences";
import { memoryPreferences, type MemoryPrefsBackend } from "../preferences/testing";
import { BottomSheetHost, preloadSheetRoute, type BottomSheetHostProps } from "../router/bottom_sheets/bottom_sheet_host";
import { DialogHost, type DialogHostProps } from "../router/dialog/dialog_host";
import { preloadDialogs } from "../router/dialog/dialog_notifier";
import { uriUtilsProvider, type UriUtils } from "../utils/uri_utils";

export interface RenderPageOptions {
  /** They replace the driver's own for the same provider. */
  readonly overrides?: readonly Override[];
  /** The location shown (default "/page"); `path` is the route's pattern when it has parameters. */
  readonly location?: string;
  readonly path?: string;
  readonly locale?: AppLocale;
  readonly prefs?: Record<string, StoredPref>;
  readonly dialogBindings?: DialogHostProps;
  readonly sheetBindings?: BottomSheetHostProps;
  /** Runs before the page is first built, e.g. to wait for what the page reads with `requireValue`. */
  readonly beforeRender?: (container: ProviderContainer) => Promise<unknown> | unknown;
}

export interface RenderedPage {
  readonly container: ProviderContainer;
  readonly view: RenderResult;
  readonly nav: NavController;
  /** What the page asked to open, in order. */
  readonly launched: string[];
  readonly prefsBackend: MemoryPrefsBackend;
  dispose(): void;
}

/** A platform that refuses every call: a page test that needs one overrides `platformProvider`. */
export const refusingPlatform: Platform = {
  call: (service: string, method: string) => Promise.reject(new PlatformError("no_platform", `no platform in this test (${service}.${method})`)),
  stream: () => NEVER,
  state$: of("open" as const),
  ready: () => Promise.resolve(),
  close: () => undefined,
};

const rendered = new Set<RenderedPage>();
afterEach(() => {
  for (const page of rendered) page.dispose();
  cleanup();
});

export async function renderPage<P extends object>(Page: ComponentType<P>, options: RenderPageOptions & { readonly props?: P } = {}): Promise<RenderedPage> {
  // The dialogs' code loads on demand: loaded beforehand, a dialog shows in the act that opens it.
  await Promise.all([preloadDialogs(), preloadSheetRoute()]);
  const launched: string[] = [];
  const uriUtils = { tryLaunch: async (url: string | URL) => (launched.push(String(url)), true) };
  const { prefs, backend } = await memoryPreferences(options.prefs ?? {});
  // The container takes the first override of a provider: the test's come first.
  const container = new ProviderContainer({
    overrides: [
      ...(options.overrides ?? []),
      platformProvider.overrideWithValue(refusingPlatform),
      translationsProvider.overrideWithValue(AsyncValue.data(createTranslations(options.locale ?? "en", null))),
      uriUtilsProvider.overrideWithValue(uriUtils as unknown as UriUtils),
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(prefs)),
    ],
  });
  await options.beforeRender?.(container);
  const location = options.location ?? "/page";
  const path = options.path ?? location.split("?")[0]!;
  const props = (options.props ?? {}) as P;
  const nav = new NavController({ routes: [{ path, name: "page", builder: () => <Page {...props} /> }] }, { initialLocation: location, errorBuilder: () => null });
  let view!: RenderResult;
  await act(async () => {
    view = render(
      <UncontrolledProviderScope container={container}>
        <SnackbarProvider disableWindowBlurListener>
          <RouterView nav={nav} />
          <DialogHost {...options.dialogBindings} />
          <BottomSheetHost {...options.sheetBindings} />
        </SnackbarProvider>
      </UncontrolledProviderScope>,
    );
  });
  let disposed = false;
  const page: RenderedPage = {
    container,
    view,
    nav,
    launched,
    prefsBackend: backend,
    dispose() {
      if (disposed) return;
      disposed = true;
      rendered.delete(page);
      view.unmount();
      container.dispose();
    },
  };
  rendered.add(page);
  return page;
}
