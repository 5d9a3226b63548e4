/** Test driver: a container with English texts, a recording URL opener and both hosts mounted. */
import { act, render, screen, within } from "@testing-library/react";
import { vi } from "vitest";
import { AsyncValue, ProviderContainer, UncontrolledProviderScope, type Override } from "../../../lib/provider";
import { createTranslations, type AppLocale } from "../../localization";
import { translationsProvider } from "../../localization/locale_preferences";
import { sharedPreferencesProvider } from "../../preferences";
import { memoryPreferences } from "../../preferences/testing";
import { uriUtilsProvider, type UriUtils } from "../../utils/uri_utils";
import { BottomSheetHost, preloadSheetRoute, type BottomSheetHostProps } from "../bottom_sheets/bottom_sheet_host";
import { bottomSheetsNotifierProvider, preloadSheetPlaceholders } from "../bottom_sheets/bottom_sheets_notifier";
import { DialogHost, type DialogHostProps } from "./dialog_host";
import { dialogNotifierProvider, preloadDialogs } from "./dialog_notifier";

export interface DialogDriverOptions {
  readonly locale?: AppLocale;
  readonly dialogBindings?: DialogHostProps;
  readonly sheetBindings?: BottomSheetHostProps;
  /** Leave the hosts out: "no root mounted yet". */
  readonly mountHosts?: boolean;
  readonly overrides?: readonly Override[];
}

export async function startDialogs(options: DialogDriverOptions = {}) {
  // The dialogs' code loads on demand: loaded beforehand, each shows in the call's own act.
  await Promise.all([preloadDialogs(), preloadSheetRoute(), preloadSheetPlaceholders()]);
  const launched: string[] = [];
  const uriUtils = { tryLaunch: vi.fn(async (url: string | URL) => (launched.push(String(url)), true)) };
  const { prefs, backend } = await memoryPreferences();
  const container = new ProviderContainer({
    overrides: [
      translationsProvider.overrideWithValue(AsyncValue.data(createTranslations(options.locale ?? "en", null))),
      uriUtilsProvider.overrideWithValue(uriUtils as unknown as UriUtils),
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(prefs)),
      ...(options.overrides ?? []),
    ],
  });
  const view = render(
    <UncontrolledProviderScope container={container}>
      {options.mountHosts !== false && (
        <>
          <DialogHost {...options.dialogBindings} />
          <BottomSheetHost {...options.sheetBindings} />
        </>
      )}
    </UncontrolledProviderScope>,
  );
  const dialogs = container.read(dialogNotifierProvider.notifier);

  /** Runs a show call inside act and hands back its promise, settled or not. */
  function open<T>(show: () => Promise<T>): Promise<T> {
    let promise!: Promise<T>;
    act(() => {
      promise = show();
    });
    return promise;
  }

  return {
    container,
    view,
    dialogs,
    sheets: () => container.read(bottomSheetsNotifierProvider.notifier),
    launched,
    prefsBackend: backend,
    open,
    /** The topmost open dialog. */
    top: () => {
      const all = screen.getAllByRole("dialog");
      return within(all[all.length - 1]!);
    },
    dispose: () => {
      view.unmount();
      container.dispose();
    },
  };
}

export type DialogDriver = Awaited<ReturnType<typeof startDialogs>>;

/** Whether a promise has settled, after the pending microtasks ran. */
export async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await act(async () => {
    await Promise.resolve();
  });
  return done;
}
