/*
 * Checks the way from profile text to outbounds and back. Content in the supported formats is
 * parsed and compared by kind, tag, server, port and exit data; later tests write the result with
 * normalisedConfig and parse that again, which shows that nothing is lost and nothing is added
 * twice. The parse result is a union, so a test must establish the kind "ok" before it can read
 * outbounds.
 */
import { describe, expect, it } from "vitest";
import { normalisedConfig, parseConfig } from "./config_parse";
import { fullConfig } from "./full_config";

const b64 = (s: string) => Buffer.from(s).toString("base64");
/**
 * The port is text and tls is a word here; the parser has to turn them into the number 8443 and
 * true.
 */
const vmessJson = { v: "2", ps: "VM 1", add: "vm.example.net", port: "8443", id: "uuid", tls: "tls" };

describe("parseConfig", () => {
  it.each([
    ["vless with reality", "vless://uuid@de.example.com:443?security=reality&sni=x#DE%20Frankfurt", { type: "vless", tag: "DE Frankfurt", server: "de.example.com", port: 443, tls: true }],
    ["vless without tls", "vless://uuid@1.2.3.4:80#plain", { type: "vless", server: "1.2.3.4", port: 80, tls: false }],
    ["trojan", "trojan://pass@t.example.org:443#T", { type: "trojan", tag: "T", tls: true }],
    ["vmess as Base64 JSON", `vmess://${b64(JSON.stringify(vmessJson))}`, { type: "vmess", tag: "VM 1", server: "vm.example.net", port: 8443, tls: true }],
    ["ss, SIP002", `ss://${b64("aes-128-gcm:pw")}@ss.example.com:8388/?plugin=x#S1`, { type: "shadowsocks", tag: "S1", server: "ss.example.com", port: 8388 }],
    ["ss, old Base64 form", `ss://${b64("aes-128-gcm:p@ss@10.0.0.1:8389")}#S2`, { type: "shadowsocks", server: "10.0.0.1", port: 8389 }],
    ["hysteria2 short scheme", "hy2://auth@[2001:db8::1]:8443#H", { type: "hysteria2", server: "2001:db8::1", port: 8443, tls: true }],
    ["tuic", "tuic://uuid:pw@tu.example.com:443?congestion_control=bbr#TU", { type: "tuic", tag: "TU" }],
    ["an untitled link gets a name", "trojan://pass@n.example.org:443", { tag: "trojan n.example.org:443" }],
  ])("reads a %s link", (_name, link, expected) => {
    const result = parseConfig(link);
    expect(result.kind).toBe("ok");
    if (result.kind === "ok") expect(result.outbounds[0]).toMatchObject(expected);
  });

  it("reads a Base64 link list, skipping blank, comment and unknown lines, and makes tags unique", () => {
    const list = ["# servers", "trojan://a@a.example:443#Same", "", "wireguard://x@w.example:51820#W", "trojan://b@b.example:443#Same"].join("\r\n");
    // The encoded text holds no "://", so parseConfig gets as far as decoding it and then looks
    // for links again.
    const result = parseConfig(b64(list));
    // toMatchObject compares array lengths too, so two entries prove that the wireguard line was
    // dropped. The second "Same" finds its tag taken and counts from 2.
    expect(result).toMatchObject({ kind: "ok", outbounds: [{ tag: "Same", server: "a.example" }, { tag: "Same (2)", server: "b.example" }] });
  });

  it("reads a YAML proxy list, indented as written", () => {
    // The title comment comes first, so "proxies:" must be found at the start of a later line.
    // Only the ends of the whole text are trimmed, which leaves the indentation YAML depends on.
    // The quoted port "80" becomes a number, and the entry without a server is dropped.
    const text = "#profile-title: Y\nproxies:\n  - name: HK 1\n    type: trojan\n    server: hk.example.net\n    port: 443\n    tls: true\n  - { name: plain, type: vmess, server: 5.6.7.8, port: \"80\" }\n  - name: no server\n    type: vless\n";
    expect(parseConfig(text)).toMatchObject({
      kind: "ok",
      outbounds: [{ tag: "HK 1", type: "trojan", server: "hk.example.net", port: 443, tls: true }, { tag: "plain", server: "5.6.7.8", port: 80, tls: false }],
    });
    expect(parseConfig("proxies: [\n")).toMatchObject({ kind: "invalid" });
    // This one is valid YAML, but 3 is not a list, so the reason differs from a syntax error.
    expect(parseConfig("proxies: 3\n")).toMatchObject({ kind: "invalid", reason: 'missing "proxies" list' });
  });

  it("reads the proxy outbounds of a JSON configuration and keeps their exit data", () => {
    // Three of the five entries drop out: selector and direct are not servers, and port 0 is below
    // the range 1 to 65535. Tokyo has no country_code, so JP is worked out from its tag and
    // server, while FI and Own Org are taken as given.
    const json = {
      outbounds: [
        { type: "selector", tag: "select", outbounds: ["a"] },
        { type: "vless", tag: "🇯🇵 Tokyo", server: "jp.example", server_port: 443, tls: { enabled: true } },
        { type: "trojan", tag: "kept", server: "k.example", server_port: 443, country_code: "FI", org: "Own Org" },
        { type: "direct", tag: "direct" },
        { type: "vmess", tag: "bad port", server: "x.example", server_port: 0 },
      ],
    };
    const result = parseConfig(JSON.stringify(json));
    expect(result).toMatchObject({
      kind: "ok",
      outbounds: [
        { tag: "🇯🇵 Tokyo", tls: true, countryCode: "JP" },
        { tag: "kept", countryCode: "FI", org: "Own Org" },
      ],
    });
  });

  // A readable configuration with no proxy in it is "empty"; text without a usable link is
  // "invalid". Port 99999 makes the only link of its row unusable, so that row is "invalid" too.
  it.each([
    ["", "empty"],
    ["  \n ", "empty"],
    ['{"outbounds":[{"type":"direct","tag":"direct"}]}', "empty"],
    ['{"outbounds": [', "invalid"],
    ['{"inbounds": []}', "invalid"],
    ["just some words", "invalid"],
    ["wireguard://x@w.example:51820", "invalid"],
    ["vless://uuid@host.example:99999#port out of range", "invalid"],
  ])("refuses %j as %s", (content, kind) => {
    expect(parseConfig(content).kind).toBe(kind);
  });

  it("parses its own normalised form back to the same outbounds", () => {
    const first = parseConfig("vless://u@de.example.com:443?security=tls#DE\nss://" + b64("m:p") + "@s.example:1#S");
    if (first.kind !== "ok") throw new Error("not parsed");
    const again = parseConfig(normalisedConfig(first.outbounds));
    if (again.kind !== "ok") throw new Error("not parsed");
    // The second parse reads JSON and so attaches source, which outbounds from links do not have;
    // it is removed before comparing.
    expect(again.outbounds.map(({ source: _source, ...rest }) => rest)).toEqual(first.outbounds);
  });

  it("writes JSON outbounds back whole, in both the configuration file and the full configuration", () => {
    const vless = {
      type: "vless",
      tag: "Same",
      server: "a.example",
      server_port: 443,
      uuid: "edited-uuid",
      flow: "",
      tls: { enabled: true, server_name: "a.example", utls: { enabled: true, fingerprint: "chrome" } },
      transport: { type: "ws", path: "/x", headers: { Host: "a.example" } },
      multiplex: null,
    };
    // Shares its tag with the outbound above but brings its own exit data, so this entry tests the
    // renaming and the other one the added members.
    const given = { type: "trojan", tag: "Same", server: "b.example", server_port: 443, password: "pw", country_code: "FI", org: "Own" };
    // The 7 shows that endpoints are carried along without being checked one by one.
    const endpoints = [{ type: "wireguard", tag: "wg", address: ["10.0.0.2/32"] }, 7];
    const parsed = parseConfig(JSON.stringify({ outbounds: [{ type: "direct", tag: "direct" }, vless, given], endpoints }));
    if (parsed.kind !== "ok") throw new Error("not parsed");
    const file = JSON.parse(normalisedConfig(parsed.outbounds, parsed.endpoints)) as { outbounds: Record<string, unknown>[]; endpoints: unknown };
    const [first, second] = file.outbounds;
    // Key order matters: the given members come first, then country_code and org, appended because
    // this outbound had neither.
    expect(Object.keys(first!)).toEqual([...Object.keys(vless), "country_code", "org"]);
    expect(first).toMatchObject(vless);
    // A tag made unique changes in place; exit data that is given stays as given.
    expect(Object.entries(second!)).toEqual(Object.entries({ ...given, tag: "Same (2)" }));
    expect(file.endpoints).toEqual(endpoints);
    // Read again, nothing more is added.
    const again = parseConfig(normalisedConfig(parsed.outbounds, parsed.endpoints));
    if (again.kind !== "ok") throw new Error("not parsed");
    // On the second pass the exit data is already present and "Same (2)" is already unique.
    // Comparing strings also catches a change in member order.
    expect(normalisedConfig(again.outbounds, again.endpoints)).toBe(normalisedConfig(parsed.outbounds, parsed.endpoints));

    const full = JSON.parse(fullConfig(parsed.outbounds, {}, parsed.endpoints)) as { outbounds: Record<string, unknown>[]; endpoints: unknown };
    expect(full.outbounds.find((o) => o.tag === "Same")).toEqual(first);
    expect(full.endpoints).toEqual(endpoints);
  });

  it("leaves endpoints out when the configuration has no list of them", () => {
    // One configuration has no endpoints, the other has an object where a list is expected; both
    // must leave the member out.
    for (const extra of [{}, { endpoints: { type: "wireguard" } }]) {
      const parsed = parseConfig(JSON.stringify({ outbounds: [{ type: "vless", tag: "a", server: "a.example", server_port: 1 }], ...extra }));
      if (parsed.kind !== "ok") throw new Error("not parsed");
      expect(JSON.parse(normalisedConfig(parsed.outbounds, parsed.endpoints))).not.toHaveProperty("endpoints");
    }
  });
});
