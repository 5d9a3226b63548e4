/**
 * The row menu: what it offers for a node (by kind and key path) and what each entry does.
 * Templates and snippets are constant tables, copied afresh on every use.
 *
 * Templates carry no shared secrets: credentials are inserted empty, and "uuid" gets a fresh
 * random UUID per insertion, so no two users (or outbounds) end up with the same sample one.
 */
import { fromPlain, isJsonArray, isJsonContainer, isJsonObject, jsonInt, type JsonValue } from "./json_document";
import { NEW_KEY, pathKey, ROOT_LABEL, type NodePath, type TreeRow } from "./json_tree";

/** Filled with a fresh random UUID when the template is inserted. */
const FRESH_UUID = Symbol("fresh uuid");
/**
 * Symbols cannot occur in JSON, so the placeholder can never be mistaken for a real string in a
 * template. materialize has to replace it before a value reaches the document.
 */
type TemplateValue = string | number | boolean | null | typeof FRESH_UUID | TemplateValue[] | { readonly [key: string]: TemplateValue };
/**
 * The top level of a template is an object, which lets applyMenuEntry merge a snippet member by
 * member with Object.entries.
 */
type Template = { readonly [key: string]: TemplateValue };

/**
 * The property name serves as both the menu label and the entry value, and the order here is the
 * order in the menu. A new name must not be "delete" or "map", because applyMenuEntry handles
 * those two before it looks up templates. It must not equal another typeEntries value either,
 * since the template lookup comes first and would hide that type.
 */
export const outboundTemplates: Readonly<Record<string, Template>> = {
  xray: { type: "xray", tag: "xray-out", xray_outbound_raw: {}, xray_fragment: { packets: "tlshello", interval: "1-10", length: "1-10" } },
  warp: { type: "warp", key: "", host: "", port: 808, noise: { fake_packets: { enabled: true, count: "1-10", delay: "1-10", mode: "m4" } } },
  mieru: {
    type: "mieru",
    tag: "mieru-out",
    server: "127.0.0.1",
    portBindings: [
      { protocol: "tcp", port: 1080 },
      { protocol: "udp", portRanges: "1080-1090" },
    ],
    multiplexing: "high",
    handshake: "no_wait",
  },
  naive: { type: "naive", tag: "naive-out", server: "127.0.0.1", server_port: 1080, username: "", password: "", tls: { enabled: true } },
  dnstt: {
    type: "dnstt",
    tag: "dnstt-out",
    domain: "t.tunnel.example",
    publicKey: "greenwand",
    resolvers: ["8.8.8.8:53", "8.8.4.4:53"],
    tunnel_per_resolver: 4,
  },
  vless: { type: "vless", tag: "vless-out", server: "127.0.0.1", server_port: 1080, uuid: FRESH_UUID, flow: "xtls-rprx-vision", packet_encoding: "" },
  vmess: {
    type: "vmess",
    tag: "vmess-out",
    server: "127.0.0.1",
    server_port: 1080,
    uuid: FRESH_UUID,
    security: "auto",
    global_padding: false,
    authenticated_length: true,
    packet_encoding: "",
  },
  trojan: { type: "trojan", tag: "trojan-out", server: "127.0.0.1", server_port: 1080, password: "" },
  hysteria: {
    type: "hysteria",
    tag: "hysteria-out",
    server: "127.0.0.1",
    server_port: 1080,
    up: "100 Mbps",
    up_mbps: 100,
    down: "100 Mbps",
    down_mbps: 100,
    obfs: "",
    auth: "",
    auth_str: "",
    recv_window_conn: 0,
    recv_window: 0,
    disable_mtu_discovery: false,
    tls: { enabled: true },
  },
  hysteria2: {
    type: "hysteria2",
    tag: "hy2-out",
    server: "127.0.0.1",
    server_port: 1080,
    up_mbps: 100,
    down_mbps: 100,
    obfs: { type: "salamander", password: "" },
    password: "",
    tls: { enabled: true },
  },
  shadowsocks: {
    type: "shadowsocks",
    tag: "ss-out",
    server: "127.0.0.1",
    server_port: 1080,
    method: "2022-blake3-aes-128-gcm",
    password: "",
    plugin: "",
    plugin_opts: "",
    udp_over_tcp: false,
  },
  socks: { type: "socks", tag: "socks-out", server: "127.0.0.1", server_port: 1080, version: "5", username: "", password: "", udp_over_tcp: false },
  http: {
    type: "http",
    tag: "http-out",
    server: "127.0.0.1",
    server_port: 1080,
    username: "",
    password: "",
    path: "",
    headers: {},
    tls: { enabled: false },
  },
  wireguard: {
    type: "wireguard",
    tag: "wireguard-out",
    server: "127.0.0.1",
    server_port: 1080,
    system_interface: false,
    gso: false,
    interface_name: "wg0",
    local_address: ["10.0.0.2/32"],
    private_key: "",
    peer_public_key: "pF3nQx8WcL2vRt6YhJ0dKs9MuGa5EiB7oZy1TbNw4Xc=",
    pre_shared_key: "",
    reserved: [0, 0, 0],
    workers: 4,
    mtu: 1408,
    fake_packets: "1-10",
    fake_packets_size: "1-10",
    fake_packets_delay: "1-10",
    fake_packets_mode: "m4",
  },
  tuic: {
    type: "tuic",
    tag: "tuic-out",
    server: "127.0.0.1",
    server_port: 1080,
    uuid: FRESH_UUID,
    password: "",
    congestion_control: "cubic",
    udp_relay_mode: "native",
    udp_over_stream: false,
    zero_rtt_handshake: false,
    heartbeat: "10s",
    tls: { enabled: true },
  },
  ssh: {
    type: "ssh",
    tag: "ssh-out",
    server: "127.0.0.1",
    server_port: 22,
    user: "root",
    password: "",
    private_key: "",
    private_key_passphrase: "",
    host_key: [""],
    client_version: "SSH-2.0-OpenSSH_7.4p1",
  },
};

/**
 * Three snippets refer to this one object. That causes no aliasing in the document because
 * materialize builds a new Map from it on each insertion; inserting it directly would make the
 * nodes share it.
 */
const CHROME_UTLS = { enabled: true, fingerprint: "chrome" };

/**
 * The outer key is a key path without array indices, so "config.outbounds" fits an object at any
 * position in that array. The members of a snippet are set on the node itself: "grpc" under
 * "config.outbounds" sets the node's transport, while "utls" under "config.outbounds.tls" sets
 * utls inside the tls object.
 */
export const pathSnippets: Readonly<Record<string, Readonly<Record<string, Template>>>> = {
  "config.outbounds.transport": {
    "browser user-agent": { header: { "user-agent": "Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0" } },
  },
  "config.outbounds.tls": {
    fragment: { tls_fragment: { enabled: true, size: "1-10", sleep: "1-10" } },
    utls: { utls: CHROME_UTLS },
  },
  "config.outbounds": {
    multiplex: {
      multiplex: {
        enabled: true,
        protocol: "smux",
        max_connections: 4,
        min_streams: 4,
        max_streams: 0,
        padding: false,
        brutal: { enabled: true, up_mbps: 100, down_mbps: 100 },
      },
    },
    reality: {
      tls: { enabled: true, server_name: "", min_version: "", max_version: "", utls: CHROME_UTLS, reality: { enabled: true, public_key: "", short_id: "" } },
    },
    tls: {
      tls: {
        enabled: true,
        utls: CHROME_UTLS,
        disable_sni: false,
        insecure: false,
        server_name: "",
        alpn: [],
        min_version: "",
        max_version: "",
        tls_fragment: { enabled: false, size: "1-10", sleep: "1-10" },
      },
    },
    websocket: { transport: { type: "ws", path: "", headers: {}, max_early_data: 0, early_data_header_name: "" } },
    grpc: { transport: { type: "grpc", service_name: "TunService", idle_timeout: "15s", ping_timeout: "15s", permit_without_stream: false } },
    quic: { transport: { type: "quic" } },
    http: { transport: { type: "http", host: [], path: "", method: "", headers: {}, idle_timeout: "15s", ping_timeout: "15s" } },
    httpupgrade: { transport: { type: "httpupgrade", host: "", path: "", headers: {} } },
    xhttp: { transport: { type: "xhttp", host: "", path: "", headers: {} } },
  },
};

/**
 * Joins key path and snippet name in an entry value, as in "config.outbounds.tls___utls".
 * applyMenuEntry splits at the first occurrence, so a path in pathSnippets must not contain it; a
 * snippet name may.
 */
export const SNIPPET_SEPARATOR = "___";

/**
 * Walks a template recursively and builds the containers anew, so that in-place edits of the
 * document never reach the constant tables.
 */
function materialize(value: TemplateValue): JsonValue {
  // Evaluated once per placeholder met, so two placeholders in one template would get different
  // UUIDs.
  if (value === FRESH_UUID) return crypto.randomUUID();
  if (Array.isArray(value)) return value.map(materialize);
  // The null test is needed because typeof null is also "object"; null belongs with the scalars
  // below.
  if (value !== null && typeof value === "object") {
    const object = new Map<string, JsonValue>();
    for (const [key, member] of Object.entries(value)) object.set(key, materialize(member));
    return object;
  }
  // Only strings, numbers, booleans and null arrive here. fromPlain gives numbers the form that
  // the document module works with.
  return fromPlain(value);
}

/** A fresh copy of a template: no two insertions share an object or a UUID. */
export function outboundTemplate(name: string): JsonValue | undefined {
  // The own-property test keeps inherited names such as "toString" from counting as templates. An
  // undefined result is normal: applyMenuEntry also sends type values like "num" through here and
  // goes on to typeEntries when nothing is found.
  return Object.hasOwn(outboundTemplates, name) ? materialize(outboundTemplates[name]!) : undefined;
}

// ---------------------------------------------------------------------------------------------
// Entries

export type NodeKind = "object" | "array" | "value";

/**
 * Only the "entry" variant can be chosen. Its value is what applyMenuEntry receives: a template
 * name, a type value, a key path joined to a snippet name, or "delete".
 */
export type MenuEntry =
  | { readonly kind: "heading"; readonly label: string }
  | { readonly kind: "divider" }
  | { readonly kind: "entry"; readonly label: string; readonly value: string };

/**
 * The new value comes from a function rather than a constant because nodes are edited in place:
 * one shared Map or array would show up in each spot where it had been inserted.
 */
export const typeEntries: readonly { readonly value: string; readonly label: string; readonly inserted: () => JsonValue }[] = [
  { value: "string", label: "String", inserted: () => "" },
  { value: "num", label: "Number", inserted: () => jsonInt(0) },
  { value: "bool", label: "Boolean", inserted: () => false },
  { value: "map", label: "object", inserted: () => new Map() },
  { value: "list", label: "List", inserted: () => [] },
];

/**
 * Arrays at these key paths offer the outbound templates in place of the plain types, and their
 * menu has no Delete entry.
 */
const PROTECTED_ARRAYS = new Set([`${ROOT_LABEL}.outbounds`, `${ROOT_LABEL}.endpoints`]);

/**
 * Anything that is neither object nor array counts as "value", null included.
 */
export function nodeKind(value: JsonValue): NodeKind {
  if (isJsonObject(value)) return "object";
  if (isJsonArray(value)) return "array";
  return "value";
}

/** The menu of a node, built when it opens. */
export function menuEntries(kind: NodeKind, keyPath: string): MenuEntry[] {
  const entries: MenuEntry[] = [];
  // The root gets no heading, nothing to insert and no Delete; its menu is a lone divider.
  const isRootPath = keyPath === ROOT_LABEL;
  // The kind has to be tested as well as the path. Key paths leave out indices, so the outbounds
  // array and an object inside it both have the path "config.outbounds": the array gets templates,
  // the object gets snippets.
  const protectedArray = kind === "array" && PROTECTED_ARRAYS.has(keyPath);
  if (kind === "object" && !isRootPath) entries.push({ kind: "heading", label: "Insert" });
  if (kind === "array" && !isRootPath) entries.push({ kind: "heading", label: "Append" });
  if (kind !== "value" && !isRootPath) {
    if (protectedArray) {
      for (const name of Object.keys(outboundTemplates)) entries.push({ kind: "entry", label: name, value: name });
      entries.push({ kind: "divider" });
    }
    if (kind === "object") {
      for (const [snippetPath, snippets] of Object.entries(pathSnippets)) {
        if (snippetPath === keyPath) {
          for (const name of Object.keys(snippets)) entries.push({ kind: "entry", label: name, value: `${keyPath}${SNIPPET_SEPARATOR}${name}` });
        }
        entries.push({ kind: "divider" });
      }
    }
    if (!protectedArray) for (const type of typeEntries) entries.push({ kind: "entry", label: type.label, value: type.value });
  }
  entries.push({ kind: "divider" });
  if (!isRootPath && !protectedArray) entries.push({ kind: "entry", label: "Delete", value: "delete" });
  return entries;
}

// ---------------------------------------------------------------------------------------------
// Applying an entry

export interface MenuResult {
  /** The node whose row asks to be shown: a member waiting for its name, or an appended element. */
  readonly reveal: NodePath | null;
}

/** Removes a node's open rows; for an array element, moves its later siblings' open rows down by one. */
function forgetExpanded(expanded: Set<string>, path: NodePath, shiftFrom: number | null, length: number): void {
  // Keys are the JSON text of the path, and the prefix replaces the closing bracket with a comma.
  // For ["config","a"] the prefix is ["config","a", which matches descendants of "a" but not a
  // sibling named "ab"; likewise element 1 does not match element 10.
  const key = pathKey(path);
  const prefix = `${key.slice(0, -1)},`;
  for (const entry of [...expanded]) if (entry === key || entry.startsWith(prefix)) expanded.delete(entry);
  // Removing an object member moves no other key, so there is nothing to renumber. The removed
  // element's own keys had to go first in either case, or they would pass to the sibling that
  // takes over its index.
  if (shiftFrom === null) return;
  // One pass over the set: shifting sibling by sibling went through it once per later element.
  const parentPrefix = `${pathKey(path.slice(0, -1)).slice(0, -1)},`;
  const moved: [string, string][] = [];
  for (const entry of expanded) {
    if (!entry.startsWith(parentPrefix)) continue;
    // Reads the index that directly follows the parent's prefix. A string name would start with a
    // quote there and is skipped.
    const digits = /^\d+/.exec(entry.slice(parentPrefix.length));
    if (digits === null) continue;
    const index = Number(digits[0]);
    // The length is the one before removal. With four elements and index 1 removed, keys under 2
    // and 3 are renumbered to 1 and 2, while 0 stays as it is.
    if (index <= shiftFrom || index >= length) continue;
    moved.push([entry, `${parentPrefix}${index - 1}${entry.slice(parentPrefix.length + digits[0].length)}`]);
  }
  // Old keys are all deleted before new ones are added. Doing both per entry could lose one: with
  // 3 to 2 handled before 2 to 1, the freshly added 2 would be deleted again.
  for (const [from] of moved) expanded.delete(from);
  for (const [, to] of moved) expanded.add(to);
}

/** Applies entry `value` to the row's node, in place. Null when the entry does not apply to that node. */
export function applyMenuEntry(row: TreeRow, value: string, expanded: Set<string>): MenuResult | null {
  const node = row.value;
  // Handled before the container check below because deletion works on the parent, so it applies
  // to scalar rows too.
  if (value === "delete") {
    const parent = row.parent;
    // The root has no parent and cannot be deleted.
    if (parent === null) return null;
    // The label type must suit the parent: a name for an object, an index for an array. Any other
    // pairing changes nothing and returns null.
    if (isJsonObject(parent) && typeof row.label === "string") {
      parent.delete(row.label);
      forgetExpanded(expanded, row.path, null, 0);
    } else if (isJsonArray(parent) && typeof row.label === "number") {
      // Read before the splice, since forgetExpanded needs the old length. With the new one, the
      // key of the last element would fall outside the range and stay unshifted.
      const length = parent.length;
      parent.splice(row.label, 1);
      forgetExpanded(expanded, row.path, row.label, length);
    } else return null;
    return { reveal: null };
  }
  // The remaining entries add something to the node itself, so a scalar has no use for them.
  if (!isJsonContainer(node)) return null;
  // Objects take the value under NEW_KEY, where it waits for a name, so an object holds at most
  // one such member. Arrays take it at the end, and the revealed path uses the index after the
  // push.
  const insert = (inserted: JsonValue): MenuResult => {
    if (isJsonObject(node)) {
      // A waiting member is replaced in its place: Map.set keeps an existing key's position.
      node.set(NEW_KEY, inserted);
      return { reveal: [...row.path, NEW_KEY] };
    }
    node.push(inserted);
    return { reveal: [...row.path, node.length - 1] };
  };
  if (value === "map") return insert(new Map());
  const separator = value.indexOf(SNIPPET_SEPARATOR);
  if (separator >= 0) {
    const snippetPath = value.slice(0, separator);
    const name = value.slice(separator + SNIPPET_SEPARATOR.length);
    // Path and name are both looked up as own properties. If either is unknown, control falls
    // through to the lookups below, which do not know the joined value either, and the result is
    // null.
    const snippets = Object.hasOwn(pathSnippets, snippetPath) ? pathSnippets[snippetPath] : undefined;
    const snippet = snippets && Object.hasOwn(snippets, name) ? snippets[name] : undefined;
    if (snippet && isJsonObject(node)) {
      // A member of that name is replaced whole; the node's other members stay.
      for (const [key, member] of Object.entries(snippet)) node.set(key, materialize(member));
      return { reveal: null };
    }
  }
  const template = outboundTemplate(value);
  if (template !== undefined) {
    // Templates are whole array elements without a member name, so an object refuses them. The
    // check runs before the push, leaving the document untouched.
    if (!isJsonArray(node)) return null;
    node.push(template);
    return { reveal: [...row.path, node.length - 1] };
  }
  // The last resort: a value unknown here as well gives null without any change.
  const type = typeEntries.find((entry) => entry.value === value);
  return type ? insert(type.inserted()) : null;
}
