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
  type OutboundGroup,
  type OutboundGroupList,
  type OutboundInfo,
} from "./generated/v2/vcore/vcore_pb";
import { joinBytes } from "../platform/bytes";
import { decodeOutboundInfo } from "./outbound_info_decoder";
import { changedBounds, releaseBytes, splicedEnds } from "../platform/released_bytes";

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
  readonly bytes: Uint8Array;
  readonly view: View;
  /** Where the group's bytes begin in `view`, and how many there are. */
  readonly base: number;
  readonly length: number;
  readonly starts: Int32Array;
  readonly ends: Int32Array;
  readonly items: readonly OutboundInfo[];
  /** The group's own fields, as bytes of their own. */
  readonly rest: Uint8Array;
}

const NO_MEMBERS: Members = { bytes: new Uint8Array(0), view: { u8: new Uint8Array(0), i32: new Int32Array(0) }, base: 0, length: 0, starts: new Int32Array(0), ends: new Int32Array(0), items: [], rest: new Uint8Array(0) };

/** A list of offsets that grows as members are found. */
class Offsets {
  private a: Int32Array;
  length = 0;

  constructor(capacity: number) {
    this.a = new Int32Array(Math.max(16, capacity));
  }

  private room(n: number): void {
    if (this.length + n <= this.a.length) return;
    const grown = new Int32Array(Math.max(this.a.length * 2, this.length + n));
    grown.set(this.a.subarray(0, this.length));
    this.a = grown;
  }

  push(value: number): void {
    this.room(1);
    this.a[this.length++] = value;
  }

  /** `from[start..end)`, each moved by `delta`. */
  append(from: Int32Array, start: number, end: number, delta: number): void {
    this.room(end - start);
    const at = this.length;
    this.a.set(from.subarray(start, end), at);
    if (delta !== 0) for (let i = at; i < at + end - start; i++) this.a[i]! += delta;
    this.length += end - start;
  }

  last(): number {
    return this.a[this.length - 1]!;
  }

  done(): Int32Array {
    return this.a.subarray(0, this.length);
  }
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
  return before.ends[at]! - from === length && samePrefix(view, start, before.view, before.base + from, length) === length ? before.items[at]! : null;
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

/**
 * Members decoded anew lately, by a hash of their bytes, for every decoder: a report's second
 * group repeats most members of its first, and the home page and the proxies page each
 * follow a stream of the same members. Only members not found in the previous report are
 * looked up here.
 */
const recent = new Map<number, { readonly bytes: Uint8Array; readonly at: number; readonly length: number; readonly item: OutboundInfo }>();
/** More than this and the memory of recent members starts afresh. */
const RECENT_LIMIT = 50_000;

/**
 * The recent members' bytes, copied one after another into blocks of this size: an array of
 * its own per member is an allocation outside the heap apiece, ten thousand after a URL test.
 * A block goes with the last member that refers to it.
 */
const BLOCK_BYTES = 256 * 1024;
let block = new Uint8Array(BLOCK_BYTES);
let blockUsed = 0;

/** Four bytes a step: a URL test looks up every member of both streams. Kept to 30 bits, a small integer for the map. */
function hashOf(u8: Uint8Array, from: number, end: number): number {
  let h = 0x811c9dc5 ^ (end - from);
  let i = from;
  for (; i + 4 <= end; i += 4) h = Math.imul(h ^ (u8[i]! | (u8[i + 1]! << 8) | (u8[i + 2]! << 16) | (u8[i + 3]! << 24)), 0x01000193);
  for (; i < end; i++) h = Math.imul(h ^ u8[i]!, 0x01000193);
  return (h ^ (h >>> 15)) & 0x3fffffff;
}

function lately(u8: Uint8Array, from: number, end: number, hash: number): OutboundInfo | null {
  const known = recent.get(hash);
  if (!known || known.length !== end - from) return null;
  const { bytes, at } = known;
  for (let i = 0; i < known.length; i++) if (bytes[at + i] !== u8[from + i]) return null;
  return known.item;
}

/** Notes a member decoded anew with a copy of its bytes: the report's buffer is released later. */
function remember(hash: number, u8: Uint8Array, from: number, end: number, item: OutboundInfo): void {
  const length = end - from;
  let bytes = block;
  let at = 0;
  if (length > BLOCK_BYTES >> 4) bytes = u8.slice(from, end);
  else {
    if (blockUsed + length > BLOCK_BYTES) {
      block = bytes = new Uint8Array(BLOCK_BYTES);
      blockUsed = 0;
    }
    at = blockUsed;
    bytes.set(u8.subarray(from, end), at);
    blockUsed += length;
  }
  if (recent.size >= RECENT_LIMIT) recent.clear();
  recent.set(hash, { bytes, at, length, item });
}

/** `like`: the member's earlier report, whose texts it likely repeats. Nothing decoded points into `u8`. */
function decodeMember(u8: Uint8Array, from: number, end: number, hash: number, like: OutboundInfo | undefined): OutboundInfo {
  const item = decodeOutboundInfo(u8, like, from, end);
  remember(hash, u8, from, end, item);
  return item;
}

/** Members decoded anew before the page gets its turn: a report where every member changed
 * (a URL test) would otherwise hold the page for the whole decode. */
const DECODES_PER_TURN = 1000;
/** A member found among the recent ones costs this share of a decode (a hash and a compare). */
const LOOKUPS_PER_DECODE = 8;

/** Lets the page draw and take input, then goes on first (where the browser offers that). */
const pageTurn = (): Promise<void> => {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return scheduler?.yield ? scheduler.yield() : new Promise<void>((resolve) => setTimeout(resolve, 0));
};

/**
 * Where the bytes are alike from the start and from the end, a member found at the offset it
 * had before is the same member without a look at its bytes (and so are the members right
 * after it there); in between, each is compared. Which stretches are alike the bridge tells
 * when this report is a patch of the one before; else they are compared.
 */
async function decodeGroup(bytes: Uint8Array, before: Members, budget: { left: number }): Promise<{ group: OutboundGroup; members: Members }> {
  const view = viewOf(bytes);
  const patched = patchedGroup(bytes, view, before);
  if (patched) return patched;
  const u8 = view.u8;
  const base = bytes.byteOffset;
  const length = bytes.length;
  const common = Math.min(length, before.length);
  const { prefix, suffix } = alike(bytes, view, before, common);
  const suffixFrom = length - suffix;
  const shift = before.length - length;
  const rest: Uint8Array[] = [];
  const count = before.items.length;
  const starts = new Offsets(count + 8);
  const ends = new Offsets(count + 8);
  const items: OutboundInfo[] = [];
  const cursor = new Cursor(u8, base, base + length);
  // The previous members at or after the cursor, for the alike stretches.
  let old = 0;
  while (cursor.at < cursor.end) {
    const start = cursor.at - base;
    const inSuffix = start >= suffixFrom;
    if (start < prefix || inSuffix) {
      const was = inSuffix ? start + shift : start;
      while (old < count && before.starts[old]! < was) old++;
      if (old < count && before.starts[old] === was && (inSuffix || before.ends[old]! <= prefix)) {
        // This member and those right after it in the same stretch, as they were.
        let last = old;
        while (last + 1 < count && before.starts[last + 1] === before.ends[last] && (inSuffix || before.ends[last + 1]! <= prefix)) last++;
        const delta = start - was;
        starts.append(before.starts, old, last + 1, delta);
        ends.append(before.ends, old, last + 1, delta);
        for (let k = old; k <= last; k++) items.push(before.items[k]!);
        cursor.at = base + ends.last();
        old = last + 1;
        continue;
      }
    }
    if (cursor.varint32() === GROUP_ITEMS_TAG) {
      const size = cursor.varint32();
      const from = cursor.at;
      const end = from + size;
      if (end > cursor.end) throw truncated();
      let item = reused(view, base + start, end, items.length, before);
      let hash = 0;
      if (!item) {
        // After a URL test the second group's members are all looked up: that takes turns too.
        budget.left -= 1 / LOOKUPS_PER_DECODE;
        hash = hashOf(u8, from, end);
        item = lately(u8, from, end, hash);
      }
      if (!item) {
        if (--budget.left < 0) {
          await pageTurn();
          budget.left = DECODES_PER_TURN;
        }
        item = decodeMember(u8, from, end, hash, before.items[items.length]);
      } else if (budget.left < 0) {
        await pageTurn();
        budget.left = DECODES_PER_TURN;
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
  const fields = joinBytes(rest);
  const group = fromBinary(OutboundGroupSchema, fields);
  group.items = items;
  return { group, members: { bytes, view, base, length, starts: starts.done(), ends: ends.done(), items, rest: fields } };
}

/** Members a patch may change before the whole group is read again instead. */
const PATCHED_MEMBERS = 64;

/**
 * A report the bridge sent as a few changed bytes of the one before (a traffic tick): when
 * every change falls inside members whose bounds stayed, the members sit where they sat and
 * only the changed ones are looked at; else null.
 */
function patchedGroup(bytes: Uint8Array, view: View, before: Members): { group: OutboundGroup; members: Members } | null {
  const count = before.items.length;
  if (count === 0) return null;
  const bounds = changedBounds(bytes, before.bytes);
  if (!bounds) return null;
  const { starts, ends } = before;
  const touched: number[] = [];
  for (let i = 0; i < bounds.length; i += 2) {
    let at = bounds[i]!;
    const end = bounds[i + 1]!;
    // The first member that ends after the change starts.
    let lo = 0;
    let hi = count;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (ends[mid]! > at) hi = mid;
      else lo = mid + 1;
    }
    for (let k = lo; at < end; k++) {
      // A change outside the members (the group's own fields, or between members) reads the group whole.
      if (k >= count || starts[k]! > at) return null;
      if (touched.at(-1) !== k) touched.push(k);
      at = ends[k]!;
    }
    if (touched.length > PATCHED_MEMBERS) return null;
  }
  const u8 = view.u8;
  const base = bytes.byteOffset;
  const items = before.items.slice();
  for (const k of touched) {
    const cursor = new Cursor(u8, base + starts[k]!, base + ends[k]!);
    let from: number;
    try {
      if (cursor.varint32() !== GROUP_ITEMS_TAG) return null;
      const size = cursor.varint32();
      from = cursor.at;
      if (from + size !== cursor.end) return null;
    } catch {
      // Its bounds changed: the whole group tells.
      return null;
    }
    const hash = hashOf(u8, from, cursor.end);
    items[k] = sameAt(view, base + starts[k]!, cursor.end, k, before) ?? lately(u8, from, cursor.end, hash) ?? decodeMember(u8, from, cursor.end, hash, before.items[k]);
  }
  const group = fromBinary(OutboundGroupSchema, before.rest);
  group.items = items;
  return { group, members: { bytes, view, base, length: bytes.length, starts, ends, items, rest: before.rest } };
}

/** How many bytes from the start and from the end (not overlapping) are as they were. */
function alike(bytes: Uint8Array, view: View, before: Members, common: number): { prefix: number; suffix: number } {
  const bounds = changedBounds(bytes, before.bytes);
  if (bounds) {
    let low = common;
    let high = 0;
    for (let i = 0; i < bounds.length; i += 2) {
      low = Math.min(low, bounds[i]!);
      high = Math.max(high, bounds[i + 1]!);
    }
    return low >= high ? { prefix: common, suffix: 0 } : { prefix: low, suffix: common - high };
  }
  const ends = splicedEnds(bytes, before.bytes);
  if (ends) return ends;
  const prefix = samePrefix(view, bytes.byteOffset, before.view, before.base, common);
  return { prefix, suffix: sameSuffix(view, bytes.byteOffset + bytes.length, before.view, before.base + before.length, common - prefix) };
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
