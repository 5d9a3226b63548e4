/*
 * Feeds small hand-built groups to the node picker's functions and checks the chosen tags, the
 * scenes, the manual list and the delay badges. Members are real protobuf messages, while a group
 * is just an object with items, which is the one field those functions read. Nearly all cases turn
 * on the order of members, on the difference between tag and shown name, or on a boundary value.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { OutboundInfoSchema, type OutboundInfo } from "../../../vostrelcore/generated/v2/vcore/vcore_pb";
import { DelayColors, FAST_SCENE_CANDIDATES, _delayBadge, _manualMembers, _pickByKeyword, _pickGroup, scenesOf } from "./node_picker";

/**
 * By default a member is visible, untested (delay 0) and shown under its own tag, so a case spells
 * out only what it is about.
 */
const node = (tag: string, more: Partial<Pick<OutboundInfo, "tagDisplay" | "urlTestDelay" | "isVisible">> = {}): OutboundInfo =>
  create(OutboundInfoSchema, { tag, tagDisplay: more.tagDisplay ?? tag, urlTestDelay: more.urlTestDelay ?? 0, isVisible: more.isVisible ?? true });
const group = (...items: OutboundInfo[]) => ({ items });

describe("_pickGroup", () => {
  // Candidates are tried in their own order, so "auto" wins although "lowest" stands first in the
  // group. Within one candidate the group's order decides: "a1" is shown as "auto" and comes
  // before the member tagged "auto". Matching is case-sensitive, hence no result for "Auto".
  it.each<[string, OutboundInfo[], string | null]>([
    ["auto before lowest whatever the order", [node("lowest"), node("hk"), node("auto")], "auto"],
    ["lowest when there is no auto", [node("hk"), node("lowest")], "lowest"],
    ["the stable line as the last resort", [node("hk"), node("🛡 稳定优先")], "🛡 稳定优先"],
    ["matched by the shown name, giving the tag", [node("urltest-1", { tagDisplay: "auto" })], "urltest-1"],
    ["the first member of the matching candidate", [node("a1", { tagDisplay: "auto" }), node("auto")], "a1"],
    ["none without a candidate", [node("hk"), node("Auto")], null],
    ["none for an empty group", [], null],
  ])("%s", (_, items, expected) => {
    expect(_pickGroup(group(...items), FAST_SCENE_CANDIDATES)).toBe(expected);
  });
});

describe("_pickByKeyword", () => {
  // Delays 0, 150 and 90 rank as 99,999, 150 and 90, so "c" wins. Visibility is filtered before
  // ranking, which is why a hidden member at 5 ms loses to a visible one at 400 ms.
  it.each<[string, OutboundInfo[], string | null]>([
    [
      "the lowest tested delay, untested last",
      [node("a", { tagDisplay: "游戏影音 A", urlTestDelay: 0 }), node("b", { tagDisplay: "游戏影音 B", urlTestDelay: 150 }), node("c", { tagDisplay: "游戏影音 C", urlTestDelay: 90 })],
      "c",
    ],
    ["an untested match rather than none", [node("a", { tagDisplay: "HK 游戏影音", urlTestDelay: 0 }), node("x", { urlTestDelay: 10 })], "a"],
    ["hidden members are left out", [node("a", { tagDisplay: "游戏影音", urlTestDelay: 5, isVisible: false }), node("b", { tagDisplay: "游戏影音", urlTestDelay: 400 })], "b"],
    ["the keyword in the tag alone does not count", [node("游戏影音", { tagDisplay: "HK" })], null],
    ["none without a match", [node("a"), node("b")], null],
  ])("%s", (_, items, expected) => {
    expect(_pickByKeyword(group(...items), "游戏影音")).toBe(expected);
  });

  // Both matches rank equally, and the test accepts either tag, so it does not fix how ties are
  // broken.
  it("with only untested matches picks one of them", () => {
    expect(["a", "b"]).toContain(_pickByKeyword(group(node("a", { tagDisplay: "稳如狗 1" }), node("b", { tagDisplay: "稳如狗 2" })), "稳如狗"));
  });
});

describe("scenes", () => {
  // "hk" and "jp" are found through their shown names, "auto" through its tag. scenesOf drops each
  // row separately, so a group with just "auto" would still give one scene; the cases here are the
  // two extremes.
  it("three scenes in their order when all are found, none otherwise", () => {
    const all = group(node("hk", { tagDisplay: "香港 游戏影音" }), node("jp", { tagDisplay: "日本 稳如狗" }), node("auto"));
    expect(scenesOf(all).map((s) => [s.kind, s.title, s.tag])).toEqual([
      ["fast", "智能优选", "auto"],
      ["media", "影音游戏", "hk"],
      ["stable", "稳定优先", "jp"],
    ]);
    expect(scenesOf(group(node("sg"), node("tw")))).toEqual([]);
  });
});

describe("the manual list", () => {
  // The AI line is excluded by tag or by shown name, so "ai-2" goes too. "balance" must match the
  // whole tag in any case, which removes "Balance" and "BALANCE" but keeps "balancer".
  it("keeps visible members in order, without the AI line or a balancer", () => {
    const members = _manualMembers(
      group(
        node("hk"),
        node("hidden", { isVisible: false }),
        node("🤖 AI 专线"),
        node("ai-2", { tagDisplay: "🤖 AI 专线" }),
        node("Balance"),
        node("BALANCE"),
        node("balancer"),
        node("auto"),
      ),
    );
    expect(members.map((m) => m.tag)).toEqual(["hk", "balancer", "auto"]);
    expect(_manualMembers(group(node("balance"), node("x", { isVisible: false })))).toEqual([]);
  });
});

describe("delay badges", () => {
  // Pairs of neighbouring values pin each threshold: 199 and 200, 499 and 500, 64,999 and 65,000.
  // The last pair shares a colour and differs only in its text.
  it.each<[number, string, string]>([
    [-1, "—", DelayColors.grey],
    [0, "—", DelayColors.grey],
    [1, "1ms", DelayColors.green],
    [199, "199ms", DelayColors.green],
    [200, "200ms", DelayColors.amber],
    [499, "499ms", DelayColors.amber],
    [500, "500ms", DelayColors.softRed],
    [64999, "64999ms", DelayColors.softRed],
    [65000, "超时", DelayColors.softRed],
    [65535, "超时", DelayColors.softRed],
  ])("%i ms", (delay, text, colour) => {
    expect(_delayBadge(delay)).toEqual({ text, colour });
  });
});
