/**
 * What the bridge knows of the buffers of its streams' bytes items, for their readers.
 *
 * Fresh buffers of a few megabytes cost the page far more than writing into one it already
 * has, so the bridge puts a patched item into a released buffer of the same stream where it
 * can. A reader releases a buffer only once nothing it handed out still points into it.
 *
 * And a patched item is the item before it with some ranges replaced: a reader that compares
 * the two (the group decoder) can ask which ranges those were instead of comparing them.
 */
const released = new WeakSet<ArrayBufferLike>();

export function releaseBytes(bytes: Uint8Array): void {
  released.add(bytes.buffer);
}

/** Whether `bytes` was released; it is taken back, to be written into once. */
export function takeReleased(bytes: Uint8Array): boolean {
  return released.delete(bytes.buffer);
}

interface Changes {
  readonly item: Uint8Array;
  readonly from: Uint8Array;
  /** Start and end of each replaced range, in order. */
  readonly bounds: Int32Array;
}

const changes = new WeakMap<ArrayBufferLike, Changes>();

/** `item` is `from` with the ranges replaced (ordered, apart). */
export function noteChanges(item: Uint8Array, from: Uint8Array, ranges: readonly { readonly offset: number; readonly bytes: Uint8Array }[]): void {
  const bounds = new Int32Array(ranges.length * 2);
  ranges.forEach((r, i) => {
    bounds[2 * i] = r.offset;
    bounds[2 * i + 1] = r.offset + r.bytes.length;
  });
  changes.set(item.buffer, { item, from, bounds });
}

/**
 * Where `bytes` may differ from `earlier`, from their start, as the start and end of each
 * range: both are the same stretch of a patched item and of the item it was made from.
 * Null when that is not known (then only a comparison tells).
 */
export function changedBounds(bytes: Uint8Array, earlier: Uint8Array): Int32Array | null {
  const known = changes.get(bytes.buffer);
  if (!known || known.from.buffer !== earlier.buffer || bytes.length !== earlier.length) return null;
  const at = bytes.byteOffset - known.item.byteOffset;
  if (at < 0 || at + bytes.length > known.item.length || earlier.byteOffset - known.from.byteOffset !== at) return null;
  const out: number[] = [];
  for (let i = 0; i < known.bounds.length; i += 2) {
    const start = Math.max(known.bounds[i]!, at) - at;
    const end = Math.min(known.bounds[i + 1]!, at + bytes.length) - at;
    if (start < end) out.push(start, end);
  }
  return Int32Array.from(out);
}
