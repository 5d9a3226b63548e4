/** Test driver for the settings pages: English texts, dialogs, recorded toasts and a navigator. */
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { InAppNotificationController, inAppNotificationControllerProvider } from "../../../core/notification";
import { sharedPreferencesProvider } from "../../../core/preferences";
import { startDialogs, type DialogDriver } from "../../../core/router/dialog/dialog_test_support";
import { NavController, RouterView, type GoRoute } from "../../../lib/nav";
import { UncontrolledProviderScope, type Override } from "../../../lib/provider";
import type { StoredPref } from "../../../platform/services/prefs";

export interface SettingsPageDriver extends DialogDriver {
  readonly nav: NavController;
  readonly toasts: string[];
}

export async function showSettingsPage(
  page: () => ReactNode,
  options: { readonly overrides?: readonly Override[]; readonly stored?: Record<string, StoredPref>; readonly routes?: readonly GoRoute[] } = {},
): Promise<SettingsPageDriver> {
  const toasts: string[] = [];
  const driver = await startDialogs({
    overrides: [
      inAppNotificationControllerProvider.overrideWithValue(
        new InAppNotificationController({ show: (message, o) => (toasts.push(`${String(o.variant)}: ${message}`), 0), dismissAll: () => undefined }),
      ),
      ...(options.overrides ?? []),
    ],
  });
  for (const [key, value] of Object.entries(options.stored ?? {})) await driver.container.read(sharedPreferencesProvider).requireValue.setStored(key, value);
  driver.prefsBackend.calls.length = 0;
  const nav = new NavController({ routes: [{ path: "/page", name: "page", builder: page }, ...(options.routes ?? [])] }, { initialLocation: "/page" });
  const view = render(
    <UncontrolledProviderScope container={driver.container}>
      <RouterView nav={nav} />
    </UncontrolledProviderScope>,
  );
  return {
    ...driver,
    nav,
    toasts,
    dispose: () => {
      view.unmount();
      driver.dispose();
    },
  };
}
