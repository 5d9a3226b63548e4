/**
 * Which addresses a request that asks for public targets only may reach: none of this
 * machine's, the local network's or the special ranges. A subscription's link lines are such
 * requests; without the check they could make the app fetch the core's control API, the
 * host itself or a device on the LAN and store the answer.
 *
 * Literal hosts are checked before each hop; names are checked inside the connection's
 * lookup, so the address connected to is the address checked.
 */
import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions, type LookupOneOptions } from "node:dns";
import { BlockList, isIP, type LookupFunction } from "node:net";
import { PlatformError } from "../../../src/platform/protocol";
import { HttpErrorKind } from "../../../src/platform/services/http_errors";

export type AddressClass =
  | "public"
  | "loopback"
  | "unspecified"
  | "private"
  | "linkLocal"
  | "shared"
  | "multicast"
  | "broadcast"
  | "reserved";

const ranges: ReadonlyArray<readonly [AddressClass, string, number, "ipv4" | "ipv6"]> = [
  ["unspecified", "0.0.0.0", 8, "ipv4"],
  ["loopback", "127.0.0.0", 8, "ipv4"],
  ["private", "10.0.0.0", 8, "ipv4"],
  ["private", "172.16.0.0", 12, "ipv4"],
  ["private", "192.168.0.0", 16, "ipv4"],
  ["linkLocal", "169.254.0.0", 16, "ipv4"],
  ["shared", "100.64.0.0", 10, "ipv4"],
  ["multicast", "224.0.0.0", 4, "ipv4"],
  ["broadcast", "255.255.255.255", 32, "ipv4"],
  ["reserved", "240.0.0.0", 4, "ipv4"],
  ["unspecified", "::", 128, "ipv6"],
  ["loopback", "::1", 128, "ipv6"],
  ["private", "fc00::", 7, "ipv6"],
  ["linkLocal", "fe80::", 10, "ipv6"],
  ["multicast", "ff00::", 8, "ipv6"],
];

const lists = ranges.map(([kind, net, prefix, family]) => {
  const list = new BlockList();
  list.addSubnet(net, prefix, family);
  return [kind, list, family] as const;
});

/** "::ffff:7f00:1" and "::ffff:127.0.0.1" are the IPv4 address 127.0.0.1. */
function mappedIpv4(address: string): string | null {
  let normalised: string;
  try {
    normalised = new URL(`http://[${address}]/`).hostname.slice(1, -1);
  } catch {
    return null;
  }
  const m = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(normalised);
  if (!m) return null;
  const hi = parseInt(m[1]!, 16);
  const lo = parseInt(m[2]!, 16);
  return `${hi >> 8}.${hi & 0xff}.${lo >> 8}.${lo & 0xff}`;
}

/** The class of an IP address; text that is no address is "reserved" (never reachable). */
export function classifyAddress(address: string): AddressClass {
  const bare = address.startsWith("[") && address.endsWith("]") ? address.slice(1, -1) : address;
  const version = isIP(bare);
  if (version === 0) return "reserved";
  const ip = version === 6 ? (mappedIpv4(bare) ?? bare) : bare;
  const family = isIP(ip) === 4 ? "ipv4" : "ipv6";
  for (const [kind, list, listFamily] of lists) {
    if (listFamily === family && list.check(ip, family)) return kind;
  }
  return "public";
}

export interface TargetPolicy {
  /** Test runs only: loopback addresses pass (and nothing else that is not public). */
  readonly allowLoopback: boolean;
}

export function isAllowedTarget(address: string, policy: TargetPolicy): boolean {
  const kind = classifyAddress(address);
  return kind === "public" || (kind === "loopback" && policy.allowLoopback);
}

export function forbiddenTargetError(): PlatformError {
  // The address stays out of the message: the page logs it, and it may come from a private list.
  return new PlatformError(HttpErrorKind.forbiddenTarget, "The request's target is not a public address");
}

/** Fails when `hostname` is an IP literal that the policy refuses; names pass (the lookup checks them). */
export function checkLiteralHost(hostname: string, policy: TargetPolicy): void {
  const bare = hostname.startsWith("[") ? hostname.slice(1, -1) : hostname;
  if (isIP(bare) !== 0 && !isAllowedTarget(bare, policy)) throw forbiddenTargetError();
}

/** Resolves every address of `hostname` and fails unless all are allowed (for the proxy route). */
export async function checkResolvedHost(hostname: string, policy: TargetPolicy): Promise<void> {
  checkLiteralHost(hostname, policy);
  const bare = hostname.startsWith("[") ? hostname.slice(1, -1) : hostname;
  if (isIP(bare) !== 0) return;
  const addresses = await new Promise<LookupAddress[]>((resolve, reject) =>
    dnsLookup(bare, { all: true }, (error, found) => (error ? reject(error) : resolve(found))),
  );
  if (addresses.length === 0 || addresses.some((a) => !isAllowedTarget(a.address, policy))) throw forbiddenTargetError();
}

/** A `lookup` for sockets that fails, before connecting, on any refused address. */
export function checkedLookup(policy: () => TargetPolicy): LookupFunction {
  return ((hostname: string, options: LookupOneOptions | LookupAllOptions, callback: (...args: unknown[]) => void) => {
    dnsLookup(hostname, { ...options, all: true } as LookupAllOptions, (error, addresses) => {
      if (error) return callback(error);
      const current = policy();
      const allowed = addresses.filter((a) => isAllowedTarget(a.address, current));
      if (allowed.length === 0) return callback(forbiddenTargetError());
      if ((options as LookupAllOptions).all) return callback(null, allowed);
      callback(null, allowed[0]!.address, allowed[0]!.family);
    });
  }) as unknown as LookupFunction;
}
