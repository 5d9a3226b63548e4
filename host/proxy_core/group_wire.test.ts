/*
 * Holds the raw-entry encoding of group reports to the bytes of the ordinary encoding, and checks
 * what `OutboundModel` reuses between reports. Both encoders read the same model, one passing its
 * groups through `wireGroup` first, so a difference comes from the raw form or from stale cached
 * bytes. The other cases compare object identity, because reuse shows there and not in the values.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { OutboundGroupListSchema } from "../../src/vostrelcore/generated/v2/vcore/vcore_pb";
import type { ParsedOutbound } from "./config_parse";
import { SELECTOR_TAG } from "./full_config";
import { wireGroup } from "./group_wire";
import { OutboundModel } from "./outbound_model";

// One member long enough for a length of more than one byte.
const outbounds: ParsedOutbound[] = Array.from({ length: 6 }, (_, i) => ({ tag: i === 2 ? `Node ${"x".repeat(300)}` : `Node ${i}`, type: "vless", server: `n${i}.example.net`, port: 1000 + i, tls: i % 2 === 0, countryCode: i % 3 === 0 ? "DE" : "", org: "" }));

/**
 * A fresh model for each case: its counters, probes and caches carry over from call to call.
 */
function model(): OutboundModel {
  const m = new OutboundModel();
  m.load(outbounds);
  return m;
}

const plainBytes = (m: OutboundModel, main: boolean) => toBinary(OutboundGroupListSchema, create(OutboundGroupListSchema, { items: main ? m.mainGroups() : m.groups() }));
/**
 * `fieldOf` can be passed bare because the model defines it as an arrow property, which keeps its
 * `this`.
 */
const wireBytes = (m: OutboundModel, main: boolean) => toBinary(OutboundGroupListSchema, create(OutboundGroupListSchema, { items: (main ? m.mainGroups() : m.groups()).map((group) => wireGroup(group, m.fieldOf)) }));

describe("group reports", () => {
  it("go out as the same bytes as the plain encoding, through traffic, tests and selections", () => {
    const m = model();
    // The order matters: each step changes a model already warmed by the reports before it, so a
    // member's bytes kept past a change would show. The reload drops "Node 0" but keeps "Node 4",
    // so the selection survives it.
    const steps: Array<[string, () => void]> = [
      ["loaded", () => undefined],
      ["traffic", () => m.addTraffic(10n, 2000n)],
      ["more traffic", () => m.addTraffic(1n, 1n)],
      ["URL test", () => void m.applyUrlTest(new Date(1_700_000_000_000))],
      ["traffic after the test", () => m.addTraffic(5n, 5n)],
      ["selected", () => void m.select(SELECTOR_TAG, "Node 4")],
      ["traffic on the selected", () => m.addTraffic(7n, 7n)],
      ["reloaded", () => m.load(outbounds.slice(1))],
    ];
    for (const [name, step] of steps) {
      step();
      // The plain list comes first, so the main one then reorders a build that is already shared.
      for (const main of [false, true]) expect(wireBytes(m, main), `${name}, main ${main}`).toEqual(plainBytes(m, main));
    }
  });

  it("hand out unchanged members again and build the changed ones from the current figures", () => {
    const m = model();
    const before = m.groups()[0]!.items;
    m.addTraffic(3n, 4n);
    const after = m.groups()[0]!.items;
    // With no test run yet there are no delays, so "auto" falls back to the first outbound, "Node
    // 0".
    const carrying = m.carrying()!.tag;
    for (let i = 0; i < after.length; i++) {
      const tag = after[i]!.tag;
      // Index 0 is the "auto" entry, which sums all traffic and is built anew with each build of
      // the groups. Other members must be the very same objects as before.
      if (tag === carrying || i === 0) expect(after[i], tag).not.toBe(before[i]);
      else expect(after[i], tag).toBe(before[i]);
    }
    const moved = after.find((item) => item.tag === carrying)!;
    expect([moved.upload, moved.download]).toEqual([3n, 4n]);
    // The decoded report carries the figures too.
    const decoded = fromBinary(OutboundGroupListSchema, wireBytes(m, false));
    expect(decoded.items[0]!.items.find((item) => item.tag === carrying)!.download).toBe(4n);
  });

  it("share one build between both streams without the main one's order leaking into it", () => {
    const m = model();
    m.select(SELECTOR_TAG, "Node 4");
    const tags = (items: readonly { tag: string }[]) => items.map((item) => item.tag);
    // "Node 4" sits at index 5, behind "auto" and four nodes, and moves to the front.
    expect(tags(m.mainGroups()[0]!.items).slice(0, 2)).toEqual(["Node 4", "auto"]);
    expect(tags(m.groups()[0]!.items)).toEqual(["auto", ...outbounds.map((s) => s.tag)]);
    // With no change in between, the version stays the same and the same array comes back.
    expect(m.groups()).toBe(m.groups());
  });
});
