/**
 * Decodes the core's group reports, which repeat every group whole with each statistics tick
 * (tens of thousands of members in a big profile) though mostly only a counter or two
 * changed. A member whose bytes are the same as in the previous report it decoded is
 * not decoded again: the previous object is handed out once more. Members are therefore
 * shared between reports and must not be changed in place.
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

const LIST_ITEMS = OutboundGroupListSchema.field.items.number;
const GROUP_ITEMS = OutboundGroupSchema.field.items.number;

interface Decoded {
  readonly bytes: Uint8Array;
  readonly item: OutboundInfo;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Members as they were at `i`, or one place off (the core moves the member in use to the front). */
function reused(bytes: Uint8Array, i: number, before: readonly Decoded[]): OutboundInfo | null {
  for (const at of [i, i - 1, i + 1]) {
    const old = before[at];
    if (old && sameBytes(old.bytes, bytes)) return old.item;
  }
  return null;
}

/** Members decoded anew before the page gets its turn: a report where every member changed
 * (a URL test) would otherwise hold the page for the whole decode. */
const DECODES_PER_TURN = 1500;

/** Lets the page draw and take input, then goes on first (where the browser offers that). */
const pageTurn = (): Promise<void> => {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return scheduler?.yield ? scheduler.yield() : new Promise<void>((resolve) => setTimeout(resolve, 0));
};

async function decodeGroup(bytes: Uint8Array, before: readonly Decoded[], budget: { left: number }): Promise<{ group: OutboundGroup; members: Decoded[] }> {
  const reader = new BinaryReader(bytes);
  const rest: Uint8Array[] = [];
  const members: Decoded[] = [];
  while (reader.pos < reader.len) {
    const start = reader.pos;
    const [no, wireType] = reader.tag();
    if (no === GROUP_ITEMS && wireType === WireType.LengthDelimited) {
      const itemBytes = reader.bytes();
      let item = reused(itemBytes, members.length, before);
      if (!item) {
        if (--budget.left < 0) {
          await pageTurn();
          budget.left = DECODES_PER_TURN;
        }
        item = fromBinary(OutboundInfoSchema, itemBytes);
      }
      members.push({ bytes: itemBytes, item });
    } else {
      reader.skip(wireType, no);
      rest.push(bytes.subarray(start, reader.pos));
    }
  }
  const group = fromBinary(OutboundGroupSchema, concat(rest));
  group.items = members.map((m) => m.item);
  return { group, members };
}

/** A decoder of group reports: it remembers the members of the previous report it decoded. */
export function createGroupListDecoder(): (bytes: Uint8Array) => Promise<OutboundGroupList> {
  let previous: Decoded[][] = [];
  return async (bytes) => {
    const before = previous;
    const reader = new BinaryReader(bytes);
    const groups: OutboundGroup[] = [];
    const next: Decoded[][] = [];
    const budget = { left: DECODES_PER_TURN };
    while (reader.pos < reader.len) {
      const [no, wireType] = reader.tag();
      if (no !== LIST_ITEMS || wireType !== WireType.LengthDelimited) {
        // Something this decoder does not know: the plain decoder keeps it.
        previous = [];
        return fromBinary(OutboundGroupListSchema, bytes);
      }
      const { group, members } = await decodeGroup(reader.bytes(), before[groups.length] ?? [], budget);
      groups.push(group);
      next.push(members);
    }
    previous = next;
    const list = fromBinary(OutboundGroupListSchema, new Uint8Array(0));
    list.items = groups;
    return list;
  };
}
