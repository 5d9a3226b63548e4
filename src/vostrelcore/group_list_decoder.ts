/**
 * Decodes the core's group reports, which repeat every group whole with each statistics tick
 * (tens of thousands of members in a big profile) though mostly only a counter or two
 * changed. A member whose bytes are the same as in the previous report it decoded is
 * not decoded again: the previous object is handed out once more. Members are therefore
 * shared between reports and must not be changed in place.
 *
 * The members' bounds are read off the bytes by hand and compared in place, four bytes at a
 * time where both sit alike: an unchanged member costs no object at all.
 */
import { fromBinary } from "@bufbuild/protobuf";
import { BinaryReader, WireType } from "@bufbuild/protobuf/wire";
import {
  OutboundGroupListSchema,
  OutboundGroupSchema,
  OutboundInfoSchema,
  type OutboundGroup,
  type OutboundGroupList,
  type OutboundInfo,
} from "./generated/v2/vcore/vcore_pb";
import { releaseBytes } from "../platform/released_bytes";

const LIST_ITEMS = OutboundGroupListSchema.field.items.number;
const GROUP_ITEMS = OutboundGroupSchema.field.items.number;
const GROUP_ITEMS_TAG = (GROUP_ITEMS << 3) | WireType.LengthDelimited;

/** A report's bytes, addressed from the start of their buffer: bytes singly and in words. */
interface View {
  readonly u8: Uint8Array;
  readonly i32: Int32Array;
}

function viewOf(bytes: Uint8Array): View {
  const buffer = bytes.buffer;
  return { u8: new Uint8Array(buffer), i32: new Int32Array(buffer, 0, buffer.byteLength >> 2) };
}

/**
 * The members of a group as last decoded: where each one's field (tag, length and bytes)
 * began and ended, from the start of the group's bytes, and what it gave.
 */
interface Members {
  readonly view: View;
  /** Where the group's bytes begin in `view`, and how many there are. */
  readonly base: number;
  readonly length: number;
  readonly starts: readonly number[];
  readonly ends: readonly number[];
  readonly items: readonly OutboundInfo[];
}

const NO_MEMBERS: Members = { view: { u8: new Uint8Array(0), i32: new Int32Array(0) }, base: 0, length: 0, starts: [], ends: [], items: [] };

function sameRange(a: View, ai: number, b: View, bi: number, n: number): boolean {
  const au = a.u8;
  const bu = b.u8;
  let i = 0;
  if (((ai ^ bi) & 3) === 0) {
    for (; i < n && ((ai + i) & 3) !== 0; i++) if (au[ai + i] !== bu[bi + i]) return false;
    const aw = a.i32;
    const bw = b.i32;
    const wa = (ai + i) >> 2;
    const wb = (bi + i) >> 2;
    const words = (n - i) >> 2;
    for (let k = 0; k < words; k++) if (aw[wa + k] !== bw[wb + k]) return false;
    i += words << 2;
  }
  for (; i < n; i++) if (au[ai + i] !== bu[bi + i]) return false;
  return true;
}

/** How many bytes from `ai` and `bi` on are alike (at most `n`). */
function samePrefix(a: View, ai: number, b: View, bi: number, n: number): number {
  const au = a.u8;
  const bu = b.u8;
  let i = 0;
  if (((ai ^ bi) & 3) === 0) {
    for (; i < n && ((ai + i) & 3) !== 0; i++) if (au[ai + i] !== bu[bi + i]) return i;
    const aw = a.i32;
    const bw = b.i32;
    const wa = (ai + i) >> 2;
    const wb = (bi + i) >> 2;
    const words = (n - i) >> 2;
    let k = 0;
    while (k < words && aw[wa + k] === bw[wb + k]) k++;
    i += k << 2;
  }
  while (i < n && au[ai + i] === bu[bi + i]) i++;
  return i;
}

/** How many bytes before `ae` and `be` are alike (at most `n`). */
function sameSuffix(a: View, ae: number, b: View, be: number, n: number): number {
  const au = a.u8;
  const bu = b.u8;
  let i = 0;
  if (((ae ^ be) & 3) === 0) {
    for (; i < n && ((ae - i) & 3) !== 0; i++) if (au[ae - i - 1] !== bu[be - i - 1]) return i;
    const aw = a.i32;
    const bw = b.i32;
    const wa = ((ae - i) >> 2) - 1;
    const wb = ((be - i) >> 2) - 1;
    const words = (n - i) >> 2;
    let k = 0;
    while (k < words && aw[wa - k] === bw[wb - k]) k++;
    i += k << 2;
  }
  while (i < n && au[ae - i - 1] === bu[be - i - 1]) i++;
  return i;
}

/** Members as they were at `i`, or one place off (the core moves the member in use to the front). */
function reused(view: View, start: number, end: number, i: number, before: Members): OutboundInfo | null {
  return sameAt(view, start, end, i, before) ?? sameAt(view, start, end, i - 1, before) ?? sameAt(view, start, end, i + 1, before);
}

function sameAt(view: View, start: number, end: number, at: number, before: Members): OutboundInfo | null {
  if (at < 0 || at >= before.items.length) return null;
  const from = before.starts[at]!;
  const length = end - start;
  return before.ends[at]! - from === length && sameRange(view, start, before.view, before.base + from, length) ? before.items[at]! : null;
}

const truncated = () => new Error("premature EOF");

/** Reads the varints that frame the fields (tags and lengths, 32 bits at most). */
class Cursor {
  constructor(
    readonly u8: Uint8Array,
    public at: number,
    readonly end: number,
  ) {}

  varint32(): number {
    let value = 0;
    for (let shift = 0; shift < 35; shift += 7) {
      if (this.at >= this.end) throw truncated();
      const b = this.u8[this.at++]!;
      value |= (b & 0x7f) << shift;
      if (b < 0x80) return value >>> 0;
    }
    throw new Error("invalid varint");
  }
}

/** Members decoded anew before the page gets its turn: a report where every member changed
 * (a URL test) would otherwise hold the page for the whole decode. */
const DECODES_PER_TURN = 1500;

/** Lets the page draw and take input, then goes on first (where the browser offers that). */
const pageTurn = (): Promise<void> => {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return scheduler?.yield ? scheduler.yield() : new Promise<void>((resolve) => setTimeout(resolve, 0));
};

/**
 * Where the bytes are alike from the start and from the end, a member found at the offset it
 * had before is the same member without a look at its bytes; in between, each is compared.
 */
async function decodeGroup(bytes: Uint8Array, before: Members, budget: { left: number }): Promise<{ group: OutboundGroup; members: Members }> {
  const view = viewOf(bytes);
  const u8 = view.u8;
  const base = bytes.byteOffset;
  const length = bytes.length;
  const common = Math.min(length, before.length);
  const prefix = samePrefix(view, base, before.view, before.base, common);
  const suffix = sameSuffix(view, base + length, before.view, before.base + before.length, common - prefix);
  const suffixFrom = length - suffix;
  const shift = before.length - length;
  const rest: Uint8Array[] = [];
  const starts: number[] = [];
  const ends: number[] = [];
  const items: OutboundInfo[] = [];
  const cursor = new Cursor(u8, base, base + length);
  // The previous members at or after the cursor, for the alike stretches.
  let old = 0;
  while (cursor.at < cursor.end) {
    const start = cursor.at - base;
    const inSuffix = start >= suffixFrom;
    if (start < prefix || inSuffix) {
      const was = inSuffix ? start + shift : start;
      while (old < before.starts.length && before.starts[old]! < was) old++;
      if (old < before.starts.length && before.starts[old] === was && (inSuffix || before.ends[old]! <= prefix)) {
        starts.push(start);
        ends.push(before.ends[old]! - was + start);
        items.push(before.items[old]!);
        cursor.at = base + ends[ends.length - 1]!;
        old++;
        continue;
      }
    }
    if (cursor.varint32() === GROUP_ITEMS_TAG) {
      const size = cursor.varint32();
      const from = cursor.at;
      const end = from + size;
      if (end > cursor.end) throw truncated();
      let item = reused(view, base + start, end, items.length, before);
      if (!item) {
        if (--budget.left < 0) {
          await pageTurn();
          budget.left = DECODES_PER_TURN;
        }
        // From a copy: nothing decoded points into the report's buffer, which is released later.
        item = fromBinary(OutboundInfoSchema, u8.slice(from, end));
      }
      starts.push(start);
      ends.push(end - base);
      items.push(item);
      cursor.at = end;
    } else {
      // The group's own fields, few and small: the library steps over them.
      const reader = new BinaryReader(bytes.subarray(start));
      const [no, wireType] = reader.tag();
      reader.skip(wireType, no);
      cursor.at = base + start + reader.pos;
      rest.push(u8.subarray(base + start, cursor.at));
    }
  }
  const group = fromBinary(OutboundGroupSchema, concat(rest));
  group.items = items;
  return { group, members: { view, base, length, starts, ends, items } };
}

/** The parts joined in a new array (never one of them). */
function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Once a report is decoded, the one before is no longer looked at: its buffer may be reused. */
function release(before: readonly Members[], current: Uint8Array): void {
  const buffer = before[0]?.view.u8.buffer;
  if (buffer && buffer !== current.buffer) releaseBytes(before[0]!.view.u8);
}

/**
 * A decoder of group reports: it remembers the members of the previous report it decoded.
 * Nothing it hands out points into a report's bytes, and once the next report is decoded it
 * releases the buffer of the one before to the bridge.
 */
export function createGroupListDecoder(): (bytes: Uint8Array) => Promise<OutboundGroupList> {
  let previous: Members[] = [];
  return async (bytes) => {
    const before = previous;
    const reader = new BinaryReader(bytes);
    const groups: OutboundGroup[] = [];
    const next: Members[] = [];
    const budget = { left: DECODES_PER_TURN };
    while (reader.pos < reader.len) {
      const [no, wireType] = reader.tag();
      if (no !== LIST_ITEMS || wireType !== WireType.LengthDelimited) {
        // Something this decoder does not know: the plain decoder keeps it.
        previous = [];
        release(before, bytes);
        return fromBinary(OutboundGroupListSchema, bytes);
      }
      const { group, members } = await decodeGroup(reader.bytes(), before[groups.length] ?? NO_MEMBERS, budget);
      groups.push(group);
      next.push(members);
    }
    previous = next;
    release(before, bytes);
    const list = fromBinary(OutboundGroupListSchema, new Uint8Array(0));
    list.items = groups;
    return list;
  };
}
