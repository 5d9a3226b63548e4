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

/** Sorts the group's members in place (the group is the one the core just sent) and returns it. */
export function sortOutbounds(group: OutboundGroup | null, sort: ProxiesSort): OutboundGroup | null {
  if (group === null) return null;
  const compare = ProxiesSort.comparator(sort);
  if (compare !== null) group.items = [...group.items].sort(compare);
  return group;
}
