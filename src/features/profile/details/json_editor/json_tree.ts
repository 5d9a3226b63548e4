/**
 * The tree view of a document as plain functions: node paths, the rows a given expansion set
 * shows, summaries, value choices, and what a field's text commits to.
 */
import {
  formatNumber,
  isJsonArray,
  isJsonContainer,
  isJsonNumber,
  isJsonObject,
  JsonInt,
  JsonReal,
  LazyObject,
  peekMember,
  type JsonArray,
  type JsonObject,
  type JsonValue,
} from "./json_document";

/** Every row of the tree is this high (logical pixels). */
export const ROW_HEIGHT = 30;
export const ROOT_LABEL = "config";
/** The key a member inserted from a row menu carries until the user names it. */
export const NEW_KEY = "new_key_added";

export type PathElement = string | number;
/** "config" first, then object keys (texts) and array indices (integers). */
export type NodePath = readonly PathElement[];

export const ROOT_PATH: NodePath = [ROOT_LABEL];

/** The path as JSON text: the expansion set's entries and the rows' `data-path`. */
export const pathKey = (path: NodePath): string => JSON.stringify(path);

/** The key of a child from its parent's key. */
export const childKey = (parentKey: string, element: PathElement): string => `${parentKey.slice(0, -1)},${JSON.stringify(element)}]`;

export function parsePathKey(key: string): NodePath {
  return JSON.parse(key) as NodePath;
}

/** The text elements of a path joined with "."; indices are dropped. */
export function getKeyPath(path: NodePath): string {
  return path.filter((element): element is string => typeof element === "string").join(".");
}

export function initialExpanded(): Set<string> {
  return new Set([pathKey(ROOT_PATH), pathKey([ROOT_LABEL, "outbounds"]), pathKey([ROOT_LABEL, "endpoints"])]);
}

/** What the rows need of an expansion set: whether the container at a path key is open. */
export interface ExpandedKeys {
  has(key: string): boolean;
}

/**
 * The editor's expansion set. After Expand All it keeps the rows collapsed since instead of
 * the open ones, so that opening a configuration of thousands of outbounds makes no key per
 * container; it lists the open paths again (`listed`) before an edit that adds containers,
 * which stay collapsed as in an explicit set.
 */
/** Longer explicit sets (a configuration opened whole, then one row collapsed) are asked key by key. */
const MAX_KEYS_FOR_HOLDERS = 1000;

export class Expansion implements ExpandedKeys {
  private constructor(
    private everything: boolean,
    /** The open keys; with `everything`, the collapsed ones. */
    private keys: Set<string>,
  ) {}

  static of(keys: Iterable<string>): Expansion {
    return new Expansion(false, new Set(keys));
  }

  /** Every container of the document open. */
  static all(): Expansion {
    return new Expansion(true, new Set());
  }

  /** Every container is open and none was collapsed since. */
  get allOpen(): boolean {
    return this.everything && this.keys.size === 0;
  }

  has(key: string): boolean {
    return this.keys.has(key) !== this.everything;
  }

  add(key: string): this {
    if (this.everything) this.keys.delete(key);
    else this.keys.add(key);
    return this;
  }

  delete(key: string): boolean {
    const had = this.has(key);
    if (this.everything) this.keys.add(key);
    else this.keys.delete(key);
    return had;
  }

  /** A renamed node keeps its rows' states, open or collapsed. */
  rebase(from: NodePath, to: NodePath): void {
    rebaseExpanded(this.keys, from, to);
  }

  /**
   * The keys of the containers that hold an open container somewhere below them, or null when
   * every container is open or the set is too long to go through at each drawing. A walk need
   * not make the keys of the children of any other container: none of them is open.
   */
  holdersOfOpen(): ReadonlySet<string> | null {
    if (this.everything || this.keys.size > MAX_KEYS_FOR_HOLDERS) return null;
    const holders = new Set<string>();
    for (const key of this.keys) {
      const path = parsePathKey(key);
      for (let length = 1; length < path.length; length++) holders.add(pathKey(path.slice(0, length)));
    }
    return holders;
  }

  /** The open paths of `document` as a set that this expansion then is (changes to it count). */
  listed(document: JsonValue): Set<string> {
    if (this.everything) {
      const open = allContainerPaths(document);
      for (const key of this.keys) open.delete(key);
      this.keys = open;
      this.everything = false;
    }
    return this.keys;
  }
}

/** The root and every object and array of the document, depth first. */
export function allContainerPaths(document: JsonValue): Set<string> {
  return expandAllRows(document).expanded;
}

export interface TreeRow {
  readonly path: NodePath;
  readonly key: string;
  /** The member's key, the element's index, or "config" at the root. */
  readonly label: PathElement;
  readonly value: JsonValue;
  /** 0 at the root. */
  readonly depth: number;
  /** The container that holds the value; null at the root. */
  readonly parent: JsonObject | JsonArray | null;
  readonly expanded: boolean;
}

export const isRoot = (row: TreeRow): boolean => row.parent === null;

/**
 * A row as the tree walk makes it: path and key are worked out on first use, from the row
 * above, since an expanded configuration has a few hundred thousand rows and only the
 * drawn ones need them.
 */
class WalkedRow implements TreeRow {
  private pathMemo: NodePath | null = null;
  private keyMemo: string | null;

  constructor(
    readonly label: PathElement,
    readonly value: JsonValue,
    readonly depth: number,
    readonly parent: JsonObject | JsonArray | null,
    readonly expanded: boolean,
    private readonly above: WalkedRow | null,
    key: string | null,
  ) {
    this.keyMemo = key;
  }

  get path(): NodePath {
    return (this.pathMemo ??= this.above === null ? ROOT_PATH : [...this.above.path, this.label]);
  }

  get key(): string {
    return (this.keyMemo ??= this.above === null ? pathKey(ROOT_PATH) : childKey(this.above.key, this.label));
  }
}

/** The rows shown for an expansion set, the root first; children of expanded containers follow their row. */
export function visibleRows(document: JsonValue, expanded: ExpandedKeys): TreeRow[] {
  return treeRows(document, expanded).toArray();
}

/** The drawn rows as a list whose rows are made when asked for. */
export function treeRows(document: JsonValue, expanded: ExpandedKeys): TreeRows {
  // With every container open no row needs its key to know it.
  if (expanded instanceof Expansion) return new TreeRows(document, expanded.allOpen ? null : (key) => expanded.has(key), expanded.holdersOfOpen());
  return new TreeRows(document, (key) => expanded.has(key));
}

/** Every container expanded: the explicit expansion set and, from the same walk, the rows it shows. */
export function expandAllRows(document: JsonValue): { expanded: Set<string>; rows: TreeRows } {
  const expanded = new Set<string>();
  const rows = new TreeRows(document, (key) => (expanded.add(key), true));
  return { expanded, rows };
}

/**
 * The rows of a document for an expansion set. Only the expanded containers are walked into
 * and kept, in flat lists (with the stretch of rows each covers); any row, theirs too, is made
 * when asked for, from the container holding it, so an expanded configuration of a few
 * hundred thousand rows costs little more than a count of its nodes.
 */
export class TreeRows {
  readonly length: number;
  private readonly made = new Map<number, TreeRow>();
  // The expanded containers in row order: value, its row's index, past its last descendant's
  // row, the one holding it (-1 at the root), and its key when the walk made it. Labels and
  // depths are looked up when a row is made.
  private readonly values: (JsonObject | JsonArray)[] = [];
  // Typed lists: an expanded configuration has tens of thousands of containers, and the lists
  // are made at one click; numbers in typed arrays cost the collector nothing.
  private starts = new Int32Array(64);
  private ends = new Int32Array(64);
  private ups = new Int32Array(64);
  private count = 0;
  private readonly keys: (string | null)[] = [];
  private readonly rowsOfOpen: (WalkedRow | undefined)[] = [];
  /** Made on the first look-up of a child: each child's label and row index. */
  private readonly childrenMemo = new Map<number, { labels: PathElement[]; starts: number[] }>();
  private next = 0;

  /**
   * `isOpen` tells by path key whether a container is open; null opens every one. `holders`,
   * when given, are the keys of the containers with an open one below them: the children of
   * any other container are counted without asking about them.
   */
  /**
   * Objects not read yet, with every container open, are one stretch of rows each (their
   * count is in the text); they are read, and their rows made by a list of their own, only
   * when a row inside is asked for.
   */
  private readonly blocks = new Map<number, TreeRows | null>();

  constructor(
    document: JsonValue,
    private readonly isOpen: ((key: string) => boolean) | null,
    private readonly holders: ReadonlySet<string> | null = null,
    /** The row of `document` when it is a block of a larger list. */
    private readonly rootRow: WalkedRow | null = null,
  ) {
    const rootKey = pathKey(ROOT_PATH);
    if (!isJsonContainer(document) || (isOpen !== null && !isOpen(rootKey))) {
      this.length = 1;
      this.made.set(0, new WalkedRow(ROOT_LABEL, document, 0, null, false, null, rootKey));
      return;
    }
    this.walk(document, -1, rootKey);
    this.length = this.next;
  }

  /** Lists the container at `order` (the next one): its row starts now. */
  private open(value: JsonObject | JsonArray, up: number): number {
    const order = this.count++;
    if (order === this.starts.length) {
      const grow = (list: Int32Array) => {
        const bigger = new Int32Array(list.length * 2);
        bigger.set(list);
        return bigger;
      };
      this.starts = grow(this.starts);
      this.ends = grow(this.ends);
      this.ups = grow(this.ups);
    }
    this.values.push(value);
    this.starts[order] = this.next++;
    this.ups[order] = up;
    return order;
  }

  private walk(value: JsonObject | JsonArray, up: number, key: string | null): void {
    const isOpen = this.isOpen;
    if (isOpen === null) {
      this.keys.push(key);
      this.walkAll(value, up);
      return;
    }
    const order = this.open(value, up);
    this.keys.push(key);
    if (this.holders !== null && !this.holders.has(key!)) {
      // A row each, all closed: the 10,000 outbounds of a configuration just opened.
      this.next += value instanceof Map ? value.size : value.length;
    } else if (value instanceof Map) {
      for (const [member, child] of value) this.visit(child, member, order, key!, isOpen);
    } else {
      for (let index = 0; index < value.length; index++) this.visit(value[index]!, index, order, key!, isOpen);
    }
    this.ends[order] = this.next;
  }

  /**
   * Every container open: no keys are made (none is asked about) and none is kept but the
   * root's, so Expand All over hundreds of thousands of rows is a walk and three lists.
   */
  private walkAll(value: JsonObject | JsonArray, up: number): void {
    const order = this.open(value, up);
    if (value instanceof Map) {
      for (const child of value.values()) {
        if (child instanceof Map || Array.isArray(child)) this.walkAllChild(child, order);
        else this.next++;
      }
    } else {
      for (let index = 0; index < value.length; index++) {
        const child = value[index]!;
        if (child instanceof Map || Array.isArray(child)) this.walkAllChild(child, order);
        else this.next++;
      }
    }
    this.ends[order] = this.next;
  }

  private walkAllChild(child: JsonObject | JsonArray, up: number): void {
    const rows = child instanceof LazyObject ? child.openRowCount() : null;
    if (rows === null) return this.walkAll(child, up);
    const order = this.open(child, up);
    this.next += rows - 1;
    this.ends[order] = this.next;
    this.blocks.set(order, null);
  }

  /** The rows of block `order`, its own first. */
  private blockRows(order: number): TreeRows {
    let rows = this.blocks.get(order);
    if (!rows) {
      rows = new TreeRows(this.values[order]!, null, null, this.rowOfOpen(order));
      this.blocks.set(order, rows);
    }
    return rows;
  }

  private visit(child: JsonValue, label: PathElement, up: number, parentKey: string, isOpen: (key: string) => boolean): void {
    if (child instanceof Map || Array.isArray(child)) {
      const key = childKey(parentKey, label);
      if (isOpen(key)) return this.walk(child, up, key);
    }
    this.next++;
  }

  private rowOfOpen(order: number): WalkedRow {
    const known = this.rowsOfOpen[order];
    if (known) return known;
    const up = this.ups[order]!;
    let row: WalkedRow;
    if (up < 0) row = this.rootRow ?? new WalkedRow(ROOT_LABEL, this.values[order]!, 0, null, true, null, this.keys[order] ?? null);
    else {
      const above = this.rowOfOpen(up);
      const label = this.childAt(up, this.starts[order]!).label;
      row = new WalkedRow(label, this.values[order]!, above.depth + 1, this.values[up]!, true, above, this.keys[order] ?? null);
    }
    this.rowsOfOpen[order] = row;
    return row;
  }

  /** The child of open container `holder` whose row is at or holds `index`. */
  private childAt(holder: number, index: number): { label: PathElement } {
    let children = this.childrenMemo.get(holder);
    if (!children) this.childrenMemo.set(holder, (children = this.childrenOf(holder)));
    let first = 0;
    let last = children.starts.length - 1;
    while (first < last) {
      const mid = (first + last + 1) >> 1;
      if (children.starts[mid]! <= index) first = mid;
      else last = mid - 1;
    }
    return { label: children.labels[first]! };
  }

  at(index: number): TreeRow | undefined {
    if (index < 0 || index >= this.length) return undefined;
    const known = this.made.get(index);
    if (known) return known;
    // The last expanded container starting at or before the row, then up to the one holding it.
    const starts = this.starts;
    let low = 0;
    let high = this.count - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (starts[mid]! <= index) low = mid;
      else high = mid - 1;
    }
    let holder = low;
    if (starts[holder] === index) return this.rowOfOpen(holder);
    while (index >= this.ends[holder]!) holder = this.ups[holder]!;
    if (this.blocks.has(holder)) return this.blockRows(holder).at(index - starts[holder]!);
    const { label } = this.childAt(holder, index);
    const parent = this.values[holder]!;
    const value = isJsonObject(parent) ? parent.get(label as string)! : parent[label as number]!;
    const above = this.rowOfOpen(holder);
    const row = new WalkedRow(label, value, above.depth + 1, parent, false, above, null);
    this.made.set(index, row);
    return row;
  }

  slice(start: number, end: number): TreeRow[] {
    const rows: TreeRow[] = [];
    for (let index = Math.max(0, start); index < Math.min(end, this.length); index++) rows.push(this.at(index)!);
    return rows;
  }

  toArray(): TreeRow[] {
    return this.slice(0, this.length);
  }

  private childrenOf(holder: number): { labels: PathElement[]; starts: number[] } {
    const labels: PathElement[] = [];
    const starts: number[] = [];
    const value = this.values[holder]!;
    let at = this.starts[holder]! + 1;
    // Expanded children are found in order among the containers after the holder.
    let nextOpen = holder + 1;
    const visit = (label: PathElement) => {
      labels.push(label);
      starts.push(at);
      if (nextOpen < this.count && this.starts[nextOpen] === at && this.ups[nextOpen] === holder) {
        at = this.ends[nextOpen]!;
        // Skip the expanded container's own expanded descendants.
        while (nextOpen < this.count && this.starts[nextOpen]! < at) nextOpen++;
      } else at++;
    };
    if (isJsonObject(value)) for (const member of value.keys()) visit(member);
    else for (let index = 0; index < value.length; index++) visit(index);
    return { labels, starts };
  }
}

/** How many rows a node draws: its own and, when expanded, its children's. */
export function drawnRowCount(value: JsonValue, expanded: ExpandedKeys, key: string = pathKey(ROOT_PATH)): number {
  if (!isJsonContainer(value) || !expanded.has(key)) return 1;
  let count = 1;
  if (isJsonObject(value)) for (const [member, child] of value) count += isJsonContainer(child) ? drawnRowCount(child, expanded, childKey(key, member)) : 1;
  else for (let index = 0; index < value.length; index++) count += isJsonContainer(value[index]) ? drawnRowCount(value[index]!, expanded, childKey(key, index)) : 1;
  return count;
}

/** The node at a path, or undefined when the path leads nowhere. */
export function nodeAt(document: JsonValue, path: NodePath): JsonValue | undefined {
  let node: JsonValue | undefined = document;
  for (const element of path.slice(1)) {
    if (typeof element === "string" && isJsonObject(node)) node = node.get(element);
    else if (typeof element === "number" && isJsonArray(node)) node = node[element];
    else return undefined;
    if (node === undefined) return undefined;
  }
  return node;
}

// ---------------------------------------------------------------------------------------------
// Summaries

const SUMMARY_FORM_CHARS = 20;

/** The value as a row shows it in a summary: strings without quotes, containers in braces. */
function displayForm(value: JsonValue, budget: number): string {
  const parts: string[] = [];
  let length = 0;
  const push = (text: string) => {
    parts.push(text);
    length += text.length;
  };
  // Stops early: only the first few characters of a possibly huge object are shown.
  const write = (node: JsonValue) => {
    if (length >= budget) return;
    if (isJsonObject(node)) {
      push("{");
      let first = true;
      for (const [key, member] of node) {
        if (length >= budget) return;
        if (!first) push(", ");
        first = false;
        push(`${key}: `);
        write(member);
      }
      push("}");
    } else if (isJsonArray(node)) {
      push("[");
      node.forEach((element, i) => {
        if (length >= budget) return;
        if (i > 0) push(", ");
        write(element);
      });
      push("]");
    } else {
      push(scalarDisplay(node));
    }
  };
  write(value);
  return parts.join("").slice(0, budget);
}

function scalarDisplay(value: string | boolean | null | JsonInt | JsonReal): string {
  if (typeof value === "string") return value;
  if (value === null) return "null";
  if (typeof value === "boolean") return String(value);
  return formatNumber(value);
}

/** What a container row shows after its key: "{vless [proxy]}" for a collapsed outbound, "[3]" for an array. */
export function getChildSummary(value: JsonObject | JsonArray, expanded: boolean): string {
  if (isJsonArray(value)) return `[${value.length}]`;
  if (expanded) return "";
  // Looked up without reading an outbound that was never opened.
  const type = peekMember(value, "type");
  const tag = peekMember(value, "tag");
  let summary = "{";
  if (type !== undefined && type !== null) summary += displayForm(type, Number.POSITIVE_INFINITY);
  if (tag !== undefined && tag !== null) summary += ` [${displayForm(tag, Number.POSITIVE_INFINITY)}]`;
  else summary += ` [${displayForm(value, SUMMARY_FORM_CHARS)}...]`;
  return `${summary}}`;
}

// ---------------------------------------------------------------------------------------------
// Fields

export const valueChoices: Readonly<Record<string, readonly string[]>> = {
  "config.outbounds.flow": ["", "xtls-rprx-vision"],
  "config.outbounds.security": ["", "auto", "none", "zero", "aes-128-gcm", "chacha20-poly1305"],
  "config.outbounds.method": [
    "",
    "2022-blake3-aes-128-gcm",
    "2022-blake3-aes-256-gcm",
    "2022-blake3-chacha20-poly1305",
    "none",
    "aes-128-gcm",
    "aes-192-gcm",
    "aes-256-gcm",
    "chacha20-ietf-poly1305",
    "xchacha20-ietf-poly1305",
  ],
  "config.outbounds.plugin": ["", "obfs-local", "v2ray-plugin"],
  "config.outbounds.network": ["", "udp", "tcp"],
  "config.endpoints.network": ["", "udp", "tcp"],
  "config.outbounds.multiplex.protocol": ["", "smux", "yamux", "h2mux"],
  "config.outbounds.tls.min_version": ["", "1.0", "1.1", "1.2", "1.3"],
  "config.outbounds.tls.max_version": ["", "1.0", "1.1", "1.2", "1.3"],
  "config.outbounds.tls.utls.fingerprint": [
    "",
    "chrome",
    "chrome_psk",
    "chrome_psk_shuffle",
    "chrome_padding_psk_shuffle",
    "chrome_pq",
    "chrome_pq_psk",
    "firefox",
    "edge",
    "safari",
    "360",
    "qq",
    "ios",
    "android",
    "random",
    "randomized",
  ],
  "config.outbounds.packet_encoding": ["", "(none)", "xudp", "packetaddr"],
  "config.outbounds.transport.type": ["", "http", "ws", "grpc", "quic", "httpupgrade"],
  "config.outbounds.type": [
    "vless",
    "dnstt",
    "vmess",
    "trojan",
    "xray",
    "shadowsocks",
    "wireguard",
    "hysteria",
    "hysteria2",
    "tuic",
    "ssh",
    "shadowtls",
    "custom",
    "direct",
    "block",
    "socks",
    "http",
    "mieru",
    "naive",
    "anytls",
  ],
  "config.endpoints.type": ["wireguard", "warp"],
};

export function choicesFor(keyPath: string): readonly string[] | undefined {
  return Object.hasOwn(valueChoices, keyPath) ? valueChoices[keyPath] : undefined;
}

/** The drop-down's hint when the value is none of its choices: "Select .tls.utls.fingerprint". */
export function choiceHint(keyPath: string): string {
  return `Select ${keyPath.replaceAll("config.outbounds", "")}`;
}

/** The text a value field shows and starts editing with. */
export function fieldText(value: JsonValue): string {
  if (typeof value === "string") return value;
  if (value === null) return "null";
  if (typeof value === "boolean") return String(value);
  if (isJsonNumber(value)) return formatNumber(value);
  return "";
}

const INTEGER = /^[+-]?[0-9]+$/;
const HEX = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;
// Written so that no two parts can take the same digits (no backtracking on long texts).
const DECIMAL = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** A typed number: integers (decimal or "0x" hexadecimal) stay integers, "1e3" is the real 1000.0; anything else is null. */
export function readNumberText(text: string): JsonInt | JsonReal | null {
  if (INTEGER.test(text)) return new JsonInt(BigInt(text.startsWith("+") ? text.slice(1) : text));
  const hex = HEX.exec(text);
  if (hex) {
    const magnitude = BigInt(`0x${hex[2]}`);
    return new JsonInt(hex[1] === "-" ? -magnitude : magnitude);
  }
  if (DECIMAL.test(text)) {
    const value = Number(text);
    return Number.isFinite(value) ? new JsonReal(value) : null;
  }
  return null;
}

/**
 * What a value field's text commits: nothing when the text is what the field showed; a
 * string stays a string (a password "123456" must not become a number); a number or null
 * takes a number when the text reads as one, the text otherwise.
 */
export function committedValue(current: JsonValue, shown: string, typed: string): { value: JsonValue } | null {
  const text = typed.trim();
  if (typed === shown || text === shown) return null;
  if (typeof current === "string") return { value: text };
  return { value: readNumberText(text) ?? text };
}

// ---------------------------------------------------------------------------------------------
// Changes in place

export type RenameResult = "renamed" | "unchanged" | "refused";

/** Moves the member to the end under its new key; a sibling of that name is never overwritten. */
export function renameKey(parent: JsonObject, oldKey: string, newKey: string): RenameResult {
  if (oldKey === newKey) return "unchanged";
  if (parent.has(newKey) || !parent.has(oldKey)) return "refused";
  const value = parent.get(oldKey)!;
  parent.delete(oldKey);
  parent.set(newKey, value);
  return "renamed";
}

/** Moves expansion entries at or below `from` to `to` (a renamed or shifted node keeps its open rows). */
export function rebaseExpanded(expanded: Set<string>, from: NodePath, to: NodePath): void {
  const fromKey = pathKey(from);
  const prefix = `${fromKey.slice(0, -1)},`;
  const toKey = pathKey(to);
  const moved: string[] = [];
  for (const key of expanded) {
    if (key === fromKey || key.startsWith(prefix)) moved.push(key);
  }
  for (const key of moved) expanded.delete(key);
  for (const key of moved) expanded.add(key === fromKey ? toKey : `${toKey.slice(0, -1)}${key.slice(fromKey.length - 1)}`);
}
