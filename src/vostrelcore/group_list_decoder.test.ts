/*
 * Holds the incremental group report decoder to the answers of protobuf's own `fromBinary`. The
 * tests build reports with `member` and `report`, feed them in sequence to a decoder, and compare
 * by value with `toEqual`, by identity with `toBe` where an object should be handed out again.
 * Order matters, since a decoder compares each report with the one it decoded just before. The
 * memory of recently decoded members belongs to the module, so it outlives a decoder and carries
 * over from one test to the next.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import { describe, expect, it } from "vitest";
import { IpInfoSchema, OutboundGroupListSchema, OutboundGroupSchema, OutboundInfoSchema, type OutboundInfo } from "./generated/v2/vcore/vcore_pb";
import { createBridgePlatform, type SocketLike } from "../platform/bridge_client";
import { diffBytes, encodeBytesItem, encodeBytesPatch, encodeBytesSplice, spliceBytes } from "../platform/protocol";
import { takeReleased } from "../platform/released_bytes";
import { createGroupListDecoder } from "./group_list_decoder";

/**
 * Type, port and country are fixed, so two calls with the same tag and fields encode to the same
 * bytes, which is what reuse goes by.
 */
const member = (tag: string, fields: Partial<Pick<OutboundInfo, "download" | "urlTestDelay">> = {}) =>
  create(OutboundInfoSchema, { tag, type: "vless", tagDisplay: tag, port: 443, ipinfo: create(IpInfoSchema, { countryCode: "DE" }), ...fields });

function report(...groups: Array<{ tag: string; selected: string; items: OutboundInfo[] }>): Uint8Array {
  return toBinary(OutboundGroupListSchema, create(OutboundGroupListSchema, { items: groups.map((g) => create(OutboundGroupSchema, { ...g, selectable: true })) }));
}

describe("the group report decoder", () => {
  it("decodes what the plain decoder does, and hands out the previous object for a member whose bytes did not change", async () => {
    const decode = createGroupListDecoder();
    const a = member("a");
    const b = member("b", { download: 5n });
    const first = report({ tag: "select", selected: "a", items: [a, b, member("c")] }, { tag: "auto", selected: "a", items: [a] });
    const one = await decode(first);
    expect(one).toEqual(fromBinary(OutboundGroupListSchema, first));

    // `b`'s counter goes from 5 to 9 and the selected tag from `a` to `b`, neither changing a
    // length, so `a` and `c` sit at their old offsets.
    const second = report({ tag: "select", selected: "b", items: [a, member("b", { download: 9n }), member("c")] }, { tag: "auto", selected: "a", items: [a] });
    const two = await decode(second);
    expect(two).toEqual(fromBinary(OutboundGroupListSchema, second));
    const [select, auto] = [two.items[0]!, two.items[1]!];
    expect(select.selected).toBe("b");
    expect(select.items[0]).toBe(one.items[0]!.items[0]);
    expect(select.items[1]).not.toBe(one.items[0]!.items[1]);
    expect(select.items[1]!.download).toBe(9n);
    expect(select.items[2]).toBe(one.items[0]!.items[2]);
    expect(auto.items[0]).toBe(one.items[1]!.items[0]);
    // Groups themselves are new each time: the page sorts their member lists.
    expect(select).not.toBe(one.items[0]);
  });

  it("keeps members that moved (the member in use goes to the front), and those another group or decoder decoded", async () => {
    const decode = createGroupListDecoder();
    const items = ["a", "b", "c", "d"].map((t) => member(t));
    const one = await decode(report({ tag: "select", selected: "a", items }, { tag: "auto", selected: "d", items: [items[3]!, items[1]!] }));
    const before = one.items[0]!.items;
    // The second group has no predecessor and lists `d` before `b`; both come from the recent
    // members that decoding the first group has just noted.
    expect(one.items[1]!.items).toEqual([before[3], before[1]]);
    expect(one.items[1]!.items[0]).toBe(before[3]);
    // With `c` in front, `a` and `b` are each found one place before their new one, `d` at its old
    // place, and `c`, moved by two, through the recent members.
    const two = await decode(report({ tag: "select", selected: "c", items: [items[2]!, items[0]!, items[1]!, items[3]!] }));
    expect(two.items[0]!.items.map((i) => i.tag)).toEqual(["c", "a", "b", "d"]);
    expect(two.items[0]!.items.every((i) => before.includes(i))).toBe(true);
    const other = await createGroupListDecoder()(report({ tag: "select", selected: "a", items: [items[1]!, member("e")] }));
    expect(other.items[0]!.items[0]).toBe(before[1]);
  });

  it("finds the members another decoder decoded also when they fill several blocks of the recent members' bytes", async () => {
    // Tag and display name take at least 84 bytes a member, over 500,000 for the 6000, while a
    // block holds 262,144, so the copies run over into further blocks.
    const items = Array.from({ length: 6000 }, (_, i) => member(`a member with a rather long name, number ${i}`, { urlTestDelay: i + 1 }));
    const bytes = report({ tag: "select", selected: items[0]!.tag, items });
    const one = await createGroupListDecoder()(bytes);
    const two = await createGroupListDecoder()(bytes.slice());
    expect(two).toEqual(fromBinary(OutboundGroupListSchema, bytes));
    expect(two.items[0]!.items.every((item, i) => item === one.items[0]!.items[i])).toBe(true);
  });

  it("decodes a report where every member changed in turns, the same as the plain decoder", async () => {
    const decode = createGroupListDecoder();
    // A new member costs 1.125 of the budget of 1000, one for the decode and an eighth for the
    // lookup, so the decoder pauses at the 889th member and about four times in all.
    const many = report({ tag: "select", selected: "m0", items: Array.from({ length: 4000 }, (_, i) => member(`m${i}`, { urlTestDelay: i })) });
    let turns = 0;
    // The timer can fire only if the decoder gives up the event loop: awaiting a promise that is
    // already settled would not let it run.
    const counting = setInterval(() => turns++, 0);
    const decoded = await decode(many);
    clearInterval(counting);
    expect(decoded).toEqual(fromBinary(OutboundGroupListSchema, many));
    expect(turns).toBeGreaterThan(0);
  });

  it("falls back to the plain decoder for a report with fields it does not know, and for an empty one", async () => {
    const decode = createGroupListDecoder();
    const known = report({ tag: "select", selected: "a", items: [member("a")] });
    const writer = new BinaryWriter();
    writer.tag(9, WireType.Varint).int32(7);
    const odd = new Uint8Array([...known, ...writer.finish()]);
    expect(await decode(odd)).toEqual(fromBinary(OutboundGroupListSchema, odd));
    expect(await decode(new Uint8Array(0))).toEqual(fromBinary(OutboundGroupListSchema, new Uint8Array(0)));
    await expect(decode(known.subarray(0, known.length - 2))).rejects.toThrow();
  });

  it("decodes a walk of reports as the plain decoder does, wherever in their buffers they sit", async () => {
    // Counters change, members come, go and move, names grow (lengths change); each report sits
    // at its own offset in a larger buffer, so the bytes compared are not always aligned alike.
    let x = 5;
    // A fixed seed makes each run take the same walk: the first step turns 5 into 1222621274, so
    // the first `next(4)` gives 2 and removes no tag.
    const next = (n: number) => ((x = (x * 1103515245 + 12345) % 2147483648), x % n);
    let tags = Array.from({ length: 40 }, (_, i) => `m${i}`);
    const figures = new Map<string, { download: bigint; urlTestDelay: number }>();
    const decode = createGroupListDecoder();
    let before: OutboundInfo[] = [];
    for (let r = 0; r < 60; r++) {
      if (next(4) === 0) tags.splice(next(tags.length), 1);
      if (next(4) === 0) tags.splice(next(tags.length), 0, `n${r}${"x".repeat(next(200))}`);
      if (next(5) === 0) tags = [tags[tags.length - 1]!, ...tags.slice(0, -1)];
      for (let k = next(4); k > 0; k--) figures.set(tags[next(tags.length)]!, { download: BigInt(next(1 << 20)) * 1000n, urlTestDelay: next(3) * 100 });
      const members = tags.map((tag) => member(tag, figures.get(tag)));
      const bytes = report({ tag: "select", selected: tags[0]!, items: members }, { tag: "auto", selected: "", items: members.slice(0, next(5)) });
      // Up to seven bytes stand before and after the report, so a read that ignored where the view
      // begins or ends would hit the padding.
      const at = next(8);
      const buffer = new Uint8Array(at + bytes.length + next(8));
      buffer.set(bytes, at);
      const decoded = await decode(buffer.subarray(at, at + bytes.length));
      expect(decoded).toEqual(fromBinary(OutboundGroupListSchema, bytes));
      const items = decoded.items[0]!.items;
      // A member that kept its bytes and its place is the object decoded before.
      for (let i = 0; i < items.length; i++) {
        const old = before[i];
        if (old && old.tag === items[i]!.tag && toBinary(OutboundInfoSchema, old).join() === toBinary(OutboundInfoSchema, items[i]!).join()) expect(items[i]).toBe(old);
      }
      before = items;
    }
  });

  it("releases a report's buffer once the next one is decoded, and hands out nothing that points into it", async () => {
    const decode = createGroupListDecoder();
    // A member with a field this app does not know: the decoded member keeps its bytes.
    const unknown = new BinaryWriter().tag(99, WireType.LengthDelimited).bytes(new Uint8Array([1, 2, 3])).finish();
    // The library keeps a field it does not know and writes it out again, so `odd` carries field
    // 99 into both reports.
    const odd = fromBinary(OutboundInfoSchema, new Uint8Array([...toBinary(OutboundInfoSchema, member("a")), ...unknown]));
    const first = report({ tag: "select", selected: "a", items: [odd, member("b")] });
    const one = await decode(first);
    // The decoder still needs this buffer: the next report is compared with it.
    expect(takeReleased(first)).toBe(false);
    const second = report({ tag: "select", selected: "a", items: [odd, member("b", { download: 3n })] });
    await decode(second);
    expect(takeReleased(first)).toBe(true);
    // Decoded from a copy before the wipe: an expectation that shared the buffer would be zeroed
    // along with it and could hide a shared view in `one`.
    const expected = fromBinary(OutboundGroupListSchema, first.slice());
    first.fill(0);
    expect(one).toEqual(expected);
    expect(await decode(second.slice())).toEqual(fromBinary(OutboundGroupListSchema, second));
  });

  it("decodes reports that cross the bridge as changes of the one before, as the plain decoder does", async () => {
    const socket: SocketLike = { readyState: 1, protocol: "bridge.v1", binaryType: "", send: () => {}, close: () => {}, onopen: null, onclose: null, onerror: null, onmessage: null };
    const platform = createBridgePlatform({ url: "ws://x/bridge", token: "t", socketFactory: () => socket });
    socket.onopen?.({});
    const received: Uint8Array[] = [];
    platform.stream("grpc", "call", { port: 1, path: "/x", headers: {}, body: "" }).subscribe((item) => received.push(item as Uint8Array));
    const decode = createGroupListDecoder();
    let x = 11;
    const next = (n: number) => ((x = (x * 1103515245 + 12345) % 2147483648), x % n);
    const delays = Array.from({ length: 300 }, () => 100);
    let sent: Uint8Array | null = null;
    let patches = 0;
    let splices = 0;
    const same = (a: Uint8Array, b: Uint8Array) => a.every((v, i) => v === b[i]);
    for (let r = 0; r < 40; r++) {
      // Mostly a delay or two of the same width, now and then one of another width alone
      // (a splice), or beside others.
      const width = r % 5 === 4;
      if (width) {
        // From 50 on, a member is in the first group alone, as the second repeats the first 50, so
        // the delay changes at one place in the report, not two.
        const i = 50 + next(250);
        // Crossing 128 moves the varint between one byte and two: 5 takes one, 300 two.
        delays[i] = delays[i]! < 128 ? 300 : 5;
      }
      for (let k = width ? 0 : next(3); k > 0; k--) {
        const i = next(delays.length);
        // Both branches keep the width: 100 to 127 in one byte, 200 to 999 in two.
        delays[i] = delays[i]! < 128 ? 100 + next(28) : 200 + next(800);
      }
      const items = delays.map((urlTestDelay, i) => member(`m${i}`, { urlTestDelay }));
      // A second group after the first: a splice in the first moves it.
      const bytes = report({ tag: "select", selected: "m0", items }, { tag: "auto", selected: "m1", items: items.slice(0, 50) });
      // The first report goes whole, as there is nothing to differ from; later ones go as ranges,
      // else as a splice, else whole again.
      const ranges = sent ? diffBytes(sent, bytes, same) : null;
      const splice = sent && !ranges ? spliceBytes(sent, bytes, same) : null;
      if (ranges) patches++;
      if (splice) splices++;
      socket.onmessage?.({ data: (ranges ? encodeBytesPatch(1, ranges) : splice ? encodeBytesSplice(1, splice) : encodeBytesItem(1, bytes)).slice().buffer });
      sent = bytes;
      // Decoded before the next frame arrives: that releases the previous report's buffer, which a
      // later report may be written into, so older entries of `received` cannot be checked
      // afterwards.
      expect(await decode(received.at(-1)!)).toEqual(fromBinary(OutboundGroupListSchema, bytes));
    }
    // Of the 40 rounds one sends the first report whole and eight change a width, which leaves at
    // most 31 for patches of unchanged length.
    expect(patches).toBeGreaterThan(20);
    expect(splices).toBeGreaterThan(5);
    // The bridge wrote later reports into the buffers of earlier ones.
    expect(new Set(received.map((b) => b.buffer)).size).toBeLessThan(received.length - 20);
  });
});
