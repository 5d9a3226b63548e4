/*
 * Checks how body bytes are regrouped before they go on to the page. `MessageJoiner` is fed
 * hand-made frames cut at awkward places, and its output must keep every byte in order while
 * ending on message borders. `PartBatcher` runs on fake timers, so its time window can be tested
 * to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BATCH_MS, MessageJoiner, PartBatcher } from "./grpc";

/**
 * The length is written into the last header byte only, so a message must stay under 256 bytes.
 */
const frame = (...bytes: number[]) => Buffer.from([0, 0, 0, 0, bytes.length, ...bytes]);

/** Feeds the chunks, then ends the body; returns what went on, as byte lists. */
function run(chunks: Buffer[], maxHeld?: number): number[][] {
  const joiner = new MessageJoiner(maxHeld);
  const out = chunks.flatMap((c) => joiner.push(c));
  const rest = joiner.flush();
  return [...out, ...(rest ? [rest] : [])].map((b) => [...b]);
}

describe("MessageJoiner", () => {
  const a = frame(1, 2, 3);
  const b = frame(4);
  // `a` is 8 bytes and `b` is 6, so their border is at 8 of 14; the cuts below are chosen around
  // it.
  const both = Buffer.concat([a, b]);

  it.each([
    ["one chunk per message", [a, b], [[...a], [...b]]],
    ["two messages in one chunk", [both], [[...both]]],
    ["a message cut in its header and its body", [both.subarray(0, 2), both.subarray(2, 6), both.subarray(6, 9), both.subarray(9)], [[...a], [...b]]],
    ["one byte at a time", [...both].map((x) => Buffer.from([x])), [[...a], [...b]]],
    ["a message and the start of the next", [both.subarray(0, 10), both.subarray(10)], [[...a], [...b]]],
    ["an empty message", [frame()], [[0, 0, 0, 0, 0]]],
  ])("passes whole messages on: %s", (_name, chunks, expected) => {
    expect(run(chunks)).toEqual(expected);
  });

  it("passes an unfinished message on at the end of the body", () => {
    // Six of eight bytes: `push` holds them back, and only `flush` lets them out.
    expect(run([a.subarray(0, 6)])).toEqual([[...a.subarray(0, 6)]]);
  });

  it("passes a message too big to hold on as it comes, and joins the ones after it again", () => {
    const big = frame(...Array.from({ length: 20 }, (_, i) => i));
    const all = Buffer.concat([big, a]);
    // `big` is 25 bytes, over the limit of 10. The first 12 go on at once, then 4, then the last
    // 9; the 2 bytes left of that third chunk begin `a` and wait for the final 6.
    const out = run([all.subarray(0, 12), all.subarray(12, 16), all.subarray(16, 27), all.subarray(27)], 10);
    expect(Buffer.concat(out.map((o) => Buffer.from(o)))).toEqual(all);
    expect(out.at(-1)).toEqual([...a]);
    expect(out.length).toBeGreaterThan(2);
  });
});

describe("PartBatcher", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("passes on the parts of a spell joined and in order, at once when they grow large, and nothing once cancelled", () => {
    vi.useFakeTimers();
    const out: number[][] = [];
    const batch = new PartBatcher((part) => out.push([...part]));
    batch.add(Buffer.from([1]));
    batch.add(Buffer.from([2, 3]));
    // The window runs from the first part; the second didn't restart it.
    vi.advanceTimersByTime(BATCH_MS - 1);
    expect(out).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(out).toEqual([[1, 2, 3]]);
    batch.add(Buffer.from([4]));
    batch.flush();
    expect(out).toEqual([[1, 2, 3], [4]]);
    // Reaches the size limit by itself, so it goes on without the clock moving.
    batch.add(Buffer.alloc(64 * 1024, 5));
    expect(out).toHaveLength(3);
    batch.add(Buffer.from([6]));
    batch.cancel();
    vi.advanceTimersByTime(BATCH_MS);
    expect(out).toHaveLength(3);
  });
});
