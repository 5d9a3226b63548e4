/**
 * The tree's search as plain functions: which keys match, where each match sits among the
 * drawn rows, and where to scroll so that it lands as the third row.
 */
import { isJsonArray, isJsonContainer, isJsonObject, type JsonValue } from "./json_document";
import { childKey, drawnRowCount, pathKey, ROOT_PATH, ROW_HEIGHT, type ExpandedKeys, type NodePath, type PathElement } from "./json_tree";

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
  // One path, grown and shrunk along the walk: copied only for a match.
  const path: PathElement[] = [...ROOT_PATH];
  const walk = (value: JsonValue) => {
    if (isJsonObject(value)) {
      for (const [key, member] of value) {
        path.push(key);
        if (key.toLowerCase().includes(lower) || (typeof member === "string" && member.toLowerCase().includes(lower))) {
          matches.matchedKeys.add(key);
          matches.results.push([...path]);
        }
        if (isJsonContainer(member)) walk(member);
        path.pop();
      }
    } else if (isJsonArray(value)) {
      for (let index = 0; index < value.length; index++) {
        const element = value[index]!;
        if (!isJsonContainer(element)) continue;
        path.push(index);
        walk(element);
        path.pop();
      }
    }
  };
  walk(document);
  return matches;
}

/** The result to show next: wraps at both ends; with none shown yet, Next takes the first and Previous the last. */
export function nextResult(current: number | null, count: number, action: SearchAction): number {
  if (action === "next") return current === null || current >= count - 1 ? 0 : current + 1;
  return current === null || current <= 0 ? count - 1 : current - 1;
}

/** Adds every ancestor of the node to the expansion set; tells whether any was missing. */
export function updateParentObjects(expanded: ExpandedKeys & { add(key: string): unknown }, path: NodePath): boolean {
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
export function getOffset(document: JsonValue, expanded: ExpandedKeys, path: NodePath): number {
  // Counted along the path, without making the rows: only the siblings before each step add theirs.
  let row = 1;
  let node: JsonValue = document;
  let key = pathKey(ROOT_PATH);
  for (const element of path.slice(1)) {
    if (!expanded.has(key)) return drawnRowCount(document, expanded);
    let child: JsonValue | undefined;
    if (isJsonObject(node) && typeof element === "string") {
      for (const [member, value] of node) {
        if (member === element) {
          child = value;
          break;
        }
        row += drawnRowCount(value, expanded, childKey(key, member));
      }
    } else if (isJsonArray(node) && typeof element === "number" && element < node.length) {
      for (let index = 0; index < element; index++) row += drawnRowCount(node[index]!, expanded, childKey(key, index));
      child = node[element];
    }
    if (child === undefined) return drawnRowCount(document, expanded);
    row++;
    node = child;
    key = childKey(key, element);
  }
  return row;
}

/** The scroll position that shows row n as the third row (negative near the top: the view clamps it). */
export const scrollTarget = (row: number): number => ROW_HEIGHT * row - 3 * ROW_HEIGHT;

/** Ease-in-out over [0, 1]. */
export const easeInOut = (t: number): number => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);
