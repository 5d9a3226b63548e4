/**
 * The service layer's own settings: read and deleted announcements and four switches. Global
 * mode tells the running core's control API; the domestic-apps switch writes the per-app store.
 */
import { appLogger } from "../../../core/logger";
import { platformProvider } from "../../../core/platform_provider";
import { Preferences, sharedPreferencesProvider, type SharedPreferences } from "../../../core/preferences";
import { Notifier, notifierProvider, type Ref } from "../../../lib/provider";
import { appProxyDataSourceProvider, CN_DIRECT_ENABLED_KEY } from "../../per_app_proxy/data/app_proxy_data_providers";
import { DOMESTIC_APP_PACKAGES } from "../../per_app_proxy/model/domestic_apps";
import { ConfigOptions } from "../../settings/data/config_options";

const loggy = appLogger("service switches");

export const READ_NOTIF_IDS_KEY = "selvane_read_notif_ids";
export const DELETED_NOTIF_IDS_KEY = "selvane_deleted_notif_ids";
export const NOTIFICATIONS_ENABLED_KEY = "selvane_notifications_enabled";
export const AUTO_CONNECT_KEY = "selvane_auto_connect";
export const GLOBAL_MODE_KEY = "selvane_global_mode";
export { CN_DIRECT_ENABLED_KEY };
const PER_APP_PROXY_MODE_KEY = "per_app_proxy_mode";

/** Global mode's request: 3 s to connect, 3 s to answer. */
export const GLOBAL_MODE_TIMEOUT_MS = 3000;

const prefsOf = (ref: Ref<unknown>): SharedPreferences => ref.watch(sharedPreferencesProvider).requireValue;

function readList(prefs: SharedPreferences, key: string): ReadonlySet<string> {
  try {
    return new Set(prefs.getStringList(key) ?? []);
  } catch {
    return new Set();
  }
}

function readBool(prefs: SharedPreferences, key: string, fallback: boolean): boolean {
  try {
    return prefs.getBool(key) ?? fallback;
  } catch {
    return fallback;
  }
}

abstract class IdSetNotifier extends Notifier<ReadonlySet<string>> {
  protected abstract readonly key: string;
  /** Changes run one after another, each on the state the one before left, so none is lost. */
  private pending: Promise<unknown> = Promise.resolve();

  build(): ReadonlySet<string> {
    return readList(prefsOf(this.ref), this.key);
  }

  /** `change` gives the next set, or null for no write. */
  protected update(change: (current: ReadonlySet<string>) => ReadonlySet<string> | null): Promise<void> {
    const run = this.pending.then(async () => {
      const next = change(this.state);
      if (next === null) return;
      await this.ref.read(sharedPreferencesProvider).requireValue.setStringList(this.key, [...next]);
      this.state = next;
    });
    this.pending = run.catch(() => undefined);
    return run;
  }

  add(id: string): Promise<void> {
    return this.update((current) => (current.has(id) ? null : new Set([...current, id])));
  }
}

export class ReadNotifIdsNotifier extends IdSetNotifier {
  protected readonly key = READ_NOTIF_IDS_KEY;

  addAll(ids: Iterable<string>): Promise<void> {
    const added = [...ids];
    return this.update((current) => {
      const next = new Set([...current, ...added]);
      return next.size > current.size ? next : null;
    });
  }
}

export class DeletedNotifIdsNotifier extends IdSetNotifier {
  protected readonly key = DELETED_NOTIF_IDS_KEY;

  override add(id: string): Promise<void> {
    return this.update((current) => new Set([...current, id]));
  }
}

abstract class SwitchNotifier extends Notifier<boolean> {
  protected abstract readonly key: string;
  protected readonly defaultValue: boolean = false;

  build(): boolean {
    return readBool(prefsOf(this.ref), this.key, this.defaultValue);
  }

  async set(value: boolean): Promise<void> {
    await this.ref.read(sharedPreferencesProvider).requireValue.setBool(this.key, value);
    this.state = value;
  }
}

export class NotificationsEnabledNotifier extends SwitchNotifier {
  protected readonly key = NOTIFICATIONS_ENABLED_KEY;
}

export class AutoConnectNotifier extends SwitchNotifier {
  protected readonly key = AUTO_CONNECT_KEY;
}

export class GlobalModeNotifier extends SwitchNotifier {
  protected readonly key = GLOBAL_MODE_KEY;

  override async set(value: boolean): Promise<void> {
    await super.set(value);
    await this.apply();
  }

  /**
   * Tells the running core to send everything through the proxy ("Global") or follow its rules
   * ("Rule"), on the core's own control port; nothing to tell while its control API is off.
   * Never fails.
   */
  async apply(): Promise<void> {
    try {
      if (!this.ref.read(ConfigOptions.enableClashApi)) return;
      const port = this.ref.read(ConfigOptions.clashApiPort);
      const body = btoa(JSON.stringify({ mode: this.state ? "Global" : "Rule" }));
      await this.ref.read(platformProvider).call("http", "request", {
        method: "PATCH",
        url: `http://127.0.0.1:${port}/configs`,
        body,
        connectTimeoutMs: GLOBAL_MODE_TIMEOUT_MS,
        receiveTimeoutMs: GLOBAL_MODE_TIMEOUT_MS,
        sendTimeoutMs: GLOBAL_MODE_TIMEOUT_MS,
        maxRedirects: 0,
        validateStatus: "any",
      });
    } catch (error) {
      loggy.debug("global mode not sent to the core", error);
    }
  }
}

/** Who runs the domestic-apps switch: the user toggling it, or the home screen's start. */
export type CnDirectCaller = "user" | "homeStart";

export class CnDirectNotifier extends SwitchNotifier {
  protected readonly key = CN_DIRECT_ENABLED_KEY;
  protected override readonly defaultValue = true;

  override async set(value: boolean): Promise<void> {
    await super.set(value);
    await this.apply("user");
  }

  /**
   * Adds or removes the domestic apps as automatic picks of the exclude list, leaving the
   * user's own picks, the region list's picks and an include list alone. Turning it on sets
   * the exclude mode; turning it off sets the mode off only when the exclude list is empty
   * afterwards. A home start only adds the picks, and chooses the mode only on a fresh install.
   */
  async apply(caller: CnDirectCaller): Promise<void> {
    const store = this.ref.read(appProxyDataSourceProvider);
    const prefs = this.ref.read(sharedPreferencesProvider).requireValue;
    const modeNotifier = this.ref.read(Preferences.perAppProxyMode.notifier);
    const setMode = async (value: "exclude" | "off") => {
      await modeNotifier.update(value);
      if (this.ref.read(Preferences.perAppProxyMode) !== value) throw new Error(`could not store the per-app proxy mode [${value}]`);
    };
    if (this.state) {
      const freshInstall = !prefs.containsKey(PER_APP_PROXY_MODE_KEY);
      await store.addAutoSelection(DOMESTIC_APP_PACKAGES, "exclude");
      if (caller === "user" || freshInstall) await setMode("exclude");
      return;
    }
    if (caller === "homeStart") return;
    await store.removeAutoSelection(DOMESTIC_APP_PACKAGES, "exclude");
    if (this.ref.read(Preferences.perAppProxyMode) !== "exclude") return;
    const left = [...(await store.getPkgsByFlag("userSelection", "exclude")), ...(await store.getPkgsByFlag("autoSelection", "exclude"))];
    if (left.length === 0) await setMode("off");
  }
}

export const readNotifIdsProvider = notifierProvider(() => new ReadNotifIdsNotifier(), { name: "readNotifIdsProvider" });
export const deletedNotifIdsProvider = notifierProvider(() => new DeletedNotifIdsNotifier(), { name: "deletedNotifIdsProvider" });
export const notificationsEnabledProvider = notifierProvider(() => new NotificationsEnabledNotifier(), { name: "notificationsEnabledProvider" });
export const autoConnectProvider = notifierProvider(() => new AutoConnectNotifier(), { name: "autoConnectProvider" });
export const globalModeProvider = notifierProvider(() => new GlobalModeNotifier(), { name: "globalModeProvider" });
export const cnDirectProvider = notifierProvider(() => new CnDirectNotifier(), { name: "cnDirectProvider" });
