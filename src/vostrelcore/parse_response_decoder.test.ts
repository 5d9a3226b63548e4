/*
 * Checks the Parse answer decoder that works on a list of byte parts against the library's decoder
 * run on the same bytes in one piece. Helpers encode an answer, cut it into parts or join
 * encodings, and the tests then compare results. Three outcomes are told apart: an equal message,
 * null for fields the part reader leaves to the library, and a throw for malformed bytes.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { ResponseCode } from "./generated/v2/vcommon/vcommon_pb";
import { ParseResponseSchema } from "./generated/v2/vcore/vcore_pb";
import { decodeParseResponseParts } from "./parse_response_decoder";

const encoded = (content: string, message = "", responseCode = ResponseCode.OK) => toBinary(ParseResponseSchema, create(ParseResponseSchema, { responseCode, content, message }));

/** The bytes cut at the given places. */
const cut = (bytes: Uint8Array, at: readonly number[]) => [0, ...at, bytes.length].slice(1).map((end, i, ends) => bytes.subarray(i === 0 ? 0 : ends[i - 1], end));

const joined = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  // The accumulator is the write offset: the comma expression copies a part at `at` and then
  // yields the offset for the next one.
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
};

/**
 * Records just that a call threw, not the error, because the two decoders may word the same fault
 * differently.
 */
const outcome = (run: () => unknown) => {
  try {
    return { value: run() };
  } catch {
    return { thrown: true };
  }
};

describe("the Parse answer read from its parts", () => {
  it("reads what the plain decoder reads, wherever the parts are cut", () => {
    // Characters of one to four bytes, so that cuts fall inside them.
    const bytes = encoded('{"tag": "é中😀", "n": 1}'.repeat(3), "ok ✓", ResponseCode.FAILED);
    const plain = fromBinary(ParseResponseSchema, bytes);
    for (let a = 0; a <= bytes.length; a++) {
      // Two equal cuts make an empty part in the middle, `a + 1` makes a part of a single byte,
      // and `bytes.length` makes an empty last one. Together with the outer loop this puts a
      // boundary at every position, including inside tags, lengths and characters.
      for (const b of [a, a + 1, a + 3, bytes.length]) {
        if (b > bytes.length) continue;
        expect(decodeParseResponseParts(cut(bytes, [a, b]))).toEqual(plain);
      }
    }
  });

  it.each([
    ["no parts", []],
    ["empty parts", [new Uint8Array(0), new Uint8Array(0)]],
    ["a negative code", [encoded("x", "", -3 as ResponseCode)]],
    ["a content given twice, the later one counting", [joined(encoded("first", "m"), encoded("second"))]],
    ["a long content in many parts", cut(encoded("x".repeat(300_000)), [10, 65_536, 131_072, 200_000])],
  ])("%s", (_, parts) => {
    expect(decodeParseResponseParts(parts)).toEqual(fromBinary(ParseResponseSchema, joined(...parts)));
  });

  it("leaves an answer with a field it does not know to the plain decoder", () => {
    // Tag 9 * 8 + 0 = 72 followed by the value 1 is a well-formed field, so the answer must be
    // null and not an error.
    const unknown = joined(encoded("x"), new Uint8Array([(9 << 3) | 0, 1]));
    expect(decodeParseResponseParts([unknown])).toBeNull();
    // A known field with another wire type, too.
    expect(decodeParseResponseParts([new Uint8Array([(2 << 3) | 0, 1])])).toBeNull();
  });

  it.each([
    ["cut short", encoded("truncated").subarray(0, 6)],
    ["invalid UTF-8", joined(new Uint8Array([(2 << 3) | 2, 2, 0xc3, 0x28]))],
    ["a character cut off at the end", joined(new Uint8Array([(2 << 3) | 2, 1, 0xe4]))],
    ["an overlong varint", new Uint8Array([8, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01])],
  ])("fails as the plain decoder does on %s", (_, bytes) => {
    expect(outcome(() => fromBinary(ParseResponseSchema, bytes))).toEqual({ thrown: true });
    // The cut after three bytes separates 0xc3 from 0x28 in the invalid UTF-8 row, so the fault
    // must be noticed across two parts. The cut-off character ends exactly there and is caught by
    // the decoder's final flush.
    expect(outcome(() => decodeParseResponseParts(cut(bytes, [3])))).toEqual({ thrown: true });
  });
});
