import { describe, expect, it } from "vitest";
import { applyBytesPatch, decodeBinaryFrame, diffBytes, encodeBytesPatch, encodeBytesResult } from "./protocol";

const sameBlock = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);
const bytes = (n: number, at: Record<number, number> = {}) => Uint8Array.from({ length: n }, (_, i) => at[i] ?? i % 251);

describe("changes of a bytes item", () => {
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
    expect(applyBytesPatch(bytes(4), [{ offset: 3, bytes: bytes(2) }])).toBeNull();
    const frame = encodeBytesPatch(1, [{ offset: 0, bytes: bytes(4) }]);
    expect(decodeBinaryFrame(frame.subarray(0, frame.length - 1))).toBeNull();
  });
});

describe("an answer that carries bytes", () => {
  const text = new TextEncoder().encode(JSON.stringify({ status: 200 }));
  const frame = encodeBytesResult(4, text, bytes(3));

  it("gives back its text and its bytes", () => {
    expect(decodeBinaryFrame(frame)).toEqual({ kind: "result", id: 4, text, body: bytes(3) });
    expect(decodeBinaryFrame(encodeBytesResult(4, text, bytes(0)))).toMatchObject({ body: bytes(0) });
  });

  it.each([
    ["without the length of its text", frame.subarray(0, 7)],
    ["with a text cut short", frame.subarray(0, 9 + text.length - 1)],
  ])("is refused %s", (_name, cut) => {
    expect(decodeBinaryFrame(cut)).toBeNull();
  });
});
