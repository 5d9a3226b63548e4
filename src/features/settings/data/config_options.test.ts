/*
 * Checks the option entries, the option set built from them and the path map against an in-memory
 * preference store. Cases that need state call start, which gives them a fresh container over such
 * a store; they then read or update entries through their notifiers and compare the value, the
 * stored form or the option JSON. One table of non-default values, CHANGES, feeds the change test,
 * the path map test and the round trip, so a new entry belongs there as well. Containers and log
 * records are shared by the whole file, and hooks clear them around each test.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AsyncValue, ProviderContainer } from "../../../lib/provider";
import { setPrinter, type LogRecord } from "../../../core/logger";
import { OptionalRange } from "../../../core/model/optional_range";
import { sharedPreferencesProvider } from "../../../core/preferences";
import { memoryPreferences } from "../../../core/preferences/testing";
import type { StoredPref } from "../../../platform/services/prefs";
import type { JsonMap } from "../../../singbox/model/option_json";
import { ConfigOptions, type OptionPreferenceProvider } from "./config_options";

/**
 * Four levels up from this directory is the project root, so the fixture is found whatever
 * directory the test runner was started in.
 */
const FIXTURE = path.resolve(import.meta.dirname, "../../../../test/fixtures/options/default_options.json");

/**
 * Replaced by a new array before each test. The printer callback looks the variable up when a
 * record arrives, so it always fills the current array.
 */
let records: LogRecord[];
/**
 * Holds the containers made by start and the extra one a test opens itself; whatever is not pushed
 * here is not disposed after the test.
 */
const containers: ProviderContainer[] = [];
beforeEach(() => {
  records = [];
  setPrinter({ onLog: (r) => records.push(r) });
});
afterEach(() => {
  // splice(0) empties the shared array and hands back its former contents in one step, so the next
  // test starts with an empty list and no container is disposed twice.
  for (const c of containers.splice(0)) c.dispose();
  setPrinter(null);
});

/**
 * Seeds a memory store with the given values, keyed by stored key ("warp-port") and not by option
 * path ("warp.clean-port"). The returned object also carries prefs, which lets a test open a
 * second container on the same store, and backend, whose values show what was really written.
 */
async function start(initial: Record<string, StoredPref> = {}) {
  const memory = await memoryPreferences(initial);
  // The preferences are supplied as data that is already there, so an entry can be read right
  // after start without waiting for a load.
  const container = new ProviderContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(AsyncValue.data(memory.prefs))] });
  containers.push(container);
  return { container, ...memory };
}

/**
 * A stored value carries its type next to the value, which lets a case store the wrong kind on
 * purpose, such as int(1) under the text entry warpCleanIp.
 */
const text = (value: string): StoredPref => ({ type: "text", value });
const int = (value: number): StoredPref => ({ type: "int", value });
/**
 * Reads through the container on each call, so a call after an update gives the JSON of the new
 * option set and not an earlier snapshot.
 */
const optionJson = (container: ProviderContainer) => container.read(ConfigOptions.singboxConfigOptions).toJson();
/**
 * Walks one key per dot: "warp.clean-port" reads json["warp"] and then its "clean-port". A missing
 * parent gives undefined instead of throwing, and callers use that to skip paths the JSON does not
 * hold.
 */
const at = (json: JsonMap, dotted: string): unknown =>
  dotted.split(".").reduce<unknown>((node, key) => (node as JsonMap | undefined)?.[key], json);
/**
 * Leaving out max makes a range with a lower bound only; range(10) is written to the store as
 * "10".
 */
const range = (min?: number, max?: number) => new OptionalRange(min, max);

// A value other than the default for every entry.
const CHANGES: ReadonlyArray<[string, OptionPreferenceProvider, unknown]> = [
  ["serviceMode", ConfigOptions.serviceMode, "proxy"],
  ["region", ConfigOptions.region, "ru"],
  ["balancerStrategy", ConfigOptions.balancerStrategy, "consistentHash"],
  ["blockAds", ConfigOptions.blockAds, true],
  ["useXrayCoreWhenPossible", ConfigOptions.useXrayCoreWhenPossible, true],
  ["logLevel", ConfigOptions.logLevel, "debug"],
  ["resolveDestination", ConfigOptions.resolveDestination, true],
  ["ipv6Mode", ConfigOptions.ipv6Mode, "prefer"],
  ["bypassLan", ConfigOptions.bypassLan, true],
  ["connectionTestUrl", ConfigOptions.connectionTestUrl, "https://www.gstatic.com/generate_204"],
  ["urlTestInterval", ConfigOptions.urlTestInterval, 300_000],
  ["remoteDnsAddress", ConfigOptions.remoteDnsAddress, "local"],
  ["remoteDnsDomainStrategy", ConfigOptions.remoteDnsDomainStrategy, "preferIpv4"],
  ["directDnsAddress", ConfigOptions.directDnsAddress, "local"],
  ["directDnsDomainStrategy", ConfigOptions.directDnsDomainStrategy, "ipv4Only"],
  ["enableFakeDns", ConfigOptions.enableFakeDns, true],
  ["independentDnsCache", ConfigOptions.independentDnsCache, false],
  ["mixedPort", ConfigOptions.mixedPort, 2080],
  ["tproxyPort", ConfigOptions.tproxyPort, 2081],
  ["redirectPort", ConfigOptions.redirectPort, 2082],
  ["directPort", ConfigOptions.directPort, 2083],
  ["tunImplementation", ConfigOptions.tunImplementation, "mixed"],
  ["mtu", ConfigOptions.mtu, 1400],
  ["strictRoute", ConfigOptions.strictRoute, false],
  ["allowConnectionFromLan", ConfigOptions.allowConnectionFromLan, true],
  ["enableClashApi", ConfigOptions.enableClashApi, false],
  ["clashApiPort", ConfigOptions.clashApiPort, 9090],
  ["enableTlsFragment", ConfigOptions.enableTlsFragment, true],
  ["tlsFragmentSize", ConfigOptions.tlsFragmentSize, range(5, 7)],
  ["tlsFragmentSleep", ConfigOptions.tlsFragmentSleep, range(1)],
  ["enableTlsMixedSniCase", ConfigOptions.enableTlsMixedSniCase, true],
  ["enableTlsPadding", ConfigOptions.enableTlsPadding, true],
  ["tlsPaddingSize", ConfigOptions.tlsPaddingSize, range(100, 200)],
  ["enableWarp", ConfigOptions.enableWarp, true],
  ["warpDetourMode", ConfigOptions.warpDetourMode, "proxyOverWarp"],
  ["warpLicenseKey", ConfigOptions.warpLicenseKey, "lk-1"],
  ["warpAccountId", ConfigOptions.warpAccountId, "acc-1"],
  ["warpAccessToken", ConfigOptions.warpAccessToken, "tok-1"],
  ["warpWireguardConfig", ConfigOptions.warpWireguardConfig, '{"a":1}'],
  ["warpCleanIp", ConfigOptions.warpCleanIp, "162.159.192.1"],
  ["warpPort", ConfigOptions.warpPort, 2408],
  ["warpNoise", ConfigOptions.warpNoise, OptionalRange.empty],
  ["warpNoiseMode", ConfigOptions.warpNoiseMode, "m6"],
  ["warpNoiseSize", ConfigOptions.warpNoiseSize, range(1, 2)],
  ["warpNoiseDelay", ConfigOptions.warpNoiseDelay, range(3, 4)],
  ["warp2LicenseKey", ConfigOptions.warp2LicenseKey, "lk-2"],
  ["warp2AccountId", ConfigOptions.warp2AccountId, "acc-2"],
  ["warp2AccessToken", ConfigOptions.warp2AccessToken, "tok-2"],
  ["warp2WireguardConfig", ConfigOptions.warp2WireguardConfig, '{"b":2}'],
];

describe("ConfigOptions defaults", () => {
  it("builds the default option set of an empty store, key for key as the fixture", async () => {
    const { container } = await start();
    // The comparison is on text, so key order, the two-space indent and the final newline count as
    // well as the values. Changing a default or moving a key in the option JSON means updating the
    // fixture too.
    expect(`${JSON.stringify(optionJson(container), null, 2)}\n`).toBe(readFileSync(FIXTURE, "utf8"));
    const options = container.read(ConfigOptions.singboxConfigOptions);
    expect(options).toMatchObject({ enableTun: true, setSystemProxy: false, mixedPort: 12334, urlTestInterval: 600_000, rules: [] });
    expect(container.read(ConfigOptions.serviceMode)).toBe("tun");
    // Asserted on its own because the fragment packets are not part of the option set, so the
    // fixture cannot cover their default.
    expect(container.read(ConfigOptions.fragmentPackets)).toBe("tlshello");
  });

  it("offers the choices of the pickers", async () => {
    const { container } = await start();
    const choices = (entry: OptionPreferenceProvider) => container.read(entry.notifier).possibleValues;
    expect(choices(ConfigOptions.logLevel)).toEqual(["trace", "debug", "info", "warn"]);
    expect(choices(ConfigOptions.remoteDnsAddress)).toHaveLength(6);
    // Comparing a list element with the value read from an empty store ties the default to a
    // choice the picker offers: the second one here, the seventh for the test URL below.
    expect(choices(ConfigOptions.remoteDnsAddress)?.[1]).toBe(container.read(ConfigOptions.remoteDnsAddress));
    expect(choices(ConfigOptions.directDnsAddress)).toHaveLength(9);
    expect(choices(ConfigOptions.connectionTestUrl)?.[6]).toBe(container.read(ConfigOptions.connectionTestUrl));
    expect(choices(ConfigOptions.connectionTestUrl)).toHaveLength(9);
    expect(choices(ConfigOptions.fragmentPackets)).toEqual(["tlshello", "1-1", "1-2", "1-3", "1-4", "1-5"]);
  });
});

describe("ConfigOptions stored forms", () => {
  // Each row gives a label, an entry, the stored value and what must be read. Text that cannot be
  // decoded and values the validator rejects fall back to the default: port 70000 reads as 12334.
  // Two rows look alike but differ in cause: WARP port 0 fails its validator and the default is 0
  // too, while the MTU has no validator and keeps its 0. The balancer strategy is known by key
  // only, so its name "consistentHash" falls back to roundRobin, whereas the detour mode takes
  // both forms.
  it.each<[string, OptionPreferenceProvider, StoredPref, unknown]>([
    ["service mode proxy", ConfigOptions.serviceMode, text("proxy"), "proxy"],
    ["service mode vpn", ConfigOptions.serviceMode, text("vpn"), "tun"],
    ["a balancer strategy by key", ConfigOptions.balancerStrategy, text("consistent-hashing"), "consistentHash"],
    ["a balancer strategy by name", ConfigOptions.balancerStrategy, text("consistentHash"), "roundRobin"],
    ["an IPv6 mode by key", ConfigOptions.ipv6Mode, text("prefer_ipv6"), "prefer"],
    ["disabled IPv6 by key", ConfigOptions.ipv6Mode, text("ipv4_only"), "disable"],
    ["the automatic domain strategy", ConfigOptions.remoteDnsDomainStrategy, text(""), "auto"],
    ["a domain strategy by key", ConfigOptions.directDnsDomainStrategy, text("ipv6_only"), "ipv6Only"],
    ["a log level by name", ConfigOptions.logLevel, text("trace"), "trace"],
    ["an unknown log level", ConfigOptions.logLevel, text("verbose"), "warn"],
    ["a region by name", ConfigOptions.region, text("cn"), "cn"],
    ["a tun implementation by name", ConfigOptions.tunImplementation, text("system"), "system"],
    ["a detour mode by name", ConfigOptions.warpDetourMode, text("proxyOverWarp"), "proxyOverWarp"],
    ["a detour mode by key (an imported file)", ConfigOptions.warpDetourMode, text("proxy_over_warp"), "proxyOverWarp"],
    ["the interval in seconds", ConfigOptions.urlTestInterval, int(300), 300_000],
    ["a TLS range", ConfigOptions.tlsFragmentSize, text("5-7"), range(5, 7)],
    ["an empty TLS range", ConfigOptions.tlsFragmentSize, text(""), range(10, 30)],
    ["an empty noise range", ConfigOptions.warpNoise, text(""), OptionalRange.empty],
    ["a broken noise range", ConfigOptions.warpNoiseDelay, text("1-x"), range(10, 30)],
    ["a port too high", ConfigOptions.mixedPort, int(70000), 12334],
    ["a port of 0", ConfigOptions.mixedPort, int(0), 12334],
    ["a valid port", ConfigOptions.clashApiPort, int(9090), 9090],
    ["a stored WARP port of 0", ConfigOptions.warpPort, int(0), 0],
    ["an MTU without check", ConfigOptions.mtu, int(0), 0],
    ["a test URL that is no URL", ConfigOptions.connectionTestUrl, text("captive portal"), "http://captive.apple.com/hotspot-detect.html"],
    ["a blank remote DNS", ConfigOptions.remoteDnsAddress, text("  "), "tcp://1.1.1.1"],
    ["a text stored as a number", ConfigOptions.warpCleanIp, int(1), "auto"],
  ])("reads %s", async (_, entry, stored, expected) => {
    // The value is in the store before the entry is first read, so only decoding is tested here,
    // without any write through the notifier.
    const { container } = await start({ [keyOf(entry)]: stored });
    const value = container.read(entry);
    // Ranges are compared with their own equals, which decides what counts as the same range;
    // everything else is a plain value that toEqual can compare.
    if (value instanceof OptionalRange) expect(value.equals(expected)).toBe(true);
    else expect(value).toEqual(expected);
  });

  it("writes enums by key or name, ranges as text and the interval in whole seconds", async () => {
    const { container, backend } = await start();
    const update = (entry: OptionPreferenceProvider, value: unknown) => container.read(entry.notifier).update(value);
    await update(ConfigOptions.serviceMode, "proxy");
    await update(ConfigOptions.ipv6Mode, "enable");
    await update(ConfigOptions.remoteDnsDomainStrategy, "auto");
    await update(ConfigOptions.warpDetourMode, "proxyOverWarp");
    await update(ConfigOptions.logLevel, "info");
    // 90,500 ms is 90.5 seconds and is stored as 90: the part below a full second is dropped, not
    // rounded up.
    await update(ConfigOptions.urlTestInterval, 90_500);
    await update(ConfigOptions.tlsPaddingSize, range(10));
    await update(ConfigOptions.warpNoiseSize, OptionalRange.empty);
    await update(ConfigOptions.warp2LicenseKey, "lk-2");
    // The whole store is compared, so a write under an unexpected key fails the test as surely as
    // a wrong value. Note the forms: ipv6Mode "enable" becomes the key "prefer_ipv4", while the
    // detour mode is stored by its name.
    expect(Object.fromEntries(backend.values)).toEqual({
      "service-mode": text("proxy"),
      "ipv6-mode": text("prefer_ipv4"),
      "remote-dns-domain-strategy": text(""),
      "warp-detour-mode": text("proxyOverWarp"),
      "log-level": text("info"),
      "url-test-interval": int(90),
      "tls-padding-size": text("10"),
      "warp-noise-size": text(""),
      "warp2s-license-key": text("lk-2"),
    });
  });

  it("refuses values its validator rejects, the WARP port's default 0 included", async () => {
    const { container, backend } = await start();
    const refused: Array<[OptionPreferenceProvider, unknown]> = [
      [ConfigOptions.mixedPort, 70000],
      [ConfigOptions.warpPort, 0],
      [ConfigOptions.connectionTestUrl, "not a url"],
      [ConfigOptions.directDnsAddress, " "],
    ];
    // A refused update still resolves normally, so a caller learns of the refusal from the
    // unchanged value and not from an exception.
    for (const [entry, value] of refused) await container.read(entry.notifier).update(value);
    expect(backend.values.size).toBe(0);
    await container.read(ConfigOptions.warpPort.notifier).update(2408);
    expect(container.read(ConfigOptions.warpPort)).toBe(2408);
    // reset brings back 0 although update(0) was refused above: going back to the default does not
    // pass through the validator.
    await container.read(ConfigOptions.warpPort.notifier).reset();
    expect(container.read(ConfigOptions.warpPort)).toBe(0);
  });
});

describe("ConfigOptions secrets", () => {
  it("marks the providers of the WARP secrets secret, so observers never print them", () => {
    const secret = [
      ConfigOptions.warpLicenseKey,
      ConfigOptions.warpAccountId,
      ConfigOptions.warpAccessToken,
      ConfigOptions.warpWireguardConfig,
      ConfigOptions.warp2LicenseKey,
      ConfigOptions.warp2AccountId,
      ConfigOptions.warp2AccessToken,
      ConfigOptions.warp2WireguardConfig,
    ];
    // Comparing a list of flags with a list of true values of the same length makes a failure show
    // the position of the entry that lost its mark.
    expect(secret.map((p) => p.secret)).toEqual(secret.map(() => true));
    // The counterexample: without it the test would also pass if every entry were marked secret.
    expect(ConfigOptions.mixedPort.secret).toBe(false);
  });
});

describe("ConfigOptions.singboxConfigOptions", () => {
  it("keeps a stored system proxy, also when the entry is created again", async () => {
    const { container, prefs } = await start();
    // The mode is written directly through the notifier, as this platform does not offer it for
    // choosing; what matters is that it survives being stored and read.
    await container.read(ConfigOptions.serviceMode.notifier).update("systemProxy");
    expect(container.read(ConfigOptions.serviceMode)).toBe("systemProxy");
    expect(container.read(ConfigOptions.singboxConfigOptions)).toMatchObject({ enableTun: false, setSystemProxy: true });
    expect(prefs.getString("service-mode")).toBe("system-proxy");

    // A second container on the same preferences builds the entry anew from the stored
    // "system-proxy", much as a restart of the app would.
    const next = new ProviderContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(AsyncValue.data(prefs))] });
    containers.push(next);
    expect(next.read(ConfigOptions.serviceMode)).toBe("systemProxy");
    expect(next.read(ConfigOptions.singboxConfigOptions)).toMatchObject({ enableTun: false, setSystemProxy: true });
    // Reading the mode back must not be reported as a bad stored value, so no captured warning may
    // mention its key.
    expect(records.filter((r) => r.level === "warning" && r.message.includes("service-mode"))).toEqual([]);
  });

  it("turns both flags off in proxy mode and both WARP blocks on together", async () => {
    const { container } = await start();
    await container.read(ConfigOptions.serviceMode.notifier).update("proxy");
    await container.read(ConfigOptions.enableWarp.notifier).update(true);
    const options = container.read(ConfigOptions.singboxConfigOptions);
    // The two flags are equality checks against tun and systemProxy; proxy matches neither, so
    // both are false.
    expect(options).toMatchObject({ enableTun: false, setSystemProxy: false });
    expect([options.warp.enable, options.warp2.enable]).toEqual([true, true]);
  });

  it.each(CHANGES)("follows a change of %s", async (_, entry, value) => {
    const { container } = await start();
    // The empty listener keeps the option set subscribed during the update, and the pump below
    // gives pending rebuilds their turn before the set is read again.
    container.listen(ConfigOptions.singboxConfigOptions, () => {});
    const before = container.read(ConfigOptions.singboxConfigOptions);
    await container.read(entry.notifier).update(value);
    await container.pump();
    const after = container.read(ConfigOptions.singboxConfigOptions);
    expect(after.equals(before)).toBe(false);
    // Finds the option paths by identity of the entry. The three entries without a path give an
    // empty list, so for them only the equals check above applies.
    const paths = [...ConfigOptions.preferences].filter(([, e]) => e === entry).map(([p]) => p);
    // Paths missing from the JSON before the change are skipped. The second argument of expect
    // names the path in a failure message.
    for (const p of paths.filter((p) => at(before.toJson(), p) !== undefined)) {
      expect(at(after.toJson(), p), p).not.toEqual(at(before.toJson(), p));
    }
  });

  it("ignores the fragment packets", async () => {
    const { container } = await start();
    container.listen(ConfigOptions.singboxConfigOptions, () => {});
    const before = container.read(ConfigOptions.singboxConfigOptions);
    await container.read(ConfigOptions.fragmentPackets.notifier).update("1-3");
    await container.pump();
    // toBe demands the very same instance: the option set was not merely rebuilt with equal
    // content, it was not rebuilt at all.
    expect(container.read(ConfigOptions.singboxConfigOptions)).toBe(before);
  });

  it("defaults the direct DNS from the region read when the entry is built or reset", async () => {
    const { container } = await start({ region: text("cn") });
    expect(container.read(ConfigOptions.directDnsAddress)).toBe("223.5.5.5");
    await container.read(ConfigOptions.region.notifier).update("ir");
    await container.pump();
    expect(container.read(ConfigOptions.directDnsAddress)).toBe("223.5.5.5");
    await container.read(ConfigOptions.directDnsAddress.notifier).reset();
    expect(container.read(ConfigOptions.directDnsAddress)).toBe("8.8.8.8");
    expect(optionJson(container)["direct-dns-address"]).toBe("8.8.8.8");
  });
});

describe("ConfigOptions.preferences", () => {
  it("maps the 47 paths in order and leaves the secrets to anonymous exports", () => {
    const paths = [...ConfigOptions.preferences.keys()];
    expect(paths).toHaveLength(47);
    expect(paths.slice(0, 5)).toEqual(["region", "balancer-strategy", "block-ads", "use-xray-core-when-possible", "service-mode"]);
    expect(paths.slice(-4)).toEqual(["warp2.license-key", "warp2.account-id", "warp2.access-token", "warp2.wireguard-config"]);
    // Lists the entries of CHANGES that no path leads to. An entry added to the table without a
    // path shows up here by name and has to be either mapped or accepted as unmapped.
    const unmapped = CHANGES.filter(([, entry]) => ![...ConfigOptions.preferences.values()].includes(entry)).map(([name]) => name);
    expect(unmapped).toEqual(["enableFakeDns", "independentDnsCache", "enableClashApi"]);
    // Spreading the set into an array makes its order part of the check; here the access token
    // comes before the account id, unlike in the path map.
    expect([...ConfigOptions.privatePreferencesKeys]).toEqual([
      "warp.license-key",
      "warp.access-token",
      "warp.account-id",
      "warp.wireguard-config",
      "warp2.license-key",
      "warp2.access-token",
      "warp2.account-id",
      "warp2.wireguard-config",
    ]);
  });

  it("takes back, in stored form, every value its path holds in the option JSON", async () => {
    const source = await start();
    // All entries of the source differ from their defaults afterwards, so a value the target fails
    // to take over shows up as a difference at the end.
    for (const [, entry, value] of CHANGES) await source.container.read(entry.notifier).update(value);
    const exported = optionJson(source.container);

    const target = await start();
    for (const [p, entry] of ConfigOptions.preferences) {
      const value = at(exported, p);
      // updateRaw takes the stored form, unlike update, which takes the entry's own value type.
      // Paths the JSON does not hold leave the target at its default.
      if (value !== undefined) await target.container.read(entry.notifier).updateRaw(value);
    }
    // Outside the map: the service mode flags and the three unmapped switches.
    const unmapped = ["enable-tun", "set-system-proxy", "enable-clash-api", "enable-fake-dns", "independent-dns-cache"];
    // Removes top-level keys only; the nested TLS and WARP blocks are compared whole. Without this
    // step the test would fail, since the source has the Clash API off while the target keeps its
    // default of on.
    const strip = (json: JsonMap) => Object.fromEntries(Object.entries(json).filter(([k]) => !unmapped.includes(k)));
    expect(strip(optionJson(target.container))).toEqual(strip(exported));
  });
});

/**
 * Gives the stored key for an entry, matched by identity. It lists the entries used in the stored
 * forms table, so a new entry there needs a line here as well.
 */
function keyOf(entry: OptionPreferenceProvider): string {
  const keys = new Map<OptionPreferenceProvider, string>([
    [ConfigOptions.serviceMode, "service-mode"],
    [ConfigOptions.balancerStrategy, "balancer-strategy"],
    [ConfigOptions.ipv6Mode, "ipv6-mode"],
    [ConfigOptions.remoteDnsDomainStrategy, "remote-dns-domain-strategy"],
    [ConfigOptions.directDnsDomainStrategy, "direct-dns-domain-strategy"],
    [ConfigOptions.logLevel, "log-level"],
    [ConfigOptions.region, "region"],
    [ConfigOptions.tunImplementation, "tun-implementation"],
    [ConfigOptions.warpDetourMode, "warp-detour-mode"],
    [ConfigOptions.urlTestInterval, "url-test-interval"],
    [ConfigOptions.tlsFragmentSize, "tls-fragment-size"],
    [ConfigOptions.warpNoise, "warp-noise"],
    [ConfigOptions.warpNoiseDelay, "warp-noise-delay"],
    [ConfigOptions.mixedPort, "mixed-port"],
    [ConfigOptions.clashApiPort, "clash-api-port"],
    [ConfigOptions.warpPort, "warp-port"],
    [ConfigOptions.mtu, "mtu"],
    [ConfigOptions.connectionTestUrl, "connection-test-url"],
    [ConfigOptions.remoteDnsAddress, "remote-dns-address"],
    [ConfigOptions.warpCleanIp, "warp-clean-ip"],
  ]);
  const key = keys.get(entry);
  // Failing loudly matters: seeding under a wrong key would leave the entry at its default, and
  // rows that expect the default, such as the port too high, would pass without testing anything.
  if (key === undefined) throw new Error("no key listed for this entry");
  return key;
}
