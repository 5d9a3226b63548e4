/** The settings pages through the shared page driver, with their toasts recorded. */
import type { ReactNode } from "react";
import { InAppNotificationController, inAppNotificationControllerProvider } from "../../../core/notification";
import { renderPage, type RenderedPage } from "../../../core/testing/render_page";
import type { Override } from "../../../lib/provider";
import type { StoredPref } from "../../../platform/services/prefs";

export interface SettingsPageDriver extends RenderedPage {
  /** "success: text", "error: text", "info: text" in order. */
  readonly toasts: string[];
}

/**
 * Mounts the page with the given preferences. The caller's overrides are placed after the
 * recording toast controller.
 */
export async function showSettingsPage(
  page: () => ReactNode,
  options: { readonly overrides?: readonly Override[]; readonly stored?: Record<string, StoredPref> } = {},
): Promise<SettingsPageDriver> {
  // The controller pushes into this same array, so toasts shown after the return still reach the
  // test.
  const toasts: string[] = [];
  // The comma expression records the toast and then yields 0 as the result of show.
  const rendered = await renderPage(page, {
    prefs: options.stored ?? {},
    overrides: [
      inAppNotificationControllerProvider.overrideWithValue(
        new InAppNotificationController({ show: (message, o) => (toasts.push(`${String(o.variant)}: ${message}`), 0), dismissAll: () => undefined }),
      ),
      ...(options.overrides ?? []),
    ],
  });
  // Extends the rendered object in place, keeping its own members such as dispose.
  return Object.assign(rendered, { toasts });
}
