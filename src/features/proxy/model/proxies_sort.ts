/**
 * The sort orders of the proxies page. Every order puts groups before single outbounds;
 * between two of a kind the order's own rule decides.
 */
import type { Translations } from "../../../core/localization";
import type { OutboundGroup, OutboundInfo } from "../../../vostrelcore/generated/v2/vcore/vcore_pb";

export const proxiesSorts = ["unsorted", "name", "delay", "usage"] as const;

export type ProxiesSort = (typeof proxiesSorts)[number];

type Compare = (a: OutboundInfo, b: OutboundInfo) => number;

const groupsFirst = (a: OutboundInfo, b: OutboundInfo): number => Number(b.isGroup) - Number(a.isGroup);

/** Code units, so upper case comes before lower case. */
const byTag: Compare = (a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0);

/** Tested first, fastest first; untested (0) last, all alike. */
const byDelay: Compare = (a, b) => {
  const untestedA = a.urlTestDelay <= 0;
  const untestedB = b.urlTestDelay <= 0;
  if (untestedA || untestedB) return Number(untestedA) - Number(untestedB);
  return a.urlTestDelay - b.urlTestDelay;
};

/** Most traffic first. */
const byUsage: Compare = (a, b) => {
  const usedA = a.upload + a.download;
  const usedB = b.upload + b.download;
  return usedA === usedB ? 0 : usedA > usedB ? -1 : 1;
};

const RULES: Record<Exclude<ProxiesSort, "unsorted">, Compare> = { name: byTag, delay: byDelay, usage: byUsage };

export const ProxiesSort = {
  values: proxiesSorts,
  defaultValue: "delay" as ProxiesSort,

  present(t: Translations, sort: ProxiesSort): string {
    return t.pages.proxies.sortOptions[sort];
  },

  /** The comparator of an order; none for `unsorted`, which keeps the core's order. */
  comparator(sort: ProxiesSort): Compare | null {
    if (sort === "unsorted") return null;
    const rule = RULES[sort];
    return (a, b) => groupsFirst(a, b) || rule(a, b);
  },
};

/**
 * Sorts the group's members in place (the group is the one the core just sent) and returns it.
 * Given the previous sorted report, its order is kept when it still is the order a sort would
 * give (the same members, ties in the core's order): the core's periodic reports mostly change
 * traffic counters only.
 */
export function sortOutbounds(group: OutboundGroup | null, sort: ProxiesSort, previous: OutboundGroup | null = null): OutboundGroup | null {
  if (group === null) return null;
  const compare = ProxiesSort.comparator(sort);
  if (compare === null) return group;
  const kept = previous === null ? null : previousOrder(group.items, previous.items, compare);
  group.items = kept ?? [...group.items].sort(compare);
  return group;
}

function previousOrder(items: readonly OutboundInfo[], before: readonly OutboundInfo[], compare: Compare): OutboundInfo[] | null {
  const n = items.length;
  if (before.length !== n) return null;
  const index = new Map<string, number>();
  for (let i = 0; i < n; i++) index.set(items[i]!.tag, i);
  if (index.size !== n) return null;
  const taken = new Uint8Array(n);
  const order: OutboundInfo[] = new Array<OutboundInfo>(n);
  let last = -1;
  for (let i = 0; i < n; i++) {
    const at = index.get(before[i]!.tag);
    if (at === undefined || taken[at] === 1) return null;
    taken[at] = 1;
    const item = items[at]!;
    if (i > 0) {
      const c = compare(order[i - 1]!, item);
      if (c > 0 || (c === 0 && last > at)) return null;
    }
    order[i] = item;
    last = at;
  }
  return order;
}
