/*
 * Checks the ordering of outbound groups in two forms: a one-off sort of a group, and a sorter
 * that is fed one report after another. The one-off sort is compared with hand-written orders and
 * with a plain sort by the comparator. Its result is then the reference for the successive sorter,
 * over repeatable pseudo-random reports. The last cases cover the texts of the orders and the
 * texts and equality of the failures.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { createTranslations } from "../../../core/localization";
import { OutboundGroupSchema, OutboundInfoSchema, type OutboundInfo } from "../../../vostrelcore/generated/v2/vcore/vcore_pb";
import { outboundSorter, ProxiesSort, proxiesSorts, sortOutbounds, type ProxiesSort as Sort } from "./proxies_sort";
import { ProxyFailure, ProxyUnexpectedFailure, ServiceNotRunning } from "./proxy_failure";

const MB = 1_000_000n;
/**
 * Fields left out take the protobuf defaults: delay 0, not a group, counters 0n.
 */
const member = (tag: string, fields: Partial<Pick<OutboundInfo, "urlTestDelay" | "isGroup" | "upload" | "download">> = {}) =>
  create(OutboundInfoSchema, { tag, ...fields });

const tagsAfter = (sort: Sort, items: OutboundInfo[]) => sortOutbounds(create(OutboundGroupSchema, { tag: "select", items }), sort)?.items.map((i) => i.tag);

describe("sortOutbounds", () => {
  // Except in the unsorted row, groups lead whatever their figures: g2 with delay 900 still
  // precedes x with 5. A delay of 0 goes last, so B follows A at 300. Names compare with capitals
  // first, giving B, a, b. Usage is the sum of both directions, largest first: 4 + 5 = 9 MB ranks
  // below 10 MB.
  it.each<[Sort, OutboundInfo[], string[]]>([
    ["delay", [member("A", { urlTestDelay: 300 }), member("B"), member("G", { isGroup: true }), member("C", { urlTestDelay: 120 })], ["G", "C", "A", "B"]],
    ["delay", [member("g2", { isGroup: true, urlTestDelay: 900 }), member("x", { urlTestDelay: 5 }), member("g1", { isGroup: true, urlTestDelay: 40 })], ["g1", "g2", "x"]],
    ["name", [member("b"), member("B"), member("a")], ["B", "a", "b"]],
    ["name", [member("z"), member("grp", { isGroup: true }), member("a")], ["grp", "a", "z"]],
    ["usage", [member("four-five", { upload: 4n * MB, download: 5n * MB }), member("ten", { upload: 10n * MB })], ["ten", "four-five"]],
    ["usage", [member("idle"), member("busy", { download: 1n })], ["busy", "idle"]],
    ["unsorted", [member("c", { urlTestDelay: 3 }), member("G", { isGroup: true }), member("a", { urlTestDelay: 1 })], ["c", "G", "a"]],
  ])("by %s", (sort, items, expected) => {
    expect(tagsAfter(sort, items)).toEqual(expected);
  });

  it.each(proxiesSorts)("orders a large report as the comparator does, by %s", (sort) => {
    let x = 5;
    // A fixed generator instead of Math.random, so a failing run can be repeated. From x = 5 the
    // first step gives 5517588570 mod 2147483648 = 1222621274, and mod 50 that is 24, so the first
    // tag is m24.
    const next = (n: number) => ((x = (x * 1103515245 + 12345) % 2147483648), x % n);
    // Beyond 2^53, where huge and huge + 1n become the same Number. Only a comparison of the
    // bigints themselves tells them apart.
    const huge = 2n ** 60n;
    // 400 members share at most 50 tags, so ties are certain and the order of equal members is
    // tested too. The delays mix 0, a negative value and the largest 32-bit integer with ordinary
    // ones.
    const items = Array.from({ length: 400 }, () =>
      member(`m${next(50)}`, {
        isGroup: next(10) === 0,
        urlTestDelay: [0, -1, 65535, 2 ** 31 - 1, next(900)][next(5)]!,
        upload: [0n, BigInt(next(4)), huge, huge + 1n][next(4)]!,
        download: BigInt(next(3)) * (next(20) === 0 ? huge : 1n),
      }),
    );
    const compare = ProxiesSort.comparator(sort);
    // Array sort is stable, so equal members keep their input order here. An order without a
    // comparator must leave the list as it came.
    const expected = compare ? [...items].sort(compare) : items;
    const group = sortOutbounds(create(OutboundGroupSchema, { tag: "select", items: [...items] }), sort);
    expect(group?.items).toEqual(expected);
    // Without the counters too large to be exact as numbers.
    const small = items.filter((item) => item.upload + item.download < huge);
    expect(sortOutbounds(create(OutboundGroupSchema, { tag: "select", items: [...small] }), sort)?.items).toEqual(compare ? [...small].sort(compare) : small);
  });

  it("keeps a missing group missing and replaces the list of the group it was given", () => {
    expect(sortOutbounds(null, "name")).toBeNull();
    const group = create(OutboundGroupSchema, { tag: "select", selected: "b", items: [member("b"), member("a")] });
    // The same group object comes back with its items reordered; a caller that still needs the
    // core's order has to keep it beforehand.
    expect(sortOutbounds(group, "name")).toBe(group);
    expect(group.items.map((i) => i.tag)).toEqual(["a", "b"]);
    expect(group.selected).toBe("b");
  });
});

describe("a sorter of successive reports", () => {
  // A small random walk of reports: counters and delays change, members tie, come and go.
  // A member whose figures stay is the same object as in the report before, as the decoder
  // hands it out.
  function reports(seed: number, count: number): OutboundInfo[][] {
    let x = seed;
    const next = (n: number) => ((x = (x * 1103515245 + 12345) % 2147483648), x % n);
    const out: OutboundInfo[][] = [];
    let tags = ["a", "b", "c", "d", "e", "f", "g", "h"];
    const last = new Map<string, OutboundInfo>();
    for (let r = 0; r < count; r++) {
      // About one report in six loses its first member or gains one with a new tag.
      if (next(6) === 0) tags = next(2) === 0 ? tags.slice(1) : [...tags, `n${r}`];
      // A reversed report changes the order in which the core lists equal members, which the
      // sorter must follow instead of its earlier result.
      if (next(9) === 0) tags = [...tags].reverse();
      out.push(
        tags.map((tag) => {
          const kept = last.get(tag);
          // A known member stays the same object in about two of three cases; a tag seen for the
          // first time always gets a new one.
          if (kept && next(3) !== 0) return kept;
          // Few possible values, with delays of just 0, 100 or 200, so ties are frequent.
          const fresh = member(tag, { isGroup: tag === "g", urlTestDelay: next(3) * 100, upload: BigInt(next(3)), download: BigInt(next(2)) });
          last.set(tag, fresh);
          return fresh;
        }),
      );
    }
    return out;
  }

  it.each(proxiesSorts)("gives the order a fresh sort gives, by %s", (sort) => {
    for (const seed of [1, 7, 42, 99]) {
      // One sorter per seed: it is reused for all 80 reports of a walk, so its handling of earlier
      // reports is tested, and it starts afresh for the next walk.
      const sorted = outboundSorter(sort);
      for (const items of reports(seed, 80)) {
        const fresh = tagsAfter(sort, [...items]);
        const group = create(OutboundGroupSchema, { tag: "select", items });
        expect(sorted(group)?.items.map((i) => i.tag)).toEqual(fresh);
        // Compares by identity: the result must hold the objects of the current report, not ones
        // remembered from an earlier report.
        expect(group.items.every((item) => items.includes(item))).toBe(true);
      }
    }
  });

  it("keeps equal members in the core's order when a changed one stays in place", () => {
    const sorted = outboundSorter("delay");
    const [a, b, c] = [member("a", { urlTestDelay: 50 }), member("b", { urlTestDelay: 50 }), member("c", { urlTestDelay: 50 })];
    expect(sorted(create(OutboundGroupSchema, { items: [a, b, c] }))?.items.map((i) => i.tag)).toEqual(["a", "b", "c"]);
    // A new object with the same delay: its place stays, but the result must carry the new
    // figures.
    const b2 = member("b", { urlTestDelay: 50, download: 9n });
    const next = sorted(create(OutboundGroupSchema, { items: [a, b2, c] }))!.items;
    expect(next).toEqual([a, b2, c]);
    expect(next[1]).toBe(b2);
    const c2 = member("c", { urlTestDelay: 10 });
    // With delay 10 the third member moves to the front, while a and b2, still tied at 50, keep
    // the core's order.
    expect(sorted(create(OutboundGroupSchema, { items: [a, b2, c2] }))?.items.map((i) => i.tag)).toEqual(["c", "a", "b"]);
  });
});

describe("presentation", () => {
  const t = createTranslations("en", null);

  it("names the orders in menu order", () => {
    // Fixes the order of the proxiesSorts list as well as the texts.
    expect(proxiesSorts.map((sort) => ProxiesSort.present(t, sort))).toEqual(["Default", "Alphabetically", "By delay", "By usage"]);
  });

  it("presents and compares the failures", () => {
    expect(ProxyFailure.serviceNotRunning().present(t)).toEqual({ type: "Service is not running" });
    expect(ProxyFailure.unexpected("x").present(t)).toEqual({ type: "Unexpected error" });
    expect(new ServiceNotRunning().equals(ProxyFailure.serviceNotRunning())).toBe(true);
    // Two separate objects with equal content count as the same error, so the comparison goes into
    // the value. The next case shows that a different stack alone makes two failures unequal.
    expect(new ProxyUnexpectedFailure({ a: [1] }, "s").equals(new ProxyUnexpectedFailure({ a: [1] }, "s"))).toBe(true);
    expect(new ProxyUnexpectedFailure("a", "s").equals(new ProxyUnexpectedFailure("a", "t"))).toBe(false);
    expect(String(ProxyFailure.serviceNotRunning())).toBe("ProxyFailure.serviceNotRunning()");
    expect(String(ProxyFailure.unexpected("boom", "at x"))).toBe("ProxyFailure.unexpected(error: boom, stackTrace: at x)");
  });
});
