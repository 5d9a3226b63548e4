/**
 * Groups as they go out on a stream, from members' bytes made once (the model keeps them
 * with the members it built). A report repeats
 * every member of a big profile with each statistics tick, and encoding them all anew took
 * the host's thread for tens of milliseconds per stream and tick, while the page's calls and
 * the bridge waited behind it.
 *
 * The members are the last field of a group, so a group whose members are carried as a raw
 * entry of that field (written after the other fields) encodes to the same bytes.
 */
import { toBinary } from "@bufbuild/protobuf";
import { BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import { OutboundGroupSchema, OutboundInfoSchema, type OutboundGroup, type OutboundInfo } from "../../src/vostrelcore/generated/v2/vcore/vcore_pb";

const ITEMS = OutboundGroupSchema.field.items;
const LAST_FIELD = Math.max(...OutboundGroupSchema.fields.map((f) => f.number));
if (ITEMS.number !== LAST_FIELD) throw new Error("group members are not the last field: their raw form would reorder the bytes");

const TAG = new BinaryWriter().tag(ITEMS.number, WireType.LengthDelimited).finish();

/** A member as a whole field of its group: tag, length, bytes. */
export function memberField(item: OutboundInfo): Uint8Array {
  const body = toBinary(OutboundInfoSchema, item);
  let lengthBytes = 1;
  for (let n = body.length; n >= 0x80; n >>>= 7) lengthBytes++;
  const data = new Uint8Array(TAG.length + lengthBytes + body.length);
  data.set(TAG);
  let at = TAG.length;
  let n = body.length;
  for (; n >= 0x80; n >>>= 7) data[at++] = (n & 0x7f) | 0x80;
  data[at++] = n;
  data.set(body, at);
  return data;
}

/** Groups are shared by the streams that report them and not changed in place: each is joined once. */
const wired = new WeakMap<OutboundGroup, OutboundGroup>();

/**
 * `group` with its members as one raw entry: the same bytes on the wire. `fieldOf` gives a
 * member's field, made before where it can. The writer puts the field's tag before the entry, so the entry is every member's
 * field joined, less the first tag.
 */
export function wireGroup(group: OutboundGroup, fieldOf: (item: OutboundInfo) => Uint8Array = memberField): OutboundGroup {
  if (group.items.length === 0) return group;
  const known = wired.get(group);
  if (known) return known;
  const fields = group.items.map(fieldOf);
  const joined = new Uint8Array(fields.reduce((n, f) => n + f.length, 0));
  let at = 0;
  for (const f of fields) {
    joined.set(f, at);
    at += f.length;
  }
  const raw = { no: ITEMS.number, wireType: WireType.LengthDelimited, data: joined.subarray(TAG.length) };
  // Messages are plain objects: a shallow copy keeps every other field as it is.
  const wire = { ...group, items: [], $unknown: [raw, ...(group.$unknown ?? [])] };
  wired.set(group, wire);
  return wire;
}
