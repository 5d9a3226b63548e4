/**
 * The option set handed to the proxy core: every core setting the app controls. Its JSON form
 * is read by the core and carried by exported option files, so keys and their order are fixed.
 * Durations are held in milliseconds and written as whole seconds.
 */
import { IntervalInSecondsConverter } from "../../core/utils/json_converters";
import { LogLevel } from "../../features/log/model/log_level";
import { BalancerStrategy, DomainStrategy, IPv6Mode, TunImplementation } from "./singbox_config_enum";
import { OptionJsonReader, type JsonMap } from "./option_json";
import { SingboxRule } from "./singbox_rule";
import { SingboxTlsTricks } from "./singbox_tls_tricks";
import { SingboxWarpOption } from "./singbox_warp_option";

export { SingboxTlsTricks, type SingboxTlsTricksFields } from "./singbox_tls_tricks";
export { SingboxWarpOption, type SingboxWarpOptionFields } from "./singbox_warp_option";

/** Dart-like duration text, "0:10:00.000000". */
function durationText(ms: number): string {
  // The sign is taken off first, so the divisions below work on a positive amount and cannot round
  // a negative one the wrong way.
  const sign = ms < 0 ? "-" : "";
  // Rounding to whole microseconds up front keeps the later steps in integers. 90,500 ms gives
  // 90,500,000, so 90 s and a rest of 500,000, shown as "0:01:30.500000".
  const micros = Math.round(Math.abs(ms) * 1000);
  const totalSeconds = Math.floor(micros / 1_000_000);
  // Hours are neither padded nor wrapped into days: 90,000,000 ms gives "25:00:00.000000".
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  const pad = (n: number, width = 2) => String(n).padStart(width, "0");
  return `${sign}${hours}:${pad(minutes)}:${pad(seconds)}.${pad(micros % 1_000_000, 6)}`;
}

/**
 * What the constructor needs, with no field optional. A new field also has to go into the class,
 * the constructor, toJson and fromJson, and a plain one into SCALAR_FIELDS. The type check on that
 * list proves that its names exist, not that it is complete, so a field left out there would be
 * missed by equals and toString without an error.
 */
export interface SingboxConfigOptionFields {
  readonly region: string;
  readonly balancerStrategy: BalancerStrategy;
  readonly blockAds: boolean;
  readonly useXrayCoreWhenPossible: boolean;
  readonly executeConfigAsIs: boolean;
  /**
   * The held text is also the JSON text, so toJson writes it as it is, unlike the enums that go
   * through key().
   */
  readonly logLevel: LogLevel;
  readonly resolveDestination: boolean;
  readonly ipv6Mode: IPv6Mode;
  readonly remoteDnsAddress: string;
  readonly remoteDnsDomainStrategy: DomainStrategy;
  readonly directDnsAddress: string;
  readonly directDnsDomainStrategy: DomainStrategy;
  /**
   * The ports are read as truncated integers, and nothing in this class checks their range.
   */
  readonly mixedPort: number;
  readonly tproxyPort: number;
  readonly directPort: number;
  readonly redirectPort: number;
  readonly tunImplementation: TunImplementation;
  readonly mtu: number;
  readonly strictRoute: boolean;
  readonly connectionTestUrl: string;
  /** In milliseconds. */
  readonly urlTestInterval: number;
  readonly enableClashApi: boolean;
  readonly clashApiPort: number;
  readonly enableTun: boolean;
  readonly setSystemProxy: boolean;
  readonly bypassLan: boolean;
  readonly allowConnectionFromLan: boolean;
  readonly enableFakeDns: boolean;
  readonly independentDnsCache: boolean;
  /**
   * Order is part of the value: the same rules in another order make the option sets unequal.
   */
  readonly rules: readonly SingboxRule[];
  readonly tlsTricks: SingboxTlsTricks;
  readonly warp: SingboxWarpOption;
  readonly warp2: SingboxWarpOption;
}

// The plain fields in declaration order; the last four are compared and written apart.
const SCALAR_FIELDS = [
  "region",
  "balancerStrategy",
  "blockAds",
  "useXrayCoreWhenPossible",
  "executeConfigAsIs",
  "logLevel",
  "resolveDestination",
  "ipv6Mode",
  "remoteDnsAddress",
  "remoteDnsDomainStrategy",
  "directDnsAddress",
  "directDnsDomainStrategy",
  "mixedPort",
  "tproxyPort",
  "directPort",
  "redirectPort",
  "tunImplementation",
  "mtu",
  "strictRoute",
  "connectionTestUrl",
  "urlTestInterval",
  "enableClashApi",
  "clashApiPort",
  "enableTun",
  "setSystemProxy",
  "bypassLan",
  "allowConnectionFromLan",
  "enableFakeDns",
  "independentDnsCache",
] as const satisfies ReadonlyArray<keyof SingboxConfigOptionFields>;

/**
 * Enum fields whose text form differs from their plain value; a field not listed here is shown
 * through String(). The parameter type never lets functions for different enums share one table.
 * They are called detached from their objects, so a toText listed here must not depend on this.
 */
const ENUM_TEXT: Partial<Record<(typeof SCALAR_FIELDS)[number], (value: never) => string>> = {
  balancerStrategy: BalancerStrategy.toText,
  logLevel: LogLevel.toText,
  ipv6Mode: IPv6Mode.toText,
  remoteDnsDomainStrategy: DomainStrategy.toText,
  directDnsDomainStrategy: DomainStrategy.toText,
  tunImplementation: TunImplementation.toText,
};

/**
 * An immutable value: fields are set once in the constructor, and a change means a new instance
 * through copyWith. Reading, copying and writing thus share one construction path.
 */
export class SingboxConfigOption implements SingboxConfigOptionFields {
  readonly region: string;
  readonly balancerStrategy: BalancerStrategy;
  readonly blockAds: boolean;
  readonly useXrayCoreWhenPossible: boolean;
  readonly executeConfigAsIs: boolean;
  readonly logLevel: LogLevel;
  readonly resolveDestination: boolean;
  readonly ipv6Mode: IPv6Mode;
  readonly remoteDnsAddress: string;
  readonly remoteDnsDomainStrategy: DomainStrategy;
  readonly directDnsAddress: string;
  readonly directDnsDomainStrategy: DomainStrategy;
  readonly mixedPort: number;
  readonly tproxyPort: number;
  readonly directPort: number;
  readonly redirectPort: number;
  readonly tunImplementation: TunImplementation;
  readonly mtu: number;
  readonly strictRoute: boolean;
  readonly connectionTestUrl: string;
  /**
   * Kept in milliseconds with no rounding, so a part of a second lives in memory and in equals but
   * is lost once written to JSON.
   */
  readonly urlTestInterval: number;
  readonly enableClashApi: boolean;
  readonly clashApiPort: number;
  readonly enableTun: boolean;
  readonly setSystemProxy: boolean;
  readonly bypassLan: boolean;
  readonly allowConnectionFromLan: boolean;
  readonly enableFakeDns: boolean;
  readonly independentDnsCache: boolean;
  readonly rules: readonly SingboxRule[];
  readonly tlsTricks: SingboxTlsTricks;
  readonly warp: SingboxWarpOption;
  /**
   * A second block of the same form as warp, with its own values; neither falls back to the other.
   */
  readonly warp2: SingboxWarpOption;

  /**
   * Takes the values as they are, without checks; the validation sits in fromJson. Copying field
   * by field drops extra properties of the argument, which matters because copyWith passes a
   * spread object. The three nested blocks are shared, not copied, which works because their own
   * fields are readonly.
   */
  constructor(fields: SingboxConfigOptionFields) {
    this.region = fields.region;
    this.balancerStrategy = fields.balancerStrategy;
    this.blockAds = fields.blockAds;
    this.useXrayCoreWhenPossible = fields.useXrayCoreWhenPossible;
    this.executeConfigAsIs = fields.executeConfigAsIs;
    this.logLevel = fields.logLevel;
    this.resolveDestination = fields.resolveDestination;
    this.ipv6Mode = fields.ipv6Mode;
    this.remoteDnsAddress = fields.remoteDnsAddress;
    this.remoteDnsDomainStrategy = fields.remoteDnsDomainStrategy;
    this.directDnsAddress = fields.directDnsAddress;
    this.directDnsDomainStrategy = fields.directDnsDomainStrategy;
    this.mixedPort = fields.mixedPort;
    this.tproxyPort = fields.tproxyPort;
    this.directPort = fields.directPort;
    this.redirectPort = fields.redirectPort;
    this.tunImplementation = fields.tunImplementation;
    this.mtu = fields.mtu;
    this.strictRoute = fields.strictRoute;
    this.connectionTestUrl = fields.connectionTestUrl;
    this.urlTestInterval = fields.urlTestInterval;
    this.enableClashApi = fields.enableClashApi;
    this.clashApiPort = fields.clashApiPort;
    this.enableTun = fields.enableTun;
    this.setSystemProxy = fields.setSystemProxy;
    this.bypassLan = fields.bypassLan;
    this.allowConnectionFromLan = fields.allowConnectionFromLan;
    this.enableFakeDns = fields.enableFakeDns;
    this.independentDnsCache = fields.independentDnsCache;
    // A copy, frozen: the list is read-only to every holder.
    this.rules = Object.freeze([...fields.rules]);
    this.tlsTricks = fields.tlsTricks;
    this.warp = fields.warp;
    this.warp2 = fields.warp2;
  }

  /** A fresh ordered map on each call; callers may change it. */
  toJson(): JsonMap {
    // The order of these lines is the order of the written keys, since JavaScript keeps insertion
    // order for names that are not integers. Moving a line changes exported text. The nested
    // blocks write themselves, and the interval goes from milliseconds to whole seconds here.
    return {
      region: this.region,
      "balancer-strategy": BalancerStrategy.key(this.balancerStrategy),
      "block-ads": this.blockAds,
      "use-xray-core-when-possible": this.useXrayCoreWhenPossible,
      "execute-config-as-is": this.executeConfigAsIs,
      "log-level": this.logLevel,
      "resolve-destination": this.resolveDestination,
      "ipv6-mode": IPv6Mode.key(this.ipv6Mode),
      "remote-dns-address": this.remoteDnsAddress,
      "remote-dns-domain-strategy": DomainStrategy.key(this.remoteDnsDomainStrategy),
      "direct-dns-address": this.directDnsAddress,
      "direct-dns-domain-strategy": DomainStrategy.key(this.directDnsDomainStrategy),
      "mixed-port": this.mixedPort,
      "tproxy-port": this.tproxyPort,
      "direct-port": this.directPort,
      "redirect-port": this.redirectPort,
      "tun-implementation": this.tunImplementation,
      mtu: this.mtu,
      "strict-route": this.strictRoute,
      "connection-test-url": this.connectionTestUrl,
      "url-test-interval": IntervalInSecondsConverter.toJson(this.urlTestInterval),
      "enable-clash-api": this.enableClashApi,
      "clash-api-port": this.clashApiPort,
      "enable-tun": this.enableTun,
      "set-system-proxy": this.setSystemProxy,
      "bypass-lan": this.bypassLan,
      "allow-connection-from-lan": this.allowConnectionFromLan,
      "enable-fake-dns": this.enableFakeDns,
      "independent-dns-cache": this.independentDnsCache,
      rules: this.rules.map((rule) => rule.toJson()),
      "tls-tricks": this.tlsTricks.toJson(),
      warp: this.warp.toJson(),
      warp2: this.warp2.toJson(),
    };
  }

  /**
   * Strict: every key must be there with its JSON type, enums must hold one of their texts,
   * numbers are truncated toward zero. Unknown keys are ignored. Throws `OptionJsonError`.
   */
  static fromJson(json: unknown): SingboxConfigOption {
    // A root that is not an object fails here, before a key is read.
    const r = OptionJsonReader.of(json);
    // The first read that fails throws out of this expression, so no partly filled option set can
    // result. Nested readers know their parent's key, which is how an error can name a path such
    // as warp.license-key. The interval is truncated by int() before it becomes milliseconds.
    return new SingboxConfigOption({
      region: r.text("region"),
      balancerStrategy: r.enumValue("balancer-strategy", BalancerStrategy.typeName, BalancerStrategy.fromKey),
      blockAds: r.bool("block-ads"),
      useXrayCoreWhenPossible: r.bool("use-xray-core-when-possible"),
      executeConfigAsIs: r.bool("execute-config-as-is"),
      logLevel: r.enumValue("log-level", "LogLevel", LogLevel.byName),
      resolveDestination: r.bool("resolve-destination"),
      ipv6Mode: r.enumValue("ipv6-mode", IPv6Mode.typeName, IPv6Mode.fromKey),
      remoteDnsAddress: r.text("remote-dns-address"),
      remoteDnsDomainStrategy: r.enumValue("remote-dns-domain-strategy", DomainStrategy.typeName, DomainStrategy.fromKey),
      directDnsAddress: r.text("direct-dns-address"),
      directDnsDomainStrategy: r.enumValue("direct-dns-domain-strategy", DomainStrategy.typeName, DomainStrategy.fromKey),
      mixedPort: r.int("mixed-port"),
      tproxyPort: r.int("tproxy-port"),
      directPort: r.int("direct-port"),
      redirectPort: r.int("redirect-port"),
      tunImplementation: r.enumValue("tun-implementation", TunImplementation.typeName, TunImplementation.fromKey),
      mtu: r.int("mtu"),
      strictRoute: r.bool("strict-route"),
      connectionTestUrl: r.text("connection-test-url"),
      urlTestInterval: IntervalInSecondsConverter.fromJson(r.int("url-test-interval")),
      enableClashApi: r.bool("enable-clash-api"),
      clashApiPort: r.int("clash-api-port"),
      enableTun: r.bool("enable-tun"),
      setSystemProxy: r.bool("set-system-proxy"),
      bypassLan: r.bool("bypass-lan"),
      allowConnectionFromLan: r.bool("allow-connection-from-lan"),
      enableFakeDns: r.bool("enable-fake-dns"),
      independentDnsCache: r.bool("independent-dns-cache"),
      rules: r.objectList("rules").map((rule) => SingboxRule.fromReader(rule)),
      tlsTricks: SingboxTlsTricks.fromReader(r.object("tls-tricks")),
      warp: SingboxWarpOption.fromReader(r.object("warp")),
      warp2: SingboxWarpOption.fromReader(r.object("warp2")),
    });
  }

  /**
   * The spread takes this instance's own fields and lets the changes win. A key present in changes
   * wins even when its value is undefined, so leave out what should stay. The constructor then
   * copies and freezes the rules again, so the new instance does not depend on a list passed in.
   */
  copyWith(changes: Partial<SingboxConfigOptionFields>): SingboxConfigOption {
    return new SingboxConfigOption({ ...this, ...changes });
  }

  /**
   * Compares by value, so an option set read back from its own JSON equals the original, provided
   * that the interval was in whole seconds.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof SingboxConfigOption)) return false;
    // A shortcut for the same instance, which spares the walk through fields, rules and blocks.
    if (this === other) return true;
    // Plain fields come first as the cheap test. The lengths must be compared before the rules:
    // every() walks just the other list, so without that check [a] would pass as equal to [a, b].
    return (
      SCALAR_FIELDS.every((field) => other[field] === this[field]) &&
      other.rules.length === this.rules.length &&
      other.rules.every((rule, index) => rule.equals(this.rules[index])) &&
      other.tlsTricks.equals(this.tlsTricks) &&
      other.warp.equals(this.warp) &&
      other.warp2.equals(this.warp2)
    );
  }

  /**
   * Meant for reading, not for parsing back: fields appear under their property names and enums as
   * type and member, such as BalancerStrategy.roundRobin.
   */
  toString(): string {
    const scalars = SCALAR_FIELDS.map((field) => {
      const value = this[field];
      const enumText = ENUM_TEXT[field];
      // The interval needs its own branch because as a number it would show bare milliseconds. The
      // cast fits the value to the table's never parameter; it holds as long as each entry in
      // ENUM_TEXT belongs to its field's enum.
      const text = field === "urlTestInterval" ? durationText(this.urlTestInterval) : enumText ? enumText(value as never) : String(value);
      return `${field}: ${text}`;
    });
    // The blocks produce their own text. Hiding the WARP secrets is left to
    // SingboxWarpOption.toString, so printing its fields directly here would expose them.
    return (
      `SingboxConfigOption(${scalars.join(", ")}, rules: [${this.rules.map(String).join(", ")}], ` +
      `tlsTricks: ${String(this.tlsTricks)}, warp: ${String(this.warp)}, warp2: ${String(this.warp2)})`
    );
  }
}
