/** The enums of the core option set, with their JSON texts and the labels the pickers show. */
import type { Translations } from "../../core/localization";
import { keyedEnum, namedEnum } from "./keyed_enum";

export type ServiceMode = "proxy" | "systemProxy" | "tun";

/**
 * Member names and JSON texts differ: tun is written "vpn", so `fromKey("vpn")` gives "tun" while
 * `fromKey("tun")` gives null.
 */
const serviceModes = keyedEnum<ServiceMode>("ServiceMode", { proxy: "proxy", systemProxy: "system-proxy", tun: "vpn" });

/**
 * Merges the key lookups with one constant per member, so callers can write ServiceMode.tun. The
 * spread also brings in `typeName`, `values`, `key`, `fromKey` and `toText`; a member with one of
 * these names would overwrite that entry.
 */
export const ServiceMode = {
  ...serviceModes,
  proxy: "proxy",
  systemProxy: "systemProxy",
  tun: "tun",
  /** What the user is offered: the system proxy exists but is not. */
  choices: ["proxy", "tun"] as readonly ServiceMode[],
  // Covers systemProxy as well, although it is not among the choices, because a mode read from
  // JSON can still hold it.
  present(mode: ServiceMode, t: Translations): string {
    switch (mode) {
      case "proxy":
        return t.pages.settings.inbound.serviceModes.proxy;
      case "systemProxy":
        return t.pages.settings.inbound.serviceModes.systemProxy;
      case "tun":
        return "VPN"; // the same word in every language
    }
  },
} as const;

export type BalancerStrategy = "roundRobin" | "consistentHash" | "stickySession";

/**
 * The keys are the JSON texts, so changing one makes `fromKey` return null for options written
 * before.
 */
export const BalancerStrategy = {
  ...keyedEnum<BalancerStrategy>("BalancerStrategy", {
    roundRobin: "round-robin",
    consistentHash: "consistent-hashing",
    stickySession: "sticky-sessions",
  }),
  roundRobin: "roundRobin",
  consistentHash: "consistentHash",
  stickySession: "stickySession",
  // Labels are looked up by member name, not by JSON text, so the translations need an entry
  // called roundRobin, not "round-robin".
  present: (strategy: BalancerStrategy, t: Translations): string => t.pages.settings.routing.balancerStrategy[strategy],
} as const;

export type IPv6Mode = "disable" | "enable" | "prefer" | "only";

/**
 * Reads from the IPv6 side: disable becomes "ipv4_only", while enable becomes "prefer_ipv4", which
 * still puts IPv4 first.
 */
export const IPv6Mode = {
  // disable and enable are written as the core's strategy names, not as "disable"/"enable"
  ...keyedEnum<IPv6Mode>("IPv6Mode", { disable: "ipv4_only", enable: "prefer_ipv4", prefer: "prefer_ipv6", only: "ipv6_only" }),
  disable: "disable",
  enable: "enable",
  prefer: "prefer",
  only: "only",
  present: (mode: IPv6Mode, t: Translations): string => t.pages.settings.routing.ipv6Modes[mode],
} as const;

export type DomainStrategy = "auto" | "preferIpv6" | "preferIpv4" | "ipv4Only" | "ipv6Only";

/**
 * Shares four texts with IPv6Mode under other member names: "ipv4_only" is ipv4Only here but
 * disable there, so a text must be read with the enum of its own option.
 */
export const DomainStrategy = {
  ...keyedEnum<DomainStrategy>("DomainStrategy", {
    auto: "",
    preferIpv6: "prefer_ipv6",
    preferIpv4: "prefer_ipv4",
    ipv4Only: "ipv4_only",
    ipv6Only: "ipv6_only",
  }),
  auto: "auto",
  preferIpv6: "preferIpv6",
  preferIpv4: "preferIpv4",
  ipv4Only: "ipv4Only",
  ipv6Only: "ipv6Only",
  present: (strategy: DomainStrategy, t: Translations): string => t.pages.settings.dns.domainStrategy[strategy],
} as const;

export type TunImplementation = "mixed" | "system" | "gvisor";

/**
 * Here the member name is itself the JSON text, so renaming a member changes what is written and
 * read.
 */
export const TunImplementation = {
  ...namedEnum<TunImplementation>("TunImplementation", ["mixed", "system", "gvisor"]),
  mixed: "mixed",
  system: "system",
  gvisor: "gvisor",
} as const;

export type WarpDetourMode = "proxyOverWarp" | "warpOverProxy";

/**
 * The member names and the JSON texts differ only in spelling style: "proxy_over_warp" reads back
 * as proxyOverWarp.
 */
export const WarpDetourMode = {
  ...keyedEnum<WarpDetourMode>("WarpDetourMode", { proxyOverWarp: "proxy_over_warp", warpOverProxy: "warp_over_proxy" }),
  proxyOverWarp: "proxyOverWarp",
  warpOverProxy: "warpOverProxy",
  present: (mode: WarpDetourMode, t: Translations): string => t.pages.settings.warp.detourModes[mode],
} as const;
