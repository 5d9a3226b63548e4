/**
 * The app's general settings: everything that is not a core option. Each entry is a
 * keep-alive provider whose state is the current value (see `preferences_notifier.ts`).
 */
import { PerAppProxyMode } from "../../features/per_app_proxy/model/per_app_proxy_mode";
import { regions, type Region } from "../model/region";
import { ActionsAtClosing, actionsAtClosing } from "./actions_at_closing";
import { doublePair, enumByName, optionalDateTime, optionalEnumByName } from "./preference_codecs";
import { PreferencesNotifier } from "./preferences_notifier";

export interface WindowPosition {
  readonly x: number;
  readonly y: number;
}

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Used when no size is stored and also when the stored text cannot be read, such as "abc".
 */
export const DEFAULT_WINDOW_SIZE: WindowSize = { width: 868, height: 668 };

/**
 * Written as "x,y": 120 and 45.5 become "120.0,45.5". The order of the pair must match the order
 * of the arguments that rebuild it, or the coordinates swap on reading.
 */
const windowPosition = doublePair<WindowPosition>("Offset", (p) => [p.x, p.y], (x, y) => ({ x, y }));
const windowSize = doublePair<WindowSize>("Size", (s) => [s.width, s.height], (width, height) => ({ width, height }));

/**
 * A holder of static providers that cannot be constructed from outside. The first argument of each
 * entry is its key in the store: changing it leaves the value under the old key unread, and the
 * setting returns to its default.
 */
export class Preferences {
  private constructor() {}

  /** None cannot be stored: writing it fails and the stored position stays. */
  static readonly windowPosition = PreferencesNotifier.create<WindowPosition | null, "text">("window_position", null, {
    kind: "text",
    typeName: "Offset?",
    mapFrom: windowPosition.mapFrom,
    // Null is passed on because the pair codec would read `x` from it; as null does not fit the
    // text kind, the write is then refused.
    mapTo: (position) => (position ? windowPosition.mapTo(position) : null),
  });

  static readonly windowSize = PreferencesNotifier.create<WindowSize, "text">("window_size", DEFAULT_WINDOW_SIZE, windowSize);

  static readonly windowMaximized = PreferencesNotifier.create("window_maximized", false, { kind: "bool" });

  static readonly disableMemoryLimit = PreferencesNotifier.create("disable_memory_limit", false, { kind: "bool" });

  static readonly startedByUser = PreferencesNotifier.create("started_by_user", false, { kind: "bool" });

  /**
   * Stored by member name, so a renamed member makes the old text unreadable and the setting reads
   * as "ask".
   */
  static readonly actionAtClose = PreferencesNotifier.create<ActionsAtClosing, "text">(
    "action_at_close",
    ActionsAtClosing.ask,
    enumByName("ActionsAtClosing", actionsAtClosing),
  );

  static readonly introCompleted = PreferencesNotifier.create("intro_completed", false, { kind: "bool" });

  static readonly perAppProxyMode = PreferencesNotifier.create<PerAppProxyMode, "text">(
    "per_app_proxy_mode",
    PerAppProxyMode.off,
    enumByName("PerAppProxyMode", PerAppProxyMode.values),
  );

  /**
   * Written in UTC with milliseconds, whatever the local time zone; none is the empty text.
   */
  static readonly autoAppsSelectionLastUpdate = PreferencesNotifier.create<Date | null, "text">(
    "auto_apps_selection_last_update",
    null,
    optionalDateTime,
  );

  /** In days. */
  static readonly autoAppsSelectionUpdateInterval = PreferencesNotifier.create("auto_apps_selection_update_interval", 1, { kind: "double" });

  /**
   * A stored name outside `regions` also reads as null, with a warning.
   */
  static readonly autoAppsSelectionRegion = PreferencesNotifier.create<Region | null, "text">(
    "auto_apps_selection_region",
    null,
    optionalEnumByName("Region", regions),
  );

  static readonly dynamicNotification = PreferencesNotifier.create("dynamic_notification", true, { kind: "bool" });

  static readonly autoCheckIp = PreferencesNotifier.create("auto_check_ip", true, { kind: "bool" });

  static readonly storeReviewedByUser = PreferencesNotifier.create("store_reviewed_by_user", false, { kind: "bool" });

  /**
   * Items are joined with ";", so an item holding one would read back as two.
   */
  static readonly excludeApps = PreferencesNotifier.create("per_app_proxy_exclude_list", [], { kind: "textList" });

  static readonly includeApps = PreferencesNotifier.create("per_app_proxy_include_list", [], { kind: "textList" });
}
