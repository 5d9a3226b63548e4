/**
 * The tree's search as plain functions: which keys match, where each match sits among the
 * drawn rows, and where to scroll so that it lands as the third row.
 */
import { isJsonArray, isJsonContainer, isJsonObject, type JsonValue } from "./json_document";
import { pathKey, ROOT_PATH, ROW_HEIGHT, visibleRows, type NodePath } from "./json_tree";

export const SEARCH_DELAY_MS = 500;
/** Lets rows expanded for a match be laid out before scrolling to it. */
export const SCROLL_DELAY_MS = 150;
export const SCROLL_ANIMATION_MS = 200;

export type SearchAction = "next" | "prev";

export interface SearchMatches {
  readonly matchedKeys: Set<string>;
  /** Node paths of the matches in document order, a member before its descendants. */
  readonly results: NodePath[];
}

/**
 * Members whose key contains the query (any letter case) or whose value is a string that
 * contains it. Array elements and indices never match; numbers and booleans neither.
 */
export function findMatchingKeys(document: JsonValue, query: string): SearchMatches {
  const lower = query.toLowerCase();
  const matches: SearchMatches = { matchedKeys: new Set(), results: [] };
  const walk = (value: JsonValue, path: NodePath) => {
    if (isJsonObject(value)) {
      for (const [key, member] of value) {
        const memberPath = [...path, key];
        if (key.toLowerCase().includes(lower) || (typeof member === "string" && member.toLowerCase().includes(lower))) {
          matches.matchedKeys.add(key);
          matches.results.push(memberPath);
        }
        if (isJsonContainer(member)) walk(member, memberPath);
      }
    } else if (isJsonArray(value)) {
      value.forEach((element, index) => {
        if (isJsonContainer(element)) walk(element, [...path, index]);
      });
    }
  };
  walk(document, ROOT_PATH);
  return matches;
}

/** The result to show next: wraps at both ends; with none shown yet, Next takes the first and Previous the last. */
export function nextResult(current: number | null, count: number, action: SearchAction): number {
  if (action === "next") return current === null || current >= count - 1 ? 0 : current + 1;
  return current === null || current <= 0 ? count - 1 : current - 1;
}

/** Adds every ancestor of the node to the expansion set; tells whether any was missing. */
export function updateParentObjects(expanded: Set<string>, path: NodePath): boolean {
  let added = false;
  for (let length = path.length - 1; length >= 1; length--) {
    const key = pathKey(path.slice(0, length));
    if (!expanded.has(key)) {
      expanded.add(key);
      added = true;
    }
  }
  return added;
}

/** The row number of a node, the root being row 1; a path that leads nowhere counts every drawn row. */
export function getOffset(document: JsonValue, expanded: ReadonlySet<string>, path: NodePath): number {
  const rows = visibleRows(document, expanded);
  const key = pathKey(path);
  const index = rows.findIndex((row) => row.key === key);
  return index >= 0 ? index + 1 : rows.length;
}

/** The scroll position that shows row n as the third row (negative near the top: the view clamps it). */
export const scrollTarget = (row: number): number => ROW_HEIGHT * row - 3 * ROW_HEIGHT;

/** Ease-in-out over [0, 1]. */
export const easeInOut = (t: number): number => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);
