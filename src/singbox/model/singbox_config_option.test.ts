/*
 * Checks the option set against a fixture read from disk: its JSON form must keep keys, order and
 * values through a write and a read, and one bad value must fail the whole read. Failing cases
 * start from the complete fixture with a single value replaced, so the error can only come from
 * that value. Rules are tested apart because they read leniently, with defaults for what is
 * missing. The last group pins labels and text forms, including that set WARP secrets do not show
 * up in them. The fixture helpers parse the file anew on each call, so a test may change what it
 * gets without touching another.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { createTranslations } from "../../core/localization";
import { OptionalRange } from "../../core/model/optional_range";
import { languageTable as russian } from "../../gen/translations_ru";
import { OptionJsonError, type JsonMap } from "./option_json";
import { REDACTED, redactOptionSecrets } from "./option_secrets";
import { BalancerStrategy, DomainStrategy, IPv6Mode, ServiceMode, WarpDetourMode } from "./singbox_config_enum";
import { SingboxConfigOption } from "./singbox_config_option";
import { SingboxRule } from "./singbox_rule";

/**
 * Resolved from this module's directory rather than the working directory, so the suite can be
 * started from anywhere.
 */
const FIXTURE = path.resolve(import.meta.dirname, "../../../test/fixtures/options/default_options.json");
/**
 * Parses on each call and shares nothing: withValue and the truncation test write into the
 * returned object.
 */
const defaultJson = (): JsonMap => JSON.parse(readFileSync(FIXTURE, "utf8")) as JsonMap;
const defaults = () => SingboxConfigOption.fromJson(defaultJson());

/**
 * The order counts, since toEqual compares arrays position by position. A key added to toJson must
 * be added here at the same place.
 */
const TOP_LEVEL_KEYS = [
  "region", "balancer-strategy", "block-ads", "use-xray-core-when-possible", "execute-config-as-is", "log-level",
  "resolve-destination", "ipv6-mode", "remote-dns-address", "remote-dns-domain-strategy", "direct-dns-address",
  "direct-dns-domain-strategy", "mixed-port", "tproxy-port", "direct-port", "redirect-port", "tun-implementation", "mtu",
  "strict-route", "connection-test-url", "url-test-interval", "enable-clash-api", "clash-api-port", "enable-tun",
  "set-system-proxy", "bypass-lan", "allow-connection-from-lan", "enable-fake-dns", "independent-dns-cache", "rules",
  "tls-tricks", "warp", "warp2",
];

/** The fixture with one value replaced at a dotted path (undefined removes the key). */
function withValue(dotted: string, value: unknown): JsonMap {
  const json = defaultJson();
  // For "warp.enable" the loop walks to json.warp and "enable" is replaced there. For "mtu" no
  // keys are left after the pop, so the target stays the root object.
  const keys = dotted.split(".");
  // Splitting a text by "." gives at least one part, so the fallback serves the type checker.
  const last = keys.pop() ?? "";
  let target: JsonMap = json;
  for (const key of keys) target = target[key] as JsonMap;
  // Deleting makes the key truly absent, as in parsed JSON, which cannot hold undefined.
  if (value === undefined) delete target[last];
  else target[last] = value;
  return json;
}

describe("SingboxConfigOption JSON", () => {
  it("writes the 33 keys in order, reads them back equal, and has no service mode", () => {
    const options = defaults();
    const json = options.toJson();
    expect(Object.keys(json)).toEqual(TOP_LEVEL_KEYS);
    expect(json).not.toHaveProperty("service-mode");
    expect(SingboxConfigOption.fromJson(json).equals(options)).toBe(true);
    // Comparing the serialized texts also pins the order of nested keys, which a comparison by
    // toEqual would ignore.
    expect(JSON.stringify(json)).toBe(JSON.stringify(defaultJson()));
  });

  it("writes each enum by its key and reads the key back", () => {
    // Names in memory and keys in JSON can differ: IPv6Mode.enable is written as "prefer_ipv4". A
    // mix-up of the two forms fails here.
    const options = defaults().copyWith({
      balancerStrategy: BalancerStrategy.stickySession,
      ipv6Mode: IPv6Mode.enable,
      remoteDnsDomainStrategy: DomainStrategy.auto,
      directDnsDomainStrategy: DomainStrategy.ipv6Only,
      tunImplementation: "system",
      logLevel: "panic",
      warp: defaults().warp.copyWith({ mode: WarpDetourMode.proxyOverWarp }),
    });
    const json = options.toJson();
    // Checks just the listed keys; the equality below covers the remaining ones after the read.
    expect(json).toMatchObject({
      "balancer-strategy": "sticky-sessions",
      "ipv6-mode": "prefer_ipv4",
      "remote-dns-domain-strategy": "",
      "direct-dns-domain-strategy": "ipv6_only",
      "tun-implementation": "system",
      "log-level": "panic",
      warp: { mode: "proxy_over_warp" },
    });
    expect(SingboxConfigOption.fromJson(json).equals(options)).toBe(true);
  });

  it("writes intervals as whole seconds and ranges as their text", () => {
    const options = defaults().copyWith({
      urlTestInterval: 90_500,
      tlsTricks: defaults().tlsTricks.copyWith({ fragmentSize: new OptionalRange(10), paddingSize: OptionalRange.empty }),
    });
    // 90,500 ms is 90.5 s and is written as 90, so these options do not come back equal. The
    // fields are therefore checked one by one.
    const json = options.toJson();
    expect(json["url-test-interval"]).toBe(90);
    expect(json["tls-tricks"]).toMatchObject({ "fragment-size": "10", "padding-size": "" });
    const back = SingboxConfigOption.fromJson(json);
    expect(back.tlsTricks.paddingSize.equals(OptionalRange.empty)).toBe(true);
    expect(back.tlsTricks.fragmentSize.equals(new OptionalRange(10))).toBe(true);
    expect(back.urlTestInterval).toBe(90_000);
  });

  it("truncates numbers toward zero and ignores unknown keys", () => {
    // The interval is truncated before it is converted: 59.9 becomes 59 s and then 59,000 ms.
    // Converting first would give 59,900.
    const json: JsonMap = { ...withValue("mtu", 1400.9), "url-test-interval": 59.9, "service-mode": "proxy", extra: { a: 1 } };
    // A negative number tells truncation from rounding down: -3.7 gives -3, where a floor would
    // give -4. It also shows that the read does not check a port's range.
    (json.warp as JsonMap)["clean-port"] = -3.7;
    const options = SingboxConfigOption.fromJson(json);
    expect(options.mtu).toBe(1400);
    expect(options.urlTestInterval).toBe(59_000);
    expect(options.warp.cleanPort).toBe(-3);
  });

  // Each row holds a label, a dotted path and the value put there; undefined removes the key.
  it.each([
    ["a text where a number belongs", "mtu", "1400"],
    ["a missing nested block", "warp2", undefined],
    ["a missing key", "block-ads", undefined],
    ["a null", "region", null],
    ["a log level the app lacks", "log-level", "verbose"],
    ["an enum's name instead of its key", "ipv6-mode", "disable"],
    ["a null enum", "balancer-strategy", null],
    ["a number where a boolean belongs", "warp.enable", 1],
    ["a nested key missing", "tls-tricks.padding-size", undefined],
    ["a range that is no range", "tls-tricks.fragment-size", "a-b"],
    ["a range of three parts", "warp.noise", "1-2-3"],
    ["a range that is a number", "warp.noise-size", 10],
    ["rules that are no array", "rules", {}],
    ["a rule that is no object", "rules", [1]],
    ["a block that is an array", "tls-tricks", []],
  ])("fails the whole read on %s", (_, dotted, value) => {
    expect(() => SingboxConfigOption.fromJson(withValue(dotted, value))).toThrow(OptionJsonError);
  });

  it("names the path but never the value of a failed read", () => {
    const secret = "very-secret-licence";
    // An object stands where a text belongs, so the read must fail while the secret lies inside
    // the refused value.
    const json = withValue("warp.license-key", { secret });
    expect(() => SingboxConfigOption.fromJson(json)).toThrow(/\[warp\.license-key\] must be a text, got object/);
    // This also passes if nothing is thrown, so it depends on the line above having shown that the
    // read fails.
    expect(() => SingboxConfigOption.fromJson(json)).not.toThrow(new RegExp(secret));
    // fromJson takes parsed JSON. A text holding JSON is refused like other non-objects.
    expect(() => SingboxConfigOption.fromJson("{}")).toThrow(OptionJsonError);
  });
});

describe("SingboxRule", () => {
  it("reads an empty object with its defaults and writes all seven keys back", () => {
    const rule = SingboxRule.fromJson({});
    expect(rule.equals(new SingboxRule())).toBe(true);
    expect(rule.network).toBe("tcpAndUdp");
    expect(rule.outbound).toBe("proxy");
    expect(rule.toJson()).toEqual({
      "rule-set-url": null,
      domains: null,
      ip: null,
      port: null,
      protocol: null,
      network: "",
      outbound: "proxy",
    });
  });

  // Null counts as missing, but a present value is checked strictly.
  it("reads nulls as defaults but refuses unknown enum texts and non-texts", () => {
    expect(SingboxRule.fromJson({ network: null, outbound: null, domains: null }).equals(new SingboxRule())).toBe(true);
    expect(SingboxRule.fromJson({ network: "udp", outbound: "block", port: "443" })).toMatchObject({ network: "udp", outbound: "block", port: "443" });
    expect(SingboxRule.fromJson({ network: "" }).network).toBe("tcpAndUdp");
    // The member's name is no valid text for it; the enum's key is what the read accepts.
    expect(() => SingboxRule.fromJson({ network: "tcpAndUdp" })).toThrow(OptionJsonError);
    expect(() => SingboxRule.fromJson({ outbound: "direct" })).toThrow(OptionJsonError);
    expect(() => SingboxRule.fromJson({ ip: 1 })).toThrow(OptionJsonError);
  });

  it("compares option sets rule by rule, in order", () => {
    const a = new SingboxRule({ domains: "a" });
    const b = new SingboxRule({ domains: "b" });
    const base = defaults();
    // The left list holds the instance a and the right one a new rule with the same fields, so
    // equality must go by value.
    expect(base.copyWith({ rules: [a, b] }).equals(base.copyWith({ rules: [new SingboxRule({ domains: "a" }), b] }))).toBe(true);
    expect(base.copyWith({ rules: [a, b] }).equals(base.copyWith({ rules: [b, a] }))).toBe(false);
    expect(base.copyWith({ rules: [a] }).equals(base)).toBe(false);
  });
});

describe("option texts", () => {
  const en = createTranslations("en", null);

  it("labels the enums from the text tree, the VPN mode in every language", () => {
    expect(ServiceMode.values.map((mode) => ServiceMode.present(mode, en))).toEqual(["Proxy service only", "Set system proxy", "VPN"]);
    expect(ServiceMode.present("tun", createTranslations("ru", russian))).toBe("VPN");
    // The choices leave out one of the three values listed above.
    expect(ServiceMode.choices).toEqual(["proxy", "tun"]);
    expect(BalancerStrategy.values.map((s) => BalancerStrategy.present(s, en))).toEqual(["Round robin", "Consistent hash", "Sticky session"]);
    expect(IPv6Mode.values.map((m) => IPv6Mode.present(m, en))).toEqual(["Disable", "Enable", "Preferred", "Exclusive"]);
    expect(DomainStrategy.values.map((s) => DomainStrategy.present(s, en))).toEqual(["Auto", "Prefer IPv6", "Prefer IPv4", "IPv4 only", "IPv6 only"]);
    // The blank at the end of the first label belongs to the expected text, and the comparison is
    // exact.
    expect(WarpDetourMode.values.map((m) => WarpDetourMode.present(m, en))).toEqual(["Detour proxies through WARP ", "Detour WARP through proxies"]);
  });

  it("gives a text form with every field, the WARP secrets only as set or not", () => {
    const options = defaults().copyWith({ warp: defaults().warp.copyWith({ licenseKey: "LK-123", accessToken: "tok-456" }) });
    const text = String(options);
    expect(text).toMatch(/^SingboxConfigOption\(region: other, balancerStrategy: BalancerStrategy\.roundRobin, /);
    // The fixture's interval is ten minutes, shown as a duration rather than a number.
    expect(text).toContain("urlTestInterval: 0:10:00.000000");
    expect(text).toContain("logLevel: LogLevel.warn");
    // The account id is not set in this block and shows nothing, while the two set secrets show
    // the mark.
    expect(text).toContain(`licenseKey: ${REDACTED}, accountId: , accessToken: ${REDACTED}`);
    expect(text).not.toMatch(/LK-123|tok-456/);
  });

  it("redacts the set WARP secrets of an option JSON without touching the input", () => {
    const json = defaults()
      .copyWith({ warp2: defaults().warp2.copyWith({ wireguardConfig: '{"private-key":"pk"}', accountId: "acc" }) })
      .toJson();
    // The same secret may come as a nested block or as a flat dotted key, so both forms go through
    // one call.
    const flat = { "warp.license-key": "LK", mtu: 1400 };
    // The spread copies just the top level, so warp2 is still the object inside json. The check of
    // json.warp2 below would notice a write into it.
    const redacted = redactOptionSecrets({ ...json, ...flat });
    expect(redacted.warp2).toMatchObject({ "wireguard-config": REDACTED, "account-id": REDACTED, "license-key": "", "clean-ip": "auto" });
    expect(redacted["warp.license-key"]).toBe(REDACTED);
    expect(redacted.mtu).toBe(1400);
    expect((json.warp2 as JsonMap)["account-id"]).toBe("acc");
    expect(JSON.stringify(redacted)).not.toMatch(/private-key|"acc"|"LK"/);
  });
});
