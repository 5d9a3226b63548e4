/**
 * The running profile's outbounds as the engine groups them: the selector "select" holding
 * the URL-test group "auto" and every outbound, with delays and traffic counters.
 */
import { create } from "@bufbuild/protobuf";
import { timestampFromDate } from "@bufbuild/protobuf/wkt";
import type { ParsedOutbound } from "./config_parse";
import { SELECTOR_TAG, URLTEST_TAG } from "./full_config";
import { exitFor, stableHash } from "./geo";
import { memberField } from "./group_wire";
import {
  IpInfoSchema,
  OutboundGroupSchema,
  OutboundInfoSchema,
  type OutboundGroup,
  type OutboundInfo,
} from "../../src/vostrelcore/generated/v2/vcore/vcore_pb";

/** The delay an unreachable outbound reports: a timed-out test. */
export const TIMEOUT_DELAY_MS = 65535;
const FAST_MIN = 60;
const SLOW_MIN = 800;
const VERY_SLOW_MIN = 1500;
const BAND_SPAN = 700;
const VERY_SLOW_SPAN = 3000;

/** Tests give each fourth outbound the same kind of result: fast, slow, very slow, timed out. */
function probeDelay(index: number, tag: string): number {
  const h = stableHash(`delay:${tag}`);
  switch (index % 4) {
    case 0:
      return FAST_MIN + (h % BAND_SPAN);
    case 1:
      return SLOW_MIN + (h % BAND_SPAN);
    case 2:
      return VERY_SLOW_MIN + (h % VERY_SLOW_SPAN);
    default:
      return TIMEOUT_DELAY_MS;
  }
}

interface Probe {
  readonly delay: number;
  readonly time: Date;
}

interface Traffic {
  up: bigint;
  down: bigint;
}

/** A member as last built, with what it was built from. */
interface Built {
  readonly outbound: ParsedOutbound;
  readonly probe: Probe | undefined;
  readonly up: bigint;
  readonly down: bigint;
  readonly item: OutboundInfo;
  /** Its bytes as a field of its group, once asked for. */
  field?: Uint8Array;
}

export class OutboundModel {
  private entries: readonly ParsedOutbound[] = [];
  private selected = URLTEST_TAG;
  private readonly probes = new Map<string, Probe>();
  private readonly traffic = new Map<string, Traffic>();
  private autoTestTime: Date | undefined;
  private byTag = new Map<string, ParsedOutbound>();
  /** `best()` until the delays or the outbounds change; null when not known. */
  private bestSeen: { readonly outbound: ParsedOutbound | undefined } | null = null;
  /**
   * The members of the last report, unselected and selected, by tag. Every statistics tick
   * reports the whole group, but only the outbound carrying the traffic changed: the others
   * are handed out again instead of being built anew (thousands in a big profile).
   */
  private readonly built = [new Map<string, Built>(), new Map<string, Built>()] as const;
  /** Counts the changes: both streams report the groups after each one, and share one build of them. */
  private version = 0;
  private lastGroups: { readonly version: number; readonly groups: OutboundGroup[] } | null = null;

  get loaded(): boolean {
    return this.entries.length > 0;
  }

  get selectedTag(): string {
    return this.selected;
  }

  /** Takes a profile's outbounds; a selection that still exists survives a reload. */
  load(entries: readonly ParsedOutbound[]): void {
    this.entries = entries;
    this.byTag = new Map(entries.map((s) => [s.tag, s]));
    const tags = this.byTag;
    if (!tags.has(this.selected)) this.selected = URLTEST_TAG;
    for (const tag of [...this.probes.keys()]) if (!tags.has(tag)) this.probes.delete(tag);
    for (const tag of [...this.traffic.keys()]) if (!tags.has(tag)) this.traffic.delete(tag);
    this.forget();
  }

  private forget(): void {
    this.version++;
    this.bestSeen = null;
    for (const built of this.built) built.clear();
  }

  clear(): void {
    this.entries = [];
    this.byTag = new Map();
    this.selected = URLTEST_TAG;
    this.probes.clear();
    this.traffic.clear();
    this.autoTestTime = undefined;
    this.forget();
  }

  /** Null when selected, else the reason it was refused. */
  select(groupTag: string, outboundTag: string): string | null {
    if (!this.loaded) return "outbound not found";
    if (groupTag === URLTEST_TAG) return `group [${URLTEST_TAG}] is not selectable`;
    if (groupTag !== SELECTOR_TAG) return "outbound not found";
    if (outboundTag !== URLTEST_TAG && !this.byTag.has(outboundTag)) return "outbound not found";
    this.selected = outboundTag;
    this.version++;
    return null;
  }

  /** Whether a URL test of this group can run. */
  hasGroup(tag: string): boolean {
    return this.loaded && (tag === SELECTOR_TAG || tag === URLTEST_TAG);
  }

  /** Sets every outbound's delay as a finished URL test would. */
  applyUrlTest(now: Date): Array<{ tag: string; delay: number }> {
    this.autoTestTime = now;
    this.bestSeen = null;
    this.version++;
    return this.entries.map((s, i) => {
      const delay = probeDelay(i, s.tag);
      this.probes.set(s.tag, { delay, time: now });
      return { tag: s.tag, delay };
    });
  }

  /** The outbound "auto" picks: the lowest tested delay, else the first outbound. */
  private best(): ParsedOutbound | undefined {
    this.bestSeen ??= { outbound: this.findBest() };
    return this.bestSeen.outbound;
  }

  private findBest(): ParsedOutbound | undefined {
    let best: ParsedOutbound | undefined;
    let bestDelay = TIMEOUT_DELAY_MS;
    for (const s of this.entries) {
      const d = this.probes.get(s.tag)?.delay ?? 0;
      if (d > 0 && d < bestDelay) {
        best = s;
        bestDelay = d;
      }
    }
    return best ?? this.entries[0];
  }

  /** The outbound that carries the traffic now. */
  carrying(): ParsedOutbound | undefined {
    return this.selected === URLTEST_TAG ? this.best() : this.byTag.get(this.selected);
  }

  addTraffic(up: bigint, down: bigint): void {
    const tag = this.carrying()?.tag;
    if (tag === undefined) return;
    const t = this.traffic.get(tag) ?? { up: 0n, down: 0n };
    t.up += up;
    t.down += down;
    this.traffic.set(tag, t);
    this.version++;
  }

  private item(s: ParsedOutbound, selected: boolean): OutboundInfo {
    const probe = this.probes.get(s.tag);
    const traffic = this.traffic.get(s.tag);
    const up = traffic?.up ?? 0n;
    const down = traffic?.down ?? 0n;
    const built = this.built[selected ? 1 : 0];
    const last = built.get(s.tag);
    if (last && last.outbound === s && last.probe === probe && last.up === up && last.down === down) return last.item;
    const item = this.buildItem(s, selected, probe, up, down);
    built.set(s.tag, { outbound: s, probe, up, down, item });
    return item;
  }

  private buildItem(s: ParsedOutbound, selected: boolean, probe: Probe | undefined, up: bigint, down: bigint): OutboundInfo {
    const exit = exitFor(s.server);
    return create(OutboundInfoSchema, {
      tag: s.tag,
      type: s.type,
      tagDisplay: s.tag,
      host: s.server,
      port: s.port,
      isSecure: s.tls,
      isVisible: true,
      isSelected: selected,
      urlTestDelay: probe?.delay ?? 0,
      urlTestTime: probe ? timestampFromDate(probe.time) : undefined,
      ipinfo: create(IpInfoSchema, { ip: exit.ip, asn: exit.asn, countryCode: s.countryCode, org: s.org }),
      upload: up,
      download: down,
    });
  }

  private autoItem(): OutboundInfo {
    const best = this.best();
    let up = 0n;
    let down = 0n;
    for (const t of this.traffic.values()) {
      up += t.up;
      down += t.down;
    }
    return create(OutboundInfoSchema, {
      tag: URLTEST_TAG,
      type: "urltest",
      tagDisplay: URLTEST_TAG,
      isGroup: true,
      isVisible: true,
      isSelected: this.selected === URLTEST_TAG,
      groupSelectedTag: best?.tag ?? "",
      groupSelectedTagDisplay: best?.tag ?? "",
      urlTestDelay: best ? (this.probes.get(best.tag)?.delay ?? 0) : 0,
      urlTestTime: this.autoTestTime ? timestampFromDate(this.autoTestTime) : undefined,
      upload: up,
      download: down,
    });
  }

  /** Builds the members `from` to `to` as the selector reports them now, and their bytes, ahead of a report. */
  prepare(from: number, to: number): void {
    for (let i = from; i < to && i < this.entries.length; i++) {
      const s = this.entries[i]!;
      this.fieldOf(this.item(s, s.tag === this.selected));
    }
  }

  /** A member's bytes as a field of its group: made once for a member this model built. */
  readonly fieldOf = (item: OutboundInfo): Uint8Array => {
    const built = this.built[item.isSelected ? 1 : 0].get(item.tag);
    if (built?.item !== item) return memberField(item);
    built.field ??= memberField(item);
    return built.field;
  };

  get size(): number {
    return this.entries.length;
  }

  /**
   * The groups as `OutboundsInfo` reports them: the selector first, then "auto". Members are
   * shared with earlier reports while unchanged: they must not be changed in place.
   */
  groups(): OutboundGroup[] {
    if (!this.loaded) return [];
    if (this.lastGroups?.version !== this.version) this.lastGroups = { version: this.version, groups: this.buildGroups() };
    return this.lastGroups.groups;
  }

  private buildGroups(): OutboundGroup[] {
    const best = this.best();
    return [
      create(OutboundGroupSchema, {
        tag: SELECTOR_TAG,
        type: "selector",
        selected: this.selected,
        selectable: true,
        IsExpand: true,
        items: [this.autoItem(), ...this.entries.map((s) => this.item(s, s.tag === this.selected))],
      }),
      create(OutboundGroupSchema, {
        tag: URLTEST_TAG,
        type: "urltest",
        selected: best?.tag ?? "",
        selectable: false,
        items: this.entries.map((s) => this.item(s, s === best)),
      }),
    ];
  }

  /** As `groups()`, with the outbound carrying the traffic moved to the front of the selector. */
  mainGroups(): OutboundGroup[] {
    const [main, ...rest] = this.groups();
    if (!main) return [];
    const current = this.carrying()?.tag;
    const at = current === undefined ? -1 : main.items.findIndex((i) => i.tag === current);
    if (at <= 0) return [main, ...rest];
    // The shared build stays as it is: the moved list is a copy.
    const items = [main.items[at]!, ...main.items.slice(0, at), ...main.items.slice(at + 1)];
    return [{ ...main, items }, ...rest];
  }
}
