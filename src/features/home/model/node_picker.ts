/**
 * The node picker's choices: which member each ready-made scene selects, which members the
 * manual list offers, and how a URL-test delay is labelled.
 */
import type { OutboundGroup, OutboundInfo } from "../../../vostrelcore/generated/v2/vcore/vcore_pb";

/** The service's automatic AI line: it is never chosen by hand. */
export const AI_LINE_TAG = "🤖 AI 专线";
export const FAST_SCENE_CANDIDATES = ["auto", "lowest", "🛡 稳定优先"] as const;
export const MEDIA_SCENE_KEYWORD = "游戏影音";
export const STABLE_SCENE_KEYWORD = "稳如狗";
/** An untested member (delay 0) sorts after every tested one. */
const UNTESTED_RANK = 99_999;

type Members = Pick<OutboundGroup, "items">;

/** The first candidate some member is tagged or shown as, and the first such member's tag. */
export function _pickGroup(group: Members, candidates: readonly string[]): string | null {
  for (const candidate of candidates) {
    const member = group.items.find((item) => item.tag === candidate || item.tagDisplay === candidate);
    if (member) return member.tag;
  }
  return null;
}

/** The fastest visible member whose shown name holds the keyword. */
export function _pickByKeyword(group: Members, keyword: string): string | null {
  const rank = (item: OutboundInfo) => (item.urlTestDelay === 0 ? UNTESTED_RANK : item.urlTestDelay);
  const matches = group.items.filter((item) => item.isVisible && item.tagDisplay.includes(keyword));
  matches.sort((a, b) => rank(a) - rank(b));
  return matches[0]?.tag ?? null;
}

export type SceneKind = "fast" | "media" | "stable";

export interface Scene {
  readonly kind: SceneKind;
  readonly emoji: string;
  readonly title: string;
  readonly subtitle: string;
  readonly tag: string;
}

/** The scenes whose member was found, in their fixed order. */
export function scenesOf(group: Members): Scene[] {
  const rows: Array<Omit<Scene, "tag"> & { tag: string | null }> = [
    { kind: "fast", emoji: "⚡", title: "智能优选", subtitle: "自动挑最快的线路", tag: _pickGroup(group, FAST_SCENE_CANDIDATES) },
    { kind: "media", emoji: "🎬", title: "影音游戏", subtitle: "高带宽 · 低延迟", tag: _pickByKeyword(group, MEDIA_SCENE_KEYWORD) },
    { kind: "stable", emoji: "🛡", title: "稳定优先", subtitle: "长时间连接不掉", tag: _pickByKeyword(group, STABLE_SCENE_KEYWORD) },
  ];
  return rows.filter((row): row is Scene => row.tag !== null);
}

/** The members the manual list offers, in the group's order. */
export function _manualMembers(group: Members): OutboundInfo[] {
  return group.items.filter(
    (item) => item.isVisible && item.tag !== AI_LINE_TAG && item.tagDisplay !== AI_LINE_TAG && item.tag.toLowerCase() !== "balance",
  );
}

export const DelayColors = {
  grey: "#8A93A6",
  green: "#9DEB6B",
  amber: "#FFC766",
  softRed: "#FF7A7A",
} as const;

/** From this delay on a test counts as timed out. */
export const TIMED_OUT_DELAY_MS = 65_000;

export function _delayBadge(delay: number): { readonly text: string; readonly colour: string } {
  if (delay <= 0) return { text: "—", colour: DelayColors.grey };
  if (delay >= TIMED_OUT_DELAY_MS) return { text: "超时", colour: DelayColors.softRed };
  const colour = delay < 200 ? DelayColors.green : delay < 500 ? DelayColors.amber : DelayColors.softRed;
  return { text: `${delay}ms`, colour };
}
