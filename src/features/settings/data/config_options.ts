/**
 * The core options the user can set: one keep-alive preference provider per option (its state
 * is the current value, its notifier offers update, updateRaw and reset), the provider of the
 * option set built from them, and the path map that import and reset walk.
 *
 *   container.read(ConfigOptions.mixedPort);                       // 12334
 *   await container.read(ConfigOptions.mtu.notifier).update(1400); // a new option set follows
 *   container.read(ConfigOptions.singboxConfigOptions).toJson();
 */
import { provider, type Provider, type ProviderListenable } from "../../../lib/provider";
import { OptionalRange } from "../../../core/model/optional_range";
import { Region, regions } from "../../../core/model/region";
import { enumByName, PreferencesNotifier, type PreferencesProvider } from "../../../core/preferences";
import { isUrl } from "../../../core/utils/validators";
import { LogLevel } from "../../log/model/log_level";
import { OPTION_SECRET_PATHS } from "../../../singbox/model/option_secrets";
import {
  BalancerStrategy,
  DomainStrategy,
  IPv6Mode,
  ServiceMode,
  TunImplementation,
  WarpDetourMode,
} from "../../../singbox/model/singbox_config_enum";
import { SingboxConfigOption, SingboxTlsTricks, SingboxWarpOption } from "../../../singbox/model/singbox_config_option";
import { enumByKey, enumByNameOrKey, intervalInSeconds, isNotBlank, isPortValue, rangeText } from "./option_codecs";
import {
  connectionTestUrlChoices,
  DECLARED_DIRECT_DNS_ADDRESS,
  DEFAULT_CONNECTION_TEST_URL,
  DEFAULT_REMOTE_DNS_ADDRESS,
  directDnsAddressChoices,
  directDnsAddressFor,
  fragmentPacketsChoices,
  remoteDnsAddressChoices,
} from "./option_choices";

/**
 * Ten minutes. The entry works in milliseconds but stores whole seconds, so this value is written
 * as 600.
 */
const DEFAULT_URL_TEST_INTERVAL_MS = 600_000;

/** Any option entry, as import and reset handle it: through its notifier only. */
// Validators take their value as a parameter and entries differ in stored kind, so only any
// fits them all; import hands values over through `updateRaw`, which checks them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type OptionPreferenceProvider = PreferencesProvider<any, any>;

/**
 * With false, an empty stored text is no range and the entry falls back to its default: "" under
 * tls-fragment-size reads as 10 to 30.
 */
const tlsRange = rangeText(false);
/**
 * With true, an empty stored text is a value of its own and reads as OptionalRange.empty, so the
 * user can clear a noise range and have it stay cleared.
 */
const noiseRange = rangeText(true);

/**
 * Adding an option takes several steps that nothing links together: the entry here, a watch in
 * buildOptions so the option set follows it, and a path in preferencePaths so import and reset
 * reach it. A secret one also needs the secret flag, its key in secretPreferenceKeys and its path
 * among OPTION_SECRET_PATHS.
 */
export class ConfigOptions {
  /**
   * The class only groups static members, so creating an instance is ruled out.
   */
  private constructor() {}

  // General and routing

  /**
   * Reads back every mode, also the system proxy that this platform does not offer: an imported
   * or tray-written choice stays what the user chose instead of turning into VPN.
   */
  static readonly serviceMode = PreferencesNotifier.create<ServiceMode, "text">("service-mode", ServiceMode.tun, enumByKey(ServiceMode));

  /**
   * Besides going into the option set, the region decides the default of directDnsAddress, which
   * is why it comes first in the path list.
   */
  static readonly region = PreferencesNotifier.create<Region, "text">("region", Region.other, enumByName("Region", regions));

  /**
   * Stored and read by key only: "consistent-hashing" gives consistentHash, while the name
   * "consistentHash" is not recognised and gives the default.
   */
  static readonly balancerStrategy = PreferencesNotifier.create<BalancerStrategy, "text">(
    "balancer-strategy",
    BalancerStrategy.roundRobin,
    enumByKey(BalancerStrategy),
  );

  static readonly blockAds = PreferencesNotifier.create("block-ads", false, { kind: "bool" });

  static readonly useXrayCoreWhenPossible = PreferencesNotifier.create("use-xray-core-when-possible", false, { kind: "bool" });

  /**
   * Decoding goes by LogLevel.values and the picker by LogLevel.choices, two separate lists. A
   * stored text that is no level, such as "verbose", reads as warn.
   */
  static readonly logLevel = PreferencesNotifier.create<LogLevel, "text">("log-level", LogLevel.warn, {
    ...enumByName("LogLevel", LogLevel.values),
    possibleValues: LogLevel.choices,
  });

  static readonly resolveDestination = PreferencesNotifier.create("resolve-destination", false, { kind: "bool" });

  /**
   * Stored keys do not resemble the names: disable is "ipv4_only", enable is "prefer_ipv4" and
   * prefer is "prefer_ipv6". Renaming a member is harmless to stored values, changing its key is
   * not.
   */
  static readonly ipv6Mode = PreferencesNotifier.create<IPv6Mode, "text">("ipv6-mode", IPv6Mode.disable, enumByKey(IPv6Mode));

  static readonly bypassLan = PreferencesNotifier.create("bypass-lan", false, { kind: "bool" });

  static readonly connectionTestUrl = PreferencesNotifier.create("connection-test-url", DEFAULT_CONNECTION_TEST_URL, {
    kind: "text",
    // Applies in both directions: a stored text that fails reads as the default, and an update
    // that fails leaves the store as it was.
    validator: (url) => isNotBlank(url) && isUrl(url),
    possibleValues: connectionTestUrlChoices,
  });

  /** In milliseconds. */
  static readonly urlTestInterval = PreferencesNotifier.create<number, "int">("url-test-interval", DEFAULT_URL_TEST_INTERVAL_MS, intervalInSeconds);

  // DNS

  static readonly remoteDnsAddress = PreferencesNotifier.create("remote-dns-address", DEFAULT_REMOTE_DNS_ADDRESS, {
    kind: "text",
    validator: isNotBlank,
    possibleValues: remoteDnsAddressChoices,
  });

  /**
   * Independent of the strategy for direct DNS below, though both use the same enum and the same
   * key form: "ipv6_only" reads as ipv6Only.
   */
  static readonly remoteDnsDomainStrategy = PreferencesNotifier.create<DomainStrategy, "text">(
    "remote-dns-domain-strategy",
    DomainStrategy.auto,
    enumByKey(DomainStrategy),
  );

  /** The default follows the region read (not watched) when the entry is built or reset. */
  static readonly directDnsAddress = PreferencesNotifier.create("direct-dns-address", DECLARED_DIRECT_DNS_ADDRESS, {
    kind: "text",
    defaultValueFunction: (ref) => directDnsAddressFor(ref.read(ConfigOptions.region)),
    validator: isNotBlank,
    possibleValues: directDnsAddressChoices,
  });

  /**
   * Kept apart from the remote strategy, so changing one leaves the other alone.
   */
  static readonly directDnsDomainStrategy = PreferencesNotifier.create<DomainStrategy, "text">(
    "direct-dns-domain-strategy",
    DomainStrategy.auto,
    enumByKey(DomainStrategy),
  );

  /**
   * Feeds the option set but has no path in preferencePaths, so an import or reset that walks the
   * paths leaves it as it is. The same holds for independentDnsCache and enableClashApi.
   */
  static readonly enableFakeDns = PreferencesNotifier.create("enable-fake-dns", false, { kind: "bool" });

  static readonly independentDnsCache = PreferencesNotifier.create("independent-dns-cache", true, { kind: "bool" });

  // Inbound

  static readonly mixedPort = PreferencesNotifier.create("mixed-port", 12334, { kind: "int", validator: isPortValue });

  /**
   * The mixed, tproxy, redirect and direct ports default to 12334 through 12337, so they do not
   * clash with each other out of the box. Each is validated by itself: 0 or 70000 is refused on
   * writing and reads as the default when stored.
   */
  static readonly tproxyPort = PreferencesNotifier.create("tproxy-port", 12335, { kind: "int", validator: isPortValue });

  static readonly redirectPort = PreferencesNotifier.create("redirect-port", 12336, { kind: "int", validator: isPortValue });

  static readonly directPort = PreferencesNotifier.create("direct-port", 12337, { kind: "int", validator: isPortValue });

  /**
   * Stored by name, unlike the enums above that use a key, so renaming a member would orphan the
   * values already stored.
   */
  static readonly tunImplementation = PreferencesNotifier.create<TunImplementation, "text">(
    "tun-implementation",
    TunImplementation.gvisor,
    enumByName("TunImplementation", TunImplementation.values),
  );

  /**
   * Has no validator, so a stored integer is taken as it stands: 0 reads as 0 and not as 9000.
   */
  static readonly mtu = PreferencesNotifier.create("mtu", 9000, { kind: "int" });

  static readonly strictRoute = PreferencesNotifier.create("strict-route", true, { kind: "bool" });

  static readonly allowConnectionFromLan = PreferencesNotifier.create("allow-connection-from-lan", false, { kind: "bool" });

  static readonly enableClashApi = PreferencesNotifier.create("enable-clash-api", true, { kind: "bool" });

  /**
   * Has a path of its own although the switch above has none, so an import can change the port
   * while the switch keeps its local value.
   */
  static readonly clashApiPort = PreferencesNotifier.create("clash-api-port", 16756, { kind: "int", validator: isPortValue });

  // TLS tricks

  static readonly enableTlsFragment = PreferencesNotifier.create("enable-tls-fragment", false, { kind: "bool" });

  /** Not part of the option set. */
  static readonly fragmentPackets = PreferencesNotifier.create("fragment-packets", "tlshello", {
    kind: "text",
    possibleValues: fragmentPacketsChoices,
  });

  /**
   * Stored as text with a dash between the bounds, "5-7" for 5 to 7. This default is written out
   * in the option JSON too, so changing it changes the default option set.
   */
  static readonly tlsFragmentSize = PreferencesNotifier.create<OptionalRange, "text">("tls-fragment-size", new OptionalRange(10, 30), tlsRange);

  static readonly tlsFragmentSleep = PreferencesNotifier.create<OptionalRange, "text">("tls-fragment-sleep", new OptionalRange(2, 8), tlsRange);

  static readonly enableTlsMixedSniCase = PreferencesNotifier.create("enable-tls-mixed-sni-case", false, { kind: "bool" });

  static readonly enableTlsPadding = PreferencesNotifier.create("enable-tls-padding", false, { kind: "bool" });

  /**
   * A range with a lower bound only is stored as a single number: a minimum of 10 without a
   * maximum becomes "10".
   */
  static readonly tlsPaddingSize = PreferencesNotifier.create<OptionalRange, "text">("tls-padding-size", new OptionalRange(1, 1500), tlsRange);

  // WARP

  static readonly enableWarp = PreferencesNotifier.create("enable-warp", false, { kind: "bool" });

  /** Stored by name; the key an option file holds is read too. */
  static readonly warpDetourMode = PreferencesNotifier.create<WarpDetourMode, "text">(
    "warp-detour-mode",
    WarpDetourMode.warpOverProxy,
    enumByNameOrKey(WarpDetourMode),
  );

  /**
   * The secret flag marks the provider, so that observers do not print its value.
   * secretPreferenceKeys repeats the stored key by hand; the flag does not add it there, so the
   * two must be kept in step.
   */
  static readonly warpLicenseKey = PreferencesNotifier.create("warp-license-key", "", { kind: "text", secret: true });

  static readonly warpAccountId = PreferencesNotifier.create("warp-account-id", "", { kind: "text", secret: true });

  static readonly warpAccessToken = PreferencesNotifier.create("warp-access-token", "", { kind: "text", secret: true });

  /**
   * Holds the configuration as one text, which may itself be JSON such as {"a":1}; the entry does
   * not parse it.
   */
  static readonly warpWireguardConfig = PreferencesNotifier.create("warp-wireguard-config", "", { kind: "text", secret: true });

  /**
   * Used for both WARP blocks. A value stored under another type, such as the number 1, reads as
   * "auto".
   */
  static readonly warpCleanIp = PreferencesNotifier.create("warp-clean-ip", "auto", { kind: "text" });

  /** 0 while nothing is stored; its own validator refuses writing 0. */
  static readonly warpPort = PreferencesNotifier.create("warp-port", 0, { kind: "int", validator: isPortValue });

  /**
   * Nothing stored and an empty range stored are different states here: the first gives 1 to 3,
   * the second OptionalRange.empty.
   */
  static readonly warpNoise = PreferencesNotifier.create<OptionalRange, "text">("warp-noise", new OptionalRange(1, 3), noiseRange);

  /**
   * Plain text without a validator or a list of choices, so the entry itself puts no limit on the
   * mode.
   */
  static readonly warpNoiseMode = PreferencesNotifier.create("warp-noise-mode", "m4", { kind: "text" });

  static readonly warpNoiseSize = PreferencesNotifier.create<OptionalRange, "text">("warp-noise-size", new OptionalRange(10, 30), noiseRange);

  /**
   * Text that is no range, such as "1-x", falls back to 10 to 30; only a truly empty text counts
   * as a cleared range.
   */
  static readonly warpNoiseDelay = PreferencesNotifier.create<OptionalRange, "text">("warp-noise-delay", new OptionalRange(10, 30), noiseRange);

  // The stored key of the second licence has an "s" after warp2; it is kept for stored values.
  static readonly warp2LicenseKey = PreferencesNotifier.create("warp2s-license-key", "", { kind: "text", secret: true });

  /**
   * This key and the two below use the plain "warp2-" prefix; only the licence key has the extra
   * letter. Changing any of them would cut the entry off from values already stored.
   */
  static readonly warp2AccountId = PreferencesNotifier.create("warp2-account-id", "", { kind: "text", secret: true });

  static readonly warp2AccessToken = PreferencesNotifier.create("warp2-access-token", "", { kind: "text", secret: true });

  static readonly warp2WireguardConfig = PreferencesNotifier.create("warp2-wireguard-config", "", { kind: "text", secret: true });

  /** The option set from the entries; rebuilt whenever one of them changes. */
  static readonly singboxConfigOptions: Provider<SingboxConfigOption> = provider((ref) => buildOptions((listenable) => ref.watch(listenable)), {
    name: "singboxConfigOptions",
  });

  /**
   * Undefined until the path map is first asked for; from then on all callers share the one map.
   */
  private static _preferences: ReadonlyMap<string, OptionPreferenceProvider> | undefined;

  /** The option-JSON paths that import and reset walk, in order, with their entries. */
  static get preferences(): ReadonlyMap<string, OptionPreferenceProvider> {
    // Built on first use because preferencePaths reads ConfigOptions from outside the class, and
    // that binding does not exist until all static fields have been set up; an eager static field
    // would throw while the module loads. The Map keeps the order of the list, and a path listed
    // twice would keep just its last entry.
    ConfigOptions._preferences ??= new Map(preferencePaths());
    return ConfigOptions._preferences;
  }

  /** The paths an anonymous export leaves out: the WARP account secrets. */
  static readonly privatePreferencesKeys: ReadonlySet<string> = new Set(OPTION_SECRET_PATHS);

  /** The preference keys whose values are secrets (never logged). */
  static readonly secretPreferenceKeys: ReadonlySet<string> = new Set([
    "warp-license-key",
    "warp-account-id",
    "warp-access-token",
    "warp-wireguard-config",
    "warp2s-license-key",
    "warp2-account-id",
    "warp2-access-token",
    "warp2-wireguard-config",
  ]);
}

/**
 * Generic, so each watch returns the value type of its own entry. Handing over this one function
 * instead of the whole ref keeps buildOptions from reading an entry without depending on it.
 */
type Watch = <T>(listenable: ProviderListenable<T>) => T;

/**
 * Builds one option set from the current values. Each watch makes the provider depend on that
 * entry, and none sits behind a condition, so the dependencies are the same after every build.
 * fragmentPackets is left out on purpose of the result: changing it keeps the existing option set
 * instance.
 */
function buildOptions(watch: Watch): SingboxConfigOption {
  const C = ConfigOptions;
  // Watched once and turned into two flags further down: tun sets enableTun, systemProxy sets
  // setSystemProxy, and proxy leaves both false.
  const serviceMode = watch(C.serviceMode);
  // Called once for each account. The caller watches the four account fields and passes their
  // values in, while the shared fields are watched in here, so turning enableWarp on enables both
  // blocks.
  const warp = (account: { wireguardConfig: string; licenseKey: string; accountId: string; accessToken: string }) =>
    new SingboxWarpOption({
      enable: watch(C.enableWarp),
      mode: watch(C.warpDetourMode),
      ...account,
      cleanIp: watch(C.warpCleanIp),
      cleanPort: watch(C.warpPort),
      noise: watch(C.warpNoise),
      noiseSize: watch(C.warpNoiseSize),
      noiseDelay: watch(C.warpNoiseDelay),
      noiseMode: watch(C.warpNoiseMode),
    });
  // Two fields have no entry behind them: executeConfigAsIs is fixed to false and rules to an
  // empty list, so no user setting changes them here.
  return new SingboxConfigOption({
    region: watch(C.region),
    balancerStrategy: watch(C.balancerStrategy),
    blockAds: watch(C.blockAds),
    useXrayCoreWhenPossible: watch(C.useXrayCoreWhenPossible),
    executeConfigAsIs: false,
    logLevel: watch(C.logLevel),
    resolveDestination: watch(C.resolveDestination),
    ipv6Mode: watch(C.ipv6Mode),
    remoteDnsAddress: watch(C.remoteDnsAddress),
    remoteDnsDomainStrategy: watch(C.remoteDnsDomainStrategy),
    directDnsAddress: watch(C.directDnsAddress),
    directDnsDomainStrategy: watch(C.directDnsDomainStrategy),
    mixedPort: watch(C.mixedPort),
    tproxyPort: watch(C.tproxyPort),
    directPort: watch(C.directPort),
    redirectPort: watch(C.redirectPort),
    tunImplementation: watch(C.tunImplementation),
    mtu: watch(C.mtu),
    strictRoute: watch(C.strictRoute),
    connectionTestUrl: watch(C.connectionTestUrl),
    urlTestInterval: watch(C.urlTestInterval),
    enableClashApi: watch(C.enableClashApi),
    clashApiPort: watch(C.clashApiPort),
    enableTun: serviceMode === ServiceMode.tun,
    setSystemProxy: serviceMode === ServiceMode.systemProxy,
    bypassLan: watch(C.bypassLan),
    allowConnectionFromLan: watch(C.allowConnectionFromLan),
    enableFakeDns: watch(C.enableFakeDns),
    independentDnsCache: watch(C.independentDnsCache),
    rules: [],
    tlsTricks: new SingboxTlsTricks({
      enableFragment: watch(C.enableTlsFragment),
      fragmentSize: watch(C.tlsFragmentSize),
      fragmentSleep: watch(C.tlsFragmentSleep),
      mixedSniCase: watch(C.enableTlsMixedSniCase),
      enablePadding: watch(C.enableTlsPadding),
      paddingSize: watch(C.tlsPaddingSize),
    }),
    // Both blocks share the switch, mode, endpoint and noise; only the accounts differ.
    warp: warp({
      wireguardConfig: watch(C.warpWireguardConfig),
      licenseKey: watch(C.warpLicenseKey),
      accountId: watch(C.warpAccountId),
      accessToken: watch(C.warpAccessToken),
    }),
    warp2: warp({
      wireguardConfig: watch(C.warp2WireguardConfig),
      licenseKey: watch(C.warp2LicenseKey),
      accountId: watch(C.warp2AccountId),
      accessToken: watch(C.warp2AccessToken),
    }),
  });
}

/**
 * Pairs option-JSON paths with entries. A path is not the stored key: "warp.clean-port" leads to
 * warpPort, stored as "warp-port", and a dot marks a nested block. It runs once, when the
 * preferences getter first needs the map.
 */
function preferencePaths(): Array<[string, OptionPreferenceProvider]> {
  const C = ConfigOptions;
  // The order matters to a reset that walks it: region comes before direct-dns-address, so the
  // direct DNS default is worked out from the region already reset. The fragment packets have a
  // path here even though the option set does not carry them.
  return [
    ["region", C.region],
    ["balancer-strategy", C.balancerStrategy],
    ["block-ads", C.blockAds],
    ["use-xray-core-when-possible", C.useXrayCoreWhenPossible],
    ["service-mode", C.serviceMode],
    ["log-level", C.logLevel],
    ["resolve-destination", C.resolveDestination],
    ["ipv6-mode", C.ipv6Mode],
    ["remote-dns-address", C.remoteDnsAddress],
    ["remote-dns-domain-strategy", C.remoteDnsDomainStrategy],
    ["direct-dns-address", C.directDnsAddress],
    ["direct-dns-domain-strategy", C.directDnsDomainStrategy],
    ["mixed-port", C.mixedPort],
    ["tproxy-port", C.tproxyPort],
    ["direct-port", C.directPort],
    ["redirect-port", C.redirectPort],
    ["tun-implementation", C.tunImplementation],
    ["mtu", C.mtu],
    ["strict-route", C.strictRoute],
    ["connection-test-url", C.connectionTestUrl],
    ["url-test-interval", C.urlTestInterval],
    ["clash-api-port", C.clashApiPort],
    ["bypass-lan", C.bypassLan],
    ["allow-connection-from-lan", C.allowConnectionFromLan],
    ["tls-tricks.enable-fragment", C.enableTlsFragment],
    ["tls-tricks.fragment-packets", C.fragmentPackets],
    ["tls-tricks.fragment-size", C.tlsFragmentSize],
    ["tls-tricks.fragment-sleep", C.tlsFragmentSleep],
    ["tls-tricks.mixed-sni-case", C.enableTlsMixedSniCase],
    ["tls-tricks.enable-padding", C.enableTlsPadding],
    ["tls-tricks.padding-size", C.tlsPaddingSize],
    ["warp.enable", C.enableWarp],
    ["warp.mode", C.warpDetourMode],
    ["warp.license-key", C.warpLicenseKey],
    ["warp.account-id", C.warpAccountId],
    ["warp.access-token", C.warpAccessToken],
    ["warp.clean-ip", C.warpCleanIp],
    ["warp.clean-port", C.warpPort],
    ["warp.noise", C.warpNoise],
    ["warp.noise-size", C.warpNoiseSize],
    ["warp.noise-mode", C.warpNoiseMode],
    ["warp.noise-delay", C.warpNoiseDelay],
    ["warp.wireguard-config", C.warpWireguardConfig],
    ["warp2.license-key", C.warp2LicenseKey],
    ["warp2.account-id", C.warp2AccountId],
    ["warp2.access-token", C.warp2AccessToken],
    ["warp2.wireguard-config", C.warp2WireguardConfig],
  ];
}
