/**
 * The appcast feed of the update prompt: an RSS channel whose items name a release each,
 * with its version ("sparkle:version" on the enclosure or the item, or the short version
 * string), its operating system ("sparkle:os"), a download address and release notes.
 */
import { XMLParser } from "fast-xml-parser";
import { parse as parseSemver, type SemVer } from "semver";

export interface AppcastItem {
  readonly title: string | null;
  readonly version: SemVer;
  readonly versionText: string;
  /** Lower case; none when the item is for every system. */
  readonly os: string | null;
  /** Plain text (markup removed). */
  readonly releaseNotes: string | null;
  /** Where the update is: the download, else the item's page, else its release-notes page. */
  readonly url: string | null;
}

const ATTR = "@_";

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: ATTR,
  isArray: (name) => name === "item",
  // The feed comes from the network: no entity expansion beyond the XML ones.
  processEntities: true,
  htmlEntities: false,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
});

type XmlNode = Record<string, unknown>;

const isNode = (value: unknown): value is XmlNode => typeof value === "object" && value !== null && !Array.isArray(value);

function text(value: unknown): string | null {
  if (typeof value === "string") return value.trim() === "" ? null : value.trim();
  if (typeof value === "number") return String(value);
  if (isNode(value)) return text(value["#text"]);
  return null;
}

const NAMED_ENTITIES: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: "\u00a0" };
const MAX_CODE_POINT = 0x10ffff;

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name.startsWith("#")) {
      const code = name[1] === "x" || name[1] === "X" ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= MAX_CODE_POINT ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** Release notes are often HTML: shown as plain text, never as markup. */
function stripMarkup(notes: string): string {
  const plain = notes
    .replace(/<br\s*\/?>/gi, "\n")
    .replace(/<\/(p|li|h\d)>/gi, "\n")
    .replace(/<[^>]*>/g, "");
  return decodeEntities(plain).replace(/\n{3,}/g, "\n\n").trim();
}

function itemOf(node: XmlNode): AppcastItem | null {
  const enclosure = isNode(node.enclosure) ? node.enclosure : {};
  const versionText =
    text(enclosure[`${ATTR}sparkle:version`]) ??
    text(node["sparkle:version"]) ??
    text(enclosure[`${ATTR}sparkle:shortVersionString`]) ??
    text(node["sparkle:shortVersionString"]);
  const version = versionText === null ? null : parseSemver(versionText);
  if (versionText === null || version === null) return null;
  const os = text(enclosure[`${ATTR}sparkle:os`]) ?? text(node["sparkle:os"]);
  const notes = text(node.description);
  return {
    title: text(node.title),
    version,
    versionText,
    os: os === null ? null : os.toLowerCase(),
    releaseNotes: notes === null ? null : stripMarkup(notes),
    url: text(enclosure[`${ATTR}url`]) ?? text(node.link) ?? text(node["sparkle:releaseNotesLink"]),
  };
}

/** The items with a semantic version, in feed order; throws on text that is not XML. */
export function parseAppcast(xml: string): AppcastItem[] {
  const document: unknown = parser.parse(xml, true);
  const channel = isNode(document) && isNode(document.rss) ? document.rss.channel : undefined;
  const items = isNode(channel) && Array.isArray(channel.item) ? (channel.item as unknown[]) : [];
  return items.filter(isNode).flatMap((node) => itemOf(node) ?? []);
}

/** The newest item for `os` (items without a system count for all). */
export function bestItem(items: readonly AppcastItem[], os: string): AppcastItem | null {
  const system = os.toLowerCase();
  let best: AppcastItem | null = null;
  for (const item of items) {
    if (item.os !== null && item.os !== system) continue;
    if (best === null || item.version.compare(best.version) > 0) best = item;
  }
  return best;
}
