/**
 * What the per-app page and its sheet read and run, so that views reach no data layer: the
 * routing region, and the store operations wrapped so that an error ends in a toast.
 */
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { appLogger } from "../../../core/logger";
import { stackTraceOf } from "../../../core/model/failures";
import { inAppNotificationControllerProvider } from "../../../core/notification";
import { provider, type ProviderContainer } from "../../../lib/provider";
import { Preferences } from "../../../core/preferences";
import { ConfigOptions } from "../../settings/data/config_options";
import type { AppProxyMode, PerAppProxyMode } from "../model/per_app_proxy_mode";
import { perAppProxyProvider } from "./per_app_proxy_notifier";

export const routingRegionProvider = provider((ref) => ref.watch(ConfigOptions.region), { name: "routingRegionProvider", autoDispose: true });

const loggy = appLogger("PerAppProxyPage");

/** Runs a store operation; an error is logged and shown as the failure toast instead of escaping. */
export async function withFailureToast<T>(container: ProviderContainer, operation: () => Promise<T>): Promise<T | undefined> {
  try {
    return await operation();
  } catch (error) {
    loggy.warning("per-app operation failed", error, stackTraceOf(error));
    try {
      const t = await container.read(translationsProvider.future);
      container.read(inAppNotificationControllerProvider).showErrorToast(t.pages.settings.routing.perAppProxy.operationFailed);
    } catch {
      // no texts, no toast
    }
    return undefined;
  }
}

/**
 * Choosing a mode in the page's mode menu: the automatic selection of the list shown so far is
 * cleared when it is on (even when the same mode is picked again); "off" closes the page; then
 * the mode is stored.
 */
export async function choosePerAppMode(
  container: ProviderContainer,
  shown: AppProxyMode | null,
  next: PerAppProxyMode,
  closePage: () => void,
): Promise<void> {
  if (container.read(Preferences.autoAppsSelectionRegion) !== null && shown !== null) {
    await withFailureToast(container, () => container.read(perAppProxyProvider(shown).notifier).clearAutoSelected());
  }
  if (next === "off") closePage();
  await container.read(Preferences.perAppProxyMode.notifier).update(next);
}
