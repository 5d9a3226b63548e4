/*
 * Checks the two readers of an encoded group member against the library's own decoder, whose
 * result is the expected value nearly everywhere. Each message is encoded with the library, then
 * read by `decodeOutboundInfo`, which falls back to the library, and often by `readOutboundInfo`,
 * which returns null where it gives up. Asserting on both shows that the result is right and also
 * which path produced it. Hand-made bytes appended to a valid message cover what the encoder would
 * not write.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { timestampFromDate } from "@bufbuild/protobuf/wkt";
import { describe, expect, it } from "vitest";
import { IpInfoSchema, OutboundInfoSchema, type OutboundInfo } from "./generated/v2/vcore/vcore_pb";
import { decodeOutboundInfo, readOutboundInfo } from "./outbound_info_decoder";

/**
 * Every field is away from its default, so each one is present in the bytes. The counter 2^48
 * needs 49 bits, which is seven groups of seven: the longest varint the fast reader accepts.
 */
const full = create(OutboundInfoSchema, {
  tag: "Node 7",
  type: "vless",
  urlTestTime: timestampFromDate(new Date(1_700_000_000_123)),
  urlTestDelay: 65535,
  ipinfo: create(IpInfoSchema, { ip: "10.0.0.7", countryCode: "DE", region: "r", city: "c", asn: 64512, org: "Org", latitude: 52.5, longitude: -13.4, postalCode: "10115" }),
  isSelected: true,
  isGroup: true,
  isSecure: true,
  isVisible: true,
  port: 443,
  host: "n7.example.net",
  tagDisplay: "Node 7",
  groupSelectedTag: "Node 1",
  groupSelectedTagDisplay: "Node 1",
  upload: 123_456_789n,
  download: 2n ** 48n,
});

/** The fast reader takes these itself; the rest it leaves to the library. */
const variants: Array<[string, Partial<OutboundInfo>, boolean]> = [
  ["all fields", {}, true],
  ["only a tag", { $typeName: "vcore.OutboundInfo" }, true],
  ["non-ASCII names", { tag: "节点 ✓", tagDisplay: "\uFEFFÜnïcode" }, true],
  ["a negative delay", { urlTestDelay: -1 }, false],
  ["the largest delay", { urlTestDelay: 2 ** 31 - 1 }, true],
  ["huge and negative counters", { upload: 2n ** 62n, download: -5n }, false],
  ["a timestamp before 1970", { urlTestTime: timestampFromDate(new Date(-1000)) }, false],
  ["no IP info", { ipinfo: undefined }, true],
];

describe("decodeOutboundInfo", () => {
  it.each(variants)("gives what the library gives: %s", (_, change, fast) => {
    // A row that carries `$typeName` is a marker for a message with nothing but a tag; the other
    // rows are laid over `full`. Keeping an override on `full` could not show how absent fields
    // get their defaults.
    const member = change.$typeName ? create(OutboundInfoSchema, { tag: "x" }) : { ...full, ...change };
    const bytes = toBinary(OutboundInfoSchema, member);
    const expected = fromBinary(OutboundInfoSchema, bytes);
    expect(decodeOutboundInfo(bytes)).toStrictEqual(expected);
    // Without this check a fast reader that gave up on everything would still pass, since the
    // fallback gives the same object.
    if (fast) expect(readOutboundInfo(bytes)).toStrictEqual(expected);
    else expect(readOutboundInfo(bytes)).toBeNull();
  });

  it("leaves unknown and repeated fields, and cut bytes, to the library", () => {
    const bytes = toBinary(OutboundInfoSchema, full);
    // The tag bytes 0x98 0x06 read as 0x18 + 6 * 128 = 792, which is 99 * 8 + 0.
    const unknown = new Uint8Array([...bytes, 0x98, 0x06, 1]); // field 99, a varint
    expect(decodeOutboundInfo(unknown)).toStrictEqual(fromBinary(OutboundInfoSchema, unknown));
    // Two IP infos are merged, the later fields winning.
    const second = toBinary(OutboundInfoSchema, create(OutboundInfoSchema, { ipinfo: create(IpInfoSchema, { org: "Later" }) }));
    // Protobuf encodings joined end to end are one valid message, so this gives a second `ipinfo`
    // field without building it by hand.
    const merged = new Uint8Array([...bytes, ...second]);
    expect(decodeOutboundInfo(merged)).toStrictEqual(fromBinary(OutboundInfoSchema, merged));
    // The second IP info sets just `org`; the country surviving from the first proves a merge and
    // not a replacement.
    expect(decodeOutboundInfo(merged).ipinfo?.countryCode).toBe("DE");
    // The fast reader runs out of bytes and returns null, so the error the caller sees is the
    // library's.
    expect(() => decodeOutboundInfo(bytes.subarray(0, bytes.length - 3))).toThrow();
    // 0x62 is 12 * 8 + 2, a delimited field 12 of two bytes, and 0xff can occur nowhere in UTF-8.
    const notText = new Uint8Array([...bytes, 0x62, 2, 0xff, 0x41]); // tagDisplay
    expect(readOutboundInfo(notText)).toBeNull();
    expect(() => decodeOutboundInfo(notText)).toThrow();
  });

  it("takes the texts of an earlier report of the member where they are the same, and only those", () => {
    // Differs from `full` in the delay alone, so every text can be taken over while the number
    // must come from the new bytes.
    const like = fromBinary(OutboundInfoSchema, toBinary(OutboundInfoSchema, { ...full, urlTestDelay: 90 }));
    const bytes = toBinary(OutboundInfoSchema, full);
    const read = decodeOutboundInfo(bytes, like);
    expect(read).toStrictEqual(fromBinary(OutboundInfoSchema, bytes));
    // A kept string cannot be told from a new one: what counts is that every text stays right.
    const others: Array<[string, Partial<OutboundInfo>]> = [
      ["another name", { tag: "Node 8", host: "n8.example.net" }],
      ["a name whose bytes read as another text", { tag: "Ã©", tagDisplay: "é" }],
    ];
    for (const [, change] of others) {
      const earlier = fromBinary(OutboundInfoSchema, toBinary(OutboundInfoSchema, { ...full, ...change }));
      expect(decodeOutboundInfo(bytes, earlier)).toStrictEqual(fromBinary(OutboundInfoSchema, bytes));
    }
    // The text "é" is the two bytes C3 A9, and "Ã©" is two characters with exactly those codes.
    // Length and codes both match, so without the ASCII condition in `string` the earlier, wrong
    // text would be returned.
    const accented = toBinary(OutboundInfoSchema, { ...full, tag: "é" });
    const mojibake = fromBinary(OutboundInfoSchema, toBinary(OutboundInfoSchema, { ...full, tag: "Ã©" }));
    expect(decodeOutboundInfo(accented, mojibake).tag).toBe("é");
  });

  it("reads a member inside a larger buffer", () => {
    const bytes = toBinary(OutboundInfoSchema, full);
    const big = new Uint8Array(bytes.length + 11);
    big.set(bytes, 5);
    // The subarray starts five bytes into its buffer. The coordinates come out right only if the
    // DataView takes over that offset.
    expect(readOutboundInfo(big.subarray(5, 5 + bytes.length))).toStrictEqual(fromBinary(OutboundInfoSchema, bytes));
    expect(decodeOutboundInfo(big, undefined, 5, 5 + bytes.length)).toStrictEqual(fromBinary(OutboundInfoSchema, bytes));
    // What the library reads (an unknown field here) keeps nothing of the buffer either.
    const unknown = new Uint8Array([...bytes, 0xfa, 0x06, 2, 7, 7]);
    const around = new Uint8Array(unknown.length + 8);
    around.set(unknown, 3);
    const read = decodeOutboundInfo(around, undefined, 3, 3 + unknown.length);
    // Overwriting the source exposes any view still pointing into it: the unknown field's bytes 7,
    // 7 would turn into zeros.
    around.fill(0);
    expect(read).toStrictEqual(fromBinary(OutboundInfoSchema, unknown));
  });
});
