import { describe, expect, it } from "vitest";
import { MessageJoiner } from "./grpc";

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
    expect(run([a.subarray(0, 6)])).toEqual([[...a.subarray(0, 6)]]);
  });

  it("passes a message too big to hold on as it comes, and joins the ones after it again", () => {
    const big = frame(...Array.from({ length: 20 }, (_, i) => i));
    const all = Buffer.concat([big, a]);
    const out = run([all.subarray(0, 12), all.subarray(12, 16), all.subarray(16, 27), all.subarray(27)], 10);
    expect(Buffer.concat(out.map((o) => Buffer.from(o)))).toEqual(all);
    expect(out.at(-1)).toEqual([...a]);
    expect(out.length).toBeGreaterThan(2);
  });
});
