/**
 * What the bridge knows of the buffers of its streams' bytes items, for their readers.
 *
 * Fresh buffers of a few megabytes cost the page far more than writing into one it already
 * has, so the bridge puts a patched item into a released buffer of the same stream where it
 * can. A reader releases a buffer only once nothing it handed out still points into it.
 *
 * And a patched item is the item before it with some ranges replaced (a spliced one, with one
 * stretch replaced by bytes of another length): a reader that compares the two (the group
 * decoder) can ask which bytes those were instead of comparing them.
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

interface Splice {
  readonly item: Uint8Array;
  readonly from: Uint8Array;
  /** For each stretch kept from `from`: where it sits in `item`, where it was, how long it is. */
  readonly runs: readonly { readonly at: number; readonly was: number; readonly length: number }[];
}

const changes = new WeakMap<ArrayBufferLike, Changes>();
const splices = new WeakMap<ArrayBufferLike, Splice>();

/** `item` is made of the pieces: stretches of `from`, each followed by new bytes. */
export function noteSplice(item: Uint8Array, from: Uint8Array, pieces: readonly { readonly from: number; readonly length: number; readonly bytes: Uint8Array }[]): void {
  const runs: Array<{ at: number; was: number; length: number }> = [];
  let at = 0;
  for (const p of pieces) {
    if (p.length > 0) runs.push({ at, was: p.from, length: p.length });
    at += p.length + p.bytes.length;
  }
  splices.set(item.buffer, { item, from, runs });
}

/**
 * How many bytes from the start and from the end of `bytes` (not overlapping) are known to be
 * as in `earlier`, when both are stretches of a spliced item and of the item it was made
 * from; null when that is not known (then only a comparison tells).
 */
export function splicedEnds(bytes: Uint8Array, earlier: Uint8Array): { prefix: number; suffix: number } | null {
  const known = splices.get(bytes.buffer);
  if (!known || known.from.buffer !== earlier.buffer) return null;
  const start = bytes.byteOffset - known.item.byteOffset;
  const was = earlier.byteOffset - known.from.byteOffset;
  if (start < 0 || start + bytes.length > known.item.length || was < 0 || was + earlier.length > known.from.length) return null;
  const common = Math.min(bytes.length, earlier.length);
  const end = start + bytes.length;
  const wasEnd = was + earlier.length;
  let prefix = 0;
  let suffix = 0;
  for (const r of known.runs) {
    // A kept stretch that holds the first (or last) byte, moved as far as the two starts (or ends) are apart.
    if (r.at <= start && start < r.at + r.length && r.was - r.at === was - start) prefix = Math.min(common, r.at + r.length - start);
    if (r.at < end && end <= r.at + r.length && r.was - r.at === wasEnd - end) suffix = end - Math.max(r.at, start);
  }
  return { prefix, suffix: Math.max(0, Math.min(suffix, common - prefix)) };
}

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
