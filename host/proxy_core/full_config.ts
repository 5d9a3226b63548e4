/** The configuration the engine would run: the profile's outbounds under the app's options. */
import { toJsonOutbound, type ParsedOutbound } from "./config_parse";

/**
 * The selector's tag ties several sections together: the remote DNS server detours through it and
 * the route ends in it, so traffic follows whichever member is selected.
 */
export const SELECTOR_TAG = "select";
export const URLTEST_TAG = "auto";

const DEFAULT_MIXED_PORT = 12334;
const DEFAULT_CLASH_API_PORT = 9090;
const DEFAULT_MTU = 9000;
const DEFAULT_TEST_INTERVAL_S = 600;

type Options = Readonly<Record<string, unknown>>;

/**
 * Each option is checked for its type as it is read, so a missing or mistyped one yields its
 * default instead of an error. Optional sections are spread in: without `endpoints` the key is
 * left out altogether, while an empty array is still written.
 */
export function fullConfig(outbounds: readonly ParsedOutbound[], options: Options, endpoints?: readonly unknown[]): string {
  // No conversion takes place: a `mixed-port` of "8080" is a string and gives 12334, while a
  // numeric 0 is kept.
  const num = (key: string, fallback: number) => (typeof options[key] === "number" ? options[key] : fallback);
  // An empty string counts as unset, so a cleared address falls back too.
  const str = (key: string, fallback: string) => (typeof options[key] === "string" && options[key] !== "" ? options[key] : fallback);
  // Only a literal `true` switches a feature on; "true" and 1 leave it off.
  const flag = (key: string) => options[key] === true;
  // Both groups list these tags, taken from the same array that is written out in full below.
  const tags = outbounds.map((o) => o.tag);
  const config = {
    log: { level: str("log-level", "warn"), timestamp: true },
    dns: {
      servers: [
        { tag: "dns-remote", address: str("remote-dns-address", "udp://1.1.1.1"), detour: SELECTOR_TAG },
        { tag: "dns-direct", address: str("direct-dns-address", "1.1.1.1"), detour: "direct" },
      ],
      final: "dns-remote",
    },
    inbounds: [
      ...(flag("enable-tun")
        ? [{ type: "tun", tag: "tun-in", mtu: num("mtu", DEFAULT_MTU), stack: str("tun-implementation", "mixed"), strict_route: flag("strict-route") }]
        : []),
      {
        type: "mixed",
        tag: "mixed-in",
        listen: flag("allow-connection-from-lan") ? "0.0.0.0" : "127.0.0.1",
        listen_port: num("mixed-port", DEFAULT_MIXED_PORT),
        set_system_proxy: flag("set-system-proxy"),
      },
    ],
    outbounds: [
      { type: "selector", tag: SELECTOR_TAG, outbounds: [URLTEST_TAG, ...tags], default: URLTEST_TAG },
      {
        type: "urltest",
        tag: URLTEST_TAG,
        outbounds: tags,
        url: str("connection-test-url", "http://example.com/generate_204"),
        interval: `${num("url-test-interval", DEFAULT_TEST_INTERVAL_S)}s`,
      },
      ...outbounds.map(toJsonOutbound),
      { type: "direct", tag: "direct" },
      { type: "block", tag: "block" },
    ],
    ...(endpoints ? { endpoints } : {}),
    route: { rules: Array.isArray(options.rules) ? options.rules : [], final: SELECTOR_TAG, auto_detect_interface: true },
    ...(flag("enable-clash-api")
      ? { experimental: { clash_api: { external_controller: `127.0.0.1:${num("clash-api-port", DEFAULT_CLASH_API_PORT)}` } } }
      : {}),
  };
  return JSON.stringify(config, null, 2);
}
