/**
 * Buffers of stream items that their reader is done with. Fresh buffers of a few megabytes
 * cost the page far more than writing into one it already has, so the bridge puts a
 * patched item into a released buffer of the same stream where it can. A reader releases
 * a buffer only once nothing it handed out still points into it.
 */
const released = new WeakSet<ArrayBufferLike>();

export function releaseBytes(bytes: Uint8Array): void {
  released.add(bytes.buffer);
}

/** Whether `bytes` was released; it is taken back, to be written into once. */
export function takeReleased(bytes: Uint8Array): boolean {
  return released.delete(bytes.buffer);
}
