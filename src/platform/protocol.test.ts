/*
 * Checks the binary frames that carry bytes: a patch for an item of the same length, a splice for
 * one of another length, an answer with a body, and a long frame cut into parts. Most cases go the
 * whole way: compute the change, encode it, decode the frame, apply it to the earlier item and
 * compare with the new one. The others check that a change not worth sending, one that does not
 * fit the earlier item, or a frame cut short gives null rather than wrong bytes.
 */
import { describe, expect, it } from "vitest";
import { applyBytesPatch, applyBytesSplice, createFrameJoiner, decodeBinaryFrame, diffBytes, encodeBytesPatch, encodeBytesResult, encodeBytesSplice, framePartsOf, spliceBytes } from "./protocol";

/**
 * The diff functions take the comparison as a parameter; this one compares byte by byte.
 */
const sameBlock = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);
/**
 * The pattern 0 to 250 repeats, and `at` replaces single bytes. A replacement by 0 is a real
 * change only where the pattern is not 0 already: offset 5000 holds 231, for example.
 */
const bytes = (n: number, at: Record<number, number> = {}) => Uint8Array.from({ length: n }, (_, i) => at[i] ?? i % 251);

describe("changes of a bytes item", () => {
  // The last column is the number of ranges expected. Offsets 17 and 25 are close enough to share
  // one, while 3, 5000 and 9999 need one each.
  it.each([
    ["nothing changed", bytes(10_000), 0],
    ["one byte", bytes(10_000, { 17: 0 }), 1],
    ["two bytes close together", bytes(10_000, { 17: 0, 25: 0 }), 1],
    ["bytes far apart, in different blocks", bytes(10_000, { 3: 0, 5000: 0, 9999: 0 }), 3],
  ])("cross as the ranges that differ and give the new item back: %s", (_name, next, count) => {
    const previous = bytes(10_000);
    const ranges = diffBytes(previous, next, sameBlock);
    expect(ranges).toHaveLength(count);
    const frame = decodeBinaryFrame(encodeBytesPatch(3, ranges!));
    expect(frame).toMatchObject({ kind: "patch", id: 3 });
    expect(applyBytesPatch(previous, frame!.kind === "patch" ? frame!.ranges : [])).toEqual(next);
  });

  it.each([
    ["another length", bytes(9_999)],
    ["mostly other bytes", bytes(10_000).map((b) => b ^ 1)],
  ])("are not sent as changes for %s", (_name, next) => {
    expect(diffBytes(bytes(10_000), next, sameBlock)).toBeNull();
  });

  it("refuses a change that does not fit the earlier item, and a frame whose range runs past its end", () => {
    // Offset 3 plus two bytes ends at 5, past the four bytes of the earlier item.
    expect(applyBytesPatch(bytes(4), [{ offset: 3, bytes: bytes(2) }])).toBeNull();
    const frame = encodeBytesPatch(1, [{ offset: 0, bytes: bytes(4) }]);
    expect(decodeBinaryFrame(frame.subarray(0, frame.length - 1))).toBeNull();
  });
});

describe("a bytes item of another length", () => {
  const previous = bytes(10_000);
  /** `previous` with each edit: at an offset, so many bytes cut and these put in. */
  const edited = (...edits: Array<[at: number, cut: number, put: number[]]>) => {
    const out = [...previous];
    // Offsets refer to `previous`, so the edits are made from the last to the first; otherwise an
    // early one that changes the length would shift those after it.
    for (const [at, cut, put] of [...edits].sort((a, b) => b[0] - a[0])) out.splice(at, cut, ...put);
    return Uint8Array.from(out);
  };
  // Counts the bytes the pieces carry themselves, leaving out the stretches copied from the old
  // item.
  const newBytes = (pieces: readonly { bytes: Uint8Array }[]) => pieces.reduce((n, p) => n + p.bytes.length, 0);

  // The last column is how many bytes the edits put in: the fourth case puts in 1, 2 and 2, which
  // makes 5.
  it.each([
    ["grown in the middle", edited([5000, 2, [1, 2, 3, 4]]), 4],
    ["shrunk at the start", edited([0, 3, [9]]), 1],
    ["grown at the end", edited([10_000, 0, [7, 7]]), 2],
    // A length at the start, a member in each of two groups: the report of a grown figure.
    ["grown in two places, changed in a third", edited([2, 1, [0]], [3000, 1, [5, 5]], [7000, 1, [6, 6]]), 5],
    ["shrunk in one place and grown in another", edited([100, 20, []], [6000, 0, Array.from({ length: 30 }, () => 0)]), 30],
  ])("crosses as stretches of the old item and the bytes between, and gives the new item back: %s", (_name, next, fresh) => {
    const pieces = spliceBytes(previous, next, sameBlock);
    expect(pieces).not.toBeNull();
    // The pieces may carry up to 16 bytes more than were put in, so the first case passes with at
    // most 20. Without this limit, sending the whole item again would pass too.
    expect(newBytes(pieces!)).toBeLessThanOrEqual(fresh + 2 * 8);
    const frame = decodeBinaryFrame(encodeBytesSplice(5, pieces!));
    expect(frame).toMatchObject({ kind: "splice", id: 5 });
    expect(applyBytesSplice(previous, frame!.kind === "splice" ? frame!.pieces : [])).toEqual(next);
  });

  it("goes whole when much of it changed or its length did not; a piece past the old item or a cut frame is refused", () => {
    // The item is one byte longer and every third byte is flipped, which leaves no unchanged run
    // longer than two bytes.
    expect(spliceBytes(previous, edited([100, 0, [1]]).map((b, i) => (i % 3 ? b : b ^ 1)), sameBlock)).toBeNull();
    expect(spliceBytes(previous, Uint8Array.from({ length: 9_000 }, (_, i) => (i * 7) % 256 ^ 0x55), sameBlock)).toBeNull();
    // An item of the same length is refused here even for a one-byte change; `diffBytes` handles
    // that case.
    expect(spliceBytes(previous, bytes(10_000, { 5: 0 }), sameBlock)).toBeNull();
    // The stretch from 3 with length 2 would end at 5, but the old item has only four bytes.
    expect(applyBytesSplice(bytes(4), [{ from: 3, length: 2, bytes: bytes(1) }])).toBeNull();
    const frame = encodeBytesSplice(1, [{ from: 0, length: 2, bytes: bytes(3) }]);
    expect(decodeBinaryFrame(frame.subarray(0, frame.length - 1))).toBeNull();
  });
});

describe("an answer that carries bytes", () => {
  const text = new TextEncoder().encode(JSON.stringify({ status: 200 }));
  const frame = encodeBytesResult(4, text, bytes(3));

  it("gives back its text and its bytes", () => {
    // The text comes back as bytes; parsing its JSON is left to the reader of the frame.
    expect(decodeBinaryFrame(frame)).toEqual({ kind: "result", id: 4, text, body: bytes(3) });
    // An empty body is still a valid answer, not a frame cut short.
    expect(decodeBinaryFrame(encodeBytesResult(4, text, bytes(0)))).toMatchObject({ body: bytes(0) });
  });

  // The second cut ends one byte before the end of the text, which starts at offset 9, so the
  // stated length no longer fits.
  it.each([
    ["without the length of its text", frame.subarray(0, 7)],
    ["with a text cut short", frame.subarray(0, 9 + text.length - 1)],
  ])("is refused %s", (_name, cut) => {
    expect(decodeBinaryFrame(cut)).toBeNull();
  });
});

describe("a long frame", () => {
  // With a limit of 8, the count is the length divided by 8 and rounded up: 9 bytes need two parts
  // and 24 exactly three.
  it.each([
    ["as long as a part", 8, 1],
    ["a byte longer", 9, 2],
    ["as long as three parts", 24, 3],
  ])("crosses in parts that join into it again: %s", (_name, length, count) => {
    const frame = bytes(length);
    const parts = framePartsOf(frame, 8);
    expect(parts).toHaveLength(count);
    // A frame that fits is passed on as the same object, without a copy.
    if (count === 1) expect(parts[0]).toBe(frame);
    const join = createFrameJoiner();
    const joined = parts.map(join);
    // The joiner keeps state between calls, so the parts must go in order. It returns null until
    // the last one completes the frame; with a single part there is nothing to check here.
    expect(joined.slice(0, -1).every((whole) => whole === null)).toBe(true);
    expect(joined.at(-1)).toEqual(frame);
    // The joiner starts over for the next frame.
    expect(join(bytes(3))).toEqual(bytes(3));
  });
});
