/*
 * Checks the strict decoder and its forgiving wrapper: tables of accepted and refused texts go
 * through `safeDecodeBase64`, and byte slices through `decodeBase64Strict` against Node's encoder.
 */
import { describe, expect, it } from "vitest";
import { decodeBase64Strict, safeDecodeBase64 } from "./base64";

const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

describe("safeDecodeBase64", () => {
  it.each([
    ["UTF-8 text", b64("vless://host:443#Ünïcode ✓"), "vless://host:443#Ünïcode ✓"],
    ["one padding character", b64("ab"), "ab"],
    ["two padding characters", b64("a"), "a"],
    ["URL-safe alphabet, also mixed", "PDw_Pz8+Pg==", "<<???>>"],
    ["percent-encoded padding", "YQ%3D%3D", "a"],
    ["the empty text", "", ""],
  ])("decodes %s", (_name, text, expected) => {
    expect(safeDecodeBase64(text)).toBe(expected);
  });

  // A refusal shows as the input coming back. "YQ" and the texts with a blank or line break fail
  // on length; "Y===" has a valid length but keeps one "=" in its body, which the lookup refuses.
  // "abcd" decodes to 69 B7 1D, and B7 cannot start a UTF-8 character.
  it.each([
    ["missing padding", "YQ"],
    ["a line break", `${b64("hello world!")}\n`],
    ["a blank inside", "aGVs bG8="],
    ["padding in the middle", "YQ==YQ=="],
    ["three padding characters", "Y==="],
    ["a character outside both alphabets", "aGVs*G8="],
    ["plain text", "vless://host:443?x=1"],
    ["bytes that are not UTF-8", Buffer.from([0xff, 0xfe, 0x41]).toString("base64")],
    ["a lone continuation byte", "abcd"],
  ])("leaves %s unchanged", (_name, text) => {
    expect(safeDecodeBase64(text)).toBe(text);
  });

  it("keeps a leading byte-order mark", () => {
    expect(safeDecodeBase64(Buffer.from("\uFEFFok", "utf8").toString("base64"))).toBe("\uFEFFok");
  });

  it("decodes the same bytes as a standard decoder", () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => (i * 37) % 256);
    // Lengths 0, 7, 14 up to 77 leave remainders 0, 1, 2 by three in turn, so each padding form
    // occurs.
    for (let len = 0; len < 12; len++) {
      const slice = bytes.subarray(0, len * 7);
      expect(decodeBase64Strict(Buffer.from(slice).toString("base64"))).toEqual(slice);
    }
  });
});
