/** The proxies page's sort order, stored by name under "proxies_sort_mode" (default: by delay). */
import { appLogger } from "../../../core/logger";
import { PreferencesEntry, enumByName, sharedPreferencesProvider } from "../../../core/preferences";
import { Notifier, notifierProvider } from "../../../lib/provider";
import { ProxiesSort, proxiesSorts } from "../model/proxies_sort";

/**
 * Stored choices are found under this key; with another one they would no longer be read and the
 * default would apply.
 */
export const PROXIES_SORT_KEY = "proxies_sort_mode";

export class ProxiesSortNotifier extends Notifier<ProxiesSort> {
  private readonly loggy = appLogger("ProxiesSortNotifier");
  /**
   * Set by build; without it update has nowhere to write and resolves to false.
   */
  private _entry: PreferencesEntry<ProxiesSort, "text"> | undefined;

  build(): ProxiesSort {
    // The preferences must already be loaded here, as build is synchronous.
    const preferences = this.ref.watch(sharedPreferencesProvider).requireValue;
    this._entry = new PreferencesEntry(preferences, PROXIES_SORT_KEY, ProxiesSort.defaultValue, enumByName("ProxiesSort", proxiesSorts));
    const sort = this._entry.read();
    this.loggy.info(`sort proxies by: [${sort}]`);
    return sort;
  }

  /** The order follows at once; the result is the store's write. */
  update(value: ProxiesSort): Promise<boolean> {
    // Set before the write, so whoever watches the order, such as the overview notifier, re-sorts
    // without waiting for storage.
    this.state = value;
    return this._entry?.write(value) ?? Promise.resolve(false);
  }
}

export const proxiesSortNotifierProvider = notifierProvider(() => new ProxiesSortNotifier(), { name: "proxiesSortNotifierProvider" });
