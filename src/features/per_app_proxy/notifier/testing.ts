/**
 * Tests of the per-app feature over a given platform (the in-process host, usually): English
 * texts, an in-memory preference store, recorded toasts and log lines, and an HTTP client
 * that does not wait between retries.
 */
import { createTranslations } from "../../../core/localization";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { ProxyAwareHttpClient, httpClientProvider } from "../../../core/http_client";
import { setPrinter, type LogRecord } from "../../../core/logger";
import { InAppNotificationController, inAppNotificationControllerProvider } from "../../../core/notification";
import { platformProvider } from "../../../core/platform_provider";
import { sharedPreferencesProvider } from "../../../core/preferences";
import { memoryPreferences } from "../../../core/preferences/testing";
import { AsyncValue, ProviderContainer, type Override } from "../../../lib/provider";
import type { StoredPref } from "../../../platform/services/prefs";
import type { Platform } from "../../../platform/types";
import { AUTO_SELECTION_LISTS_URL_KEY } from "../data/auto_selection_sources";

/**
 * The arrays are the very ones the recorders push to, so they keep growing after the harness is
 * returned, also through a spread copy of it. To count afresh, empty them in place.
 */
export interface PerAppHarness {
  readonly container: ProviderContainer;
  readonly prefs: Awaited<ReturnType<typeof memoryPreferences>>["prefs"];
  readonly backend: Awaited<ReturnType<typeof memoryPreferences>>["backend"];
  /** "success: text", "error: text", "info: text" in order. */
  readonly toasts: string[];
  /** How long each toast shows, in order. */
  readonly toastDurations: number[];
  /** "level logger: message" in order. */
  readonly logs: string[];
  /**
   * Call it after each use: the log printer is shared by the whole module and would otherwise go
   * on recording into this harness.
   */
  dispose(): void;
}

export interface PerAppHarnessOptions {
  readonly platform: Platform;
  readonly prefs?: Record<string, StoredPref>;
  /** The lists' base address (the fixture server's). */
  readonly listsUrl?: string;
  readonly overrides?: Override[];
}

/**
 * Builds the preference store first, then the recorders, then a container whose overrides tie them
 * together. The caller's overrides are appended after the harness's own.
 */
export async function perAppHarness(options: PerAppHarnessOptions): Promise<PerAppHarness> {
  // Copied so that adding the lists address does not change the caller's object. The address is
  // set afterwards and therefore wins over the same key in `prefs`.
  const initial: Record<string, StoredPref> = { ...options.prefs };
  if (options.listsUrl) initial[AUTO_SELECTION_LISTS_URL_KEY] = { type: "text", value: options.listsUrl };
  const { prefs, backend } = await memoryPreferences(initial);
  const toasts: string[] = [];
  const toastDurations: number[] = [];
  const logs: string[] = [];
  const records = (r: LogRecord) => logs.push(`${r.level} ${r.loggerName}: ${r.message}`);
  // Set before the container exists, so lines logged while providers build are recorded. A second
  // harness takes over the printer, and disposing either one resets it, so use one at a time.
  setPrinter({ onLog: records });
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(options.platform),
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(prefs)),
      translationsProvider.overrideWithValue(AsyncValue.data(createTranslations("en", null))),
      inAppNotificationControllerProvider.overrideWithValue(
        new InAppNotificationController({
          show: (message, o) => {
            toasts.push(`${String(o.variant)}: ${message}`);
            // Pushed together with the text, so both arrays share an index. A toast without its
            // own duration is recorded as 0.
            toastDurations.push(o.autoHideDuration ?? 0);
            return 0;
          },
          // Dismissing leaves the record untouched, so `toasts` lists what was shown, not what is
          // still visible.
          dismissAll: () => undefined,
        }),
      ),
      httpClientProvider.overrideWithValue(new ProxyAwareHttpClient("test", options.platform, { sleep: () => Promise.resolve() })),
      ...(options.overrides ?? []),
    ],
  });
  return {
    container,
    prefs,
    backend,
    toasts,
    toastDurations,
    logs,
    dispose() {
      // Goes before the printer is reset, so lines logged during disposal still land in `logs`.
      container.dispose();
      setPrinter(null);
    },
  };
}
