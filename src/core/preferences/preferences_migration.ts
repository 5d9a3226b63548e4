/**
 * Rewrites keys that older versions of the app wrote, once per start, before any entry reads
 * them. Each step's version is stored only after the step has finished, so a step that fails
 * runs again at the next start; every step must therefore be safe to run twice.
 */
import { infraLogger } from "../logger";
import type { SharedPreferences } from "./shared_preferences";

export const PREFERENCES_VERSION_KEY = "preferences_version";

/**
 * The step at index i takes the store from version i to i + 1. It has to reject when it fails: a
 * promise that resolves is taken as success and its version is stored.
 */
export interface MigrationStep {
  migrate(): Promise<void>;
}

export class PreferencesMigration {
  /**
   * Has to match the length of the default step list. Raising it without adding a step makes
   * `migrate()` throw when it reaches the gap.
   */
  static readonly latestVersion = 1;
  private readonly _loggy = infraLogger("PreferencesMigration");
  readonly steps: readonly MigrationStep[];

  constructor(
    readonly sharedPreferences: SharedPreferences,
    steps?: readonly MigrationStep[],
  ) {
    // Steps passed in replace the default list entirely, and their position is the version they
    // start from.
    this.steps = steps ?? [new PreferencesVersion1Migration(sharedPreferences)];
  }

  async migrate(): Promise<void> {
    const latest = PreferencesMigration.latestVersion;
    // A store that has no version yet starts at 0, which covers both a fresh install and one older
    // than the version key.
    const current = this.sharedPreferences.getInt(PREFERENCES_VERSION_KEY) ?? 0;
    if (current === latest) {
      this._loggy.debug(`already using the latest version (v${latest})`);
      return;
    }
    const started = performance.now();
    this._loggy.debug(`migrating from v[${current}] to v[${latest}]`);
    // From version 0 to 1 only i = 0 runs, and 1 is stored. A stored version above the latest
    // gives no rounds and is left as it is.
    for (let i = current; i < latest; i++) {
      const step = this.steps[i];
      if (!step) throw new Error(`no preferences migration step [${i}]`);
      this._loggy.debug(`step [${i}](v${i + 1})`);
      await step.migrate();
      // Stored after each step instead of once at the end, so that a failure in a later step does
      // not repeat the steps already finished.
      await setOrThrow(this.sharedPreferences.setInt(PREFERENCES_VERSION_KEY, i + 1), PREFERENCES_VERSION_KEY);
    }
    this._loggy.debug(`migration took [${Math.floor(performance.now() - started)}]ms`);
  }
}

/**
 * The setters can report a failed write as false. Turning that into an exception stops the step
 * before it removes an old key and before the version is stored.
 */
async function setOrThrow(write: Promise<boolean>, key: string): Promise<void> {
  if (!(await write)) throw new Error(`preference [${key}] was not saved`);
}

/**
 * Names that are already in the current form. Passing them through unchanged is what lets a step
 * run twice over the same value.
 */
const SERVICE_MODES: ReadonlySet<string> = new Set(["proxy", "system-proxy", "vpn"]);
/**
 * Shared by the IPv6 mode and the domain strategies, which use the same current names.
 */
const STRATEGIES: ReadonlySet<string> = new Set(["ipv4_only", "prefer_ipv4", "prefer_ipv6", "ipv6_only"]);

/**
 * Anything unknown becomes "vpn", "tun" included; only "systemProxy" needs a case of its own.
 */
export function mapServiceMode(old: string): string {
  if (SERVICE_MODES.has(old)) return old;
  return old === "systemProxy" ? "system-proxy" : "vpn";
}

const IPV6_MODES: Readonly<Record<string, string>> = { disable: "ipv4_only", enable: "prefer_ipv4", prefer: "prefer_ipv6", only: "ipv6_only" };

export function mapIpv6Mode(old: string): string {
  if (STRATEGIES.has(old)) return old;
  // The own-property check keeps inherited names such as "toString" from matching; they take the
  // fallback like other unknown values.
  return (Object.hasOwn(IPV6_MODES, old) ? IPV6_MODES[old] : undefined) ?? "ipv4_only";
}

const DOMAIN_STRATEGIES: Readonly<Record<string, string>> = {
  auto: "",
  preferIpv6: "prefer_ipv6",
  preferIpv4: "prefer_ipv4",
  ipv4Only: "ipv4_only",
  ipv6Only: "ipv6_only",
};

export function mapDomainStrategy(old: string): string {
  if (STRATEGIES.has(old)) return old;
  return (Object.hasOwn(DOMAIN_STRATEGIES, old) ? DOMAIN_STRATEGIES[old] : undefined) ?? "";
}

const OBSOLETE_KEYS = ["execute-config-as-is", "enable-tun", "set-system-proxy", "cron_profiles_update"] as const;

/**
 * Null stands both for a missing key and for one that holds another type, so callers leave a value
 * of an unexpected type untouched.
 */
const textAt = (prefs: SharedPreferences, key: string): string | null => {
  const stored = prefs.getStored(key);
  return stored?.type === "text" ? stored.value : null;
};

/** From the option keys of the first releases to the current ones. */
export class PreferencesVersion1Migration implements MigrationStep {
  private readonly _loggy = infraLogger("PreferencesVersion1Migration");

  constructor(readonly sharedPreferences: SharedPreferences) {}

  /**
   * Each part skips a key that is absent, and the mappings accept their own output, so a repeat
   * after a failure does only what is left. If the port write fails, for example, "service-mode"
   * already holds "system-proxy" and maps to itself the next time.
   */
  async migrate(): Promise<void> {
    const prefs = this.sharedPreferences;
    await this._rewrite("service-mode", mapServiceMode);
    await this._rewrite("ipv6-mode", mapIpv6Mode);
    await this._rename("remote-domain-dns-strategy", "remote-dns-domain-strategy");
    await this._rename("direct-domain-dns-strategy", "direct-dns-domain-strategy");

    const localDnsPort = prefs.getStored("localDns-port");
    if (localDnsPort?.type === "int") {
      this._loggy.debug("changing [localDns-port] to [direct-port]");
      // The new key first: a failed write then leaves the old one in place for the next start.
      await setOrThrow(prefs.setInt("direct-port", localDnsPort.value), "direct-port");
      await prefs.remove("localDns-port");
    }

    for (const key of OBSOLETE_KEYS) await prefs.remove(key);
  }

  /**
   * Writes back even when the mapping changes nothing. The key stays the same, so a failed write
   * needs no clean-up here.
   */
  private async _rewrite(key: string, map: (old: string) => string): Promise<void> {
    const old = textAt(this.sharedPreferences, key);
    if (old === null) return;
    const mapped = map(old);
    this._loggy.debug(`changing ${key} from [${old}] to [${mapped}]`);
    await setOrThrow(this.sharedPreferences.setString(key, mapped), key);
  }

  /**
   * Fits domain strategies only, because the mapping is fixed. The old key is removed last, after
   * the new one is written; a value already under the new key is overwritten.
   */
  private async _rename(oldKey: string, newKey: string): Promise<void> {
    const old = textAt(this.sharedPreferences, oldKey);
    if (old === null) return;
    const mapped = mapDomainStrategy(old);
    this._loggy.debug(`changing [${oldKey}] = [${old}] to [${newKey}] = [${mapped}]`);
    await setOrThrow(this.sharedPreferences.setString(newKey, mapped), newKey);
    await this.sharedPreferences.remove(oldKey);
  }
}
