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

/**
 * Numbers that order the members as the order's comparator does (groups first included), so
 * that a report where every member changed (a URL test) sorts numbers rather than calling
 * the comparator on members; none where a number cannot say it exactly.
 */
type Key = (item: OutboundInfo) => number | null;

const KIND = 2 ** 52;
const KEYS: Partial<Record<ProxiesSort, Key>> = {
  // Delays are below 2^32; untested ones sort after every tested one, all alike.
  delay: (item) => (item.isGroup ? 0 : 2 ** 33) + (item.urlTestDelay <= 0 ? 2 ** 32 : item.urlTestDelay),
  usage: (item) => {
    const used = item.upload + item.download;
    // Below 2^52 the figure is exact as a number, and groups stay apart from single outbounds.
    return used < 2n ** 52n ? (item.isGroup ? -KIND : 0) - Number(used) : null;
  },
};

/** The members' positions in order, ties in the core's order. */
function sortedOrder(items: readonly OutboundInfo[], sort: ProxiesSort, compare: Compare): Int32Array<ArrayBuffer> {
  const order = Int32Array.from(items.keys());
  const key = KEYS[sort];
  if (key) {
    const keys = new Float64Array(items.length);
    let exact = true;
    for (let i = 0; i < items.length && exact; i++) {
      const k = key(items[i]!);
      if (k === null) exact = false;
      else keys[i] = k;
    }
    if (exact) return order.sort((a, b) => keys[a]! - keys[b]! || a - b);
  }
  return order.sort((a, b) => compare(items[a]!, items[b]!) || a - b);
}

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

/** Sorts a group's members once, as a fresh sorter does: see `outboundSorter`. */
export function sortOutbounds(group: OutboundGroup | null, sort: ProxiesSort): OutboundGroup | null {
  return outboundSorter(sort)(group);
}

/**
 * A sorter of the core's successive reports of one group. Each report's members are sorted in
 * place (the group is the one the core just sent) and the group is returned; ties keep the
 * core's order. The core repeats the group every second with a counter or two changed, and
 * members that did not change are the same objects as before (see the group decoder): when
 * the changed members still sit well beside their neighbours, the previous order is kept
 * without a sort.
 */
export function outboundSorter(sort: ProxiesSort): (group: OutboundGroup | null) => OutboundGroup | null {
  const compare = ProxiesSort.comparator(sort);
  // The previous report in the core's order, and where each of its members went.
  let raw: readonly OutboundInfo[] = [];
  let order = new Int32Array(0);
  let rank = new Int32Array(0);
  return (group) => {
    if (group === null || compare === null) return group;
    const items = group.items;
    const kept = raw.length === items.length ? keptOrder(items, raw, order, rank, compare) : null;
    if (kept) {
      group.items = kept;
    } else {
      order = sortedOrder(items, sort, compare);
      rank = new Int32Array(items.length);
      for (let p = 0; p < order.length; p++) rank[order[p]!] = p;
      group.items = Array.from(order, (i) => items[i]!);
    }
    raw = items;
    return group;
  };
}

/** The members in the previous order, when the changed ones still fit in it; else null. */
function keptOrder(items: readonly OutboundInfo[], raw: readonly OutboundInfo[], order: Int32Array, rank: Int32Array, compare: Compare): OutboundInfo[] | null {
  const changed: number[] = [];
  for (let i = 0; i < items.length; i++) {
    if (items[i] === raw[i]) continue;
    if (items[i]!.tag !== raw[i]!.tag) return null;
    changed.push(i);
  }
  const sorted = new Array<OutboundInfo>(items.length);
  for (let p = 0; p < order.length; p++) sorted[p] = items[order[p]!]!;
  const inOrder = (p: number) => {
    if (p < 0 || p + 1 >= sorted.length) return true;
    const c = compare(sorted[p]!, sorted[p + 1]!);
    return c < 0 || (c === 0 && order[p]! < order[p + 1]!);
  };
  for (const i of changed) {
    const p = rank[i]!;
    if (!inOrder(p - 1) || !inOrder(p)) return null;
  }
  return sorted;
}
