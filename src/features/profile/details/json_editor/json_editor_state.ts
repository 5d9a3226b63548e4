/**
 * The editor's state apart from React: the document, the mode, the text of text mode, the
 * expansion set and the one timer shared by tree deliveries and text parses. The view
 * subscribes to `version` and redraws when it moves.
 */
import { deepCopy, encodeJson, stringifyData, tryDecodeJson, type JsonValue } from "./json_document";
import { applyMenuEntry } from "./json_menu";
import {
  findMatchingKeys,
  getOffset,
  nextResult,
  SCROLL_DELAY_MS,
  scrollTarget,
  SEARCH_DELAY_MS,
  updateParentObjects,
  type SearchAction,
} from "./json_search";
import {
  Expansion,
  initialExpanded,
  isRoot,
  pathKey,
  renameKey,
  treeRows,
  type NodePath,
  type TreeRow,
  type TreeRows,
} from "./json_tree";

export const CHANGE_DELAY_MS = 500;
const COPY_INDENT = 1;

export type EditorMode = "tree" | "text";
export const Editors: readonly EditorMode[] = ["tree", "text"];

export type FlushResult = { ok: true } | { ok: false; error: string };

export class JsonEditorState {
  private changeTimer: ReturnType<typeof setTimeout> | null = null;
  private pendingParse: string | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  data: JsonValue;
  editor: EditorMode = "tree";
  hasError = false;
  /** The text of text mode, made when first shown. */
  text: string | null = null;
  lastParseError: string | null = null;
  expanded: Expansion = Expansion.of(initialExpanded());
  version = 0;

  // Search: results stay until the search text changes; edits do not refresh them.
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  private scrollTimer: ReturnType<typeof setTimeout> | null = null;
  matchedKeys: ReadonlySet<string> = new Set();
  searchResults: readonly NodePath[] = [];
  currentResult: number | null = null;
  /** Null while the search text is empty (no count shown). */
  resultCount: number | null = null;

  /** A row the tree should scroll into view at its next drawing (a member waiting for its name). */
  revealRequest: NodePath | null = null;
  /** Set by the tree while it is shown: animates its vertical scroll position. */
  scroller: ((top: number) => void) | null = null;

  constructor(
    data: JsonValue,
    private readonly deliver: (value: JsonValue) => void,
  ) {
    this.data = data;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  redraw(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }

  // --- delivery and parsing share one timer; the later of the two wins

  private restartTimer(run: () => void): void {
    if (this.disposed) return;
    if (this.changeTimer !== null) clearTimeout(this.changeTimer);
    this.changeTimer = setTimeout(() => {
      this.changeTimer = null;
      run();
    }, CHANGE_DELAY_MS);
  }

  private pendingRun: (() => void) | null = null;

  private schedule(run: () => void): void {
    this.pendingRun = run;
    this.restartTimer(() => {
      this.pendingRun = null;
      run();
    });
  }

  callOnChanged(): void {
    this.pendingParse = null;
    this.schedule(() => this.deliver(deepCopy(this.data)));
  }

  /** Text mode's change handler. */
  parseData(text: string): void {
    this.text = text;
    this.pendingParse = text;
    this.redraw();
    this.schedule(() => this.runParse());
  }

  private runParse(): void {
    const text = this.pendingParse;
    this.pendingParse = null;
    if (text === null) return;
    const result = tryDecodeJson(text);
    if (result.ok) {
      // The open paths stay for the new document; ones it adds start collapsed.
      this.expanded.listed(this.data);
      this.data = result.value;
      this.hasError = false;
      this.lastParseError = null;
      // The host gets its own copy: tree edits change the editor's document in place.
      this.deliver(deepCopy(result.value));
    } else {
      this.hasError = true;
      this.lastParseError = result.error;
    }
    this.redraw();
  }

  /** Runs a pending delivery or parse now; tells whether text mode's text parses. */
  flush(): FlushResult {
    const run = this.pendingRun;
    if (this.changeTimer !== null) clearTimeout(this.changeTimer);
    this.changeTimer = null;
    this.pendingRun = null;
    if (run && !this.disposed) run();
    if (this.editor === "text" && this.hasError) return { ok: false, error: this.lastParseError ?? "invalid JSON" };
    return { ok: true };
  }

  /** The view is shown (again: a development remount disposes and attaches once more). */
  attach(): void {
    this.disposed = false;
  }

  /** On disposal a change not yet delivered is dropped, and a pending search with it. */
  dispose(): void {
    this.disposed = true;
    for (const timer of [this.changeTimer, this.searchTimer, this.scrollTimer]) if (timer !== null) clearTimeout(timer);
    this.changeTimer = null;
    this.searchTimer = null;
    this.scrollTimer = null;
    this.pendingRun = null;
  }

  /** What Copy puts on the clipboard: one space per level. */
  copyText(): string {
    return encodeJson(this.data, COPY_INDENT);
  }

  // --- header actions

  /** Either way the new view shows the document, the last text that parsed. */
  setMode(mode: EditorMode): void {
    if (mode === "text") this.text = stringifyData(this.data);
    this.editor = mode;
    this.hasError = false;
    this.redraw();
  }

  format(): void {
    this.text = stringifyData(this.data);
    this.redraw();
  }

  expandAll(): void {
    this.expanded = Expansion.all();
    this.redraw();
  }

  private rowsMemo: { version: number; rows: TreeRows } | null = null;

  /** The rows the tree shows now; made once per version (every change of document or expansion redraws). */
  rows(): TreeRows {
    if (this.rowsMemo?.version !== this.version) this.rowsMemo = { version: this.version, rows: treeRows(this.data, this.expanded) };
    return this.rowsMemo.rows;
  }

  collapseAll(): void {
    this.expanded = Expansion.of([]);
    this.redraw();
  }

  toggle(row: TreeRow): void {
    if (this.expanded.has(row.key)) this.expanded.delete(row.key);
    else this.expanded.add(row.key);
    this.redraw();
  }

  // --- row operations

  onKeyChanged(row: TreeRow, newKey: string): void {
    const parent = row.parent;
    // The root's label belongs to the view; array indices are never edited.
    if (isRoot(row) || !(parent instanceof Map) || typeof row.label !== "string") return this.redraw();
    if (renameKey(parent, row.label, newKey) === "renamed") {
      this.expanded.rebase(row.path, [...row.path.slice(0, -1), newKey]);
      this.callOnChanged();
    }
    this.redraw();
  }

  onValueChanged(row: TreeRow, value: JsonValue): void {
    const parent = row.parent;
    if (parent === null) this.data = value;
    else if (parent instanceof Map) parent.set(row.label as string, value);
    else parent[row.label as number] = value;
    this.callOnChanged();
    this.redraw();
  }

  isExpanded(path: readonly (string | number)[]): boolean {
    return this.expanded.has(pathKey(path));
  }

  onSelected(row: TreeRow, value: string): void {
    // Containers it adds start collapsed: that needs the open paths listed.
    const result = applyMenuEntry(row, value, this.expanded.listed(this.data));
    if (result === null) return;
    this.revealRequest = result.reveal;
    this.redraw();
    this.callOnChanged();
  }

  // --- search

  onSearch(text: string): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    if (this.disposed) return;
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      this.runSearch(text);
    }, SEARCH_DELAY_MS);
  }

  private runSearch(text: string): void {
    this.matchedKeys = new Set();
    this.searchResults = [];
    this.currentResult = null;
    if (text === "") {
      this.resultCount = null;
      this.redraw();
      return;
    }
    const matches = findMatchingKeys(this.data, text);
    this.matchedKeys = matches.matchedKeys;
    this.searchResults = matches.results;
    this.resultCount = matches.results.length;
    this.redraw();
    if (this.matchedKeys.size > 0) {
      this.currentResult = 0;
      this.scrollTo(0);
    }
  }

  onSearchAction(action: SearchAction): void {
    if (this.matchedKeys.size === 0) return;
    this.currentResult = nextResult(this.currentResult, this.searchResults.length, action);
    this.scrollTo(this.currentResult);
  }

  /** Opens the rows above result i, then scrolls it to the third row once they are laid out. */
  scrollTo(index: number): void {
    const path = this.searchResults[index];
    if (path === undefined || this.disposed) return;
    if (updateParentObjects(this.expanded, path)) this.redraw();
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = null;
      this.scroller?.(scrollTarget(getOffset(this.data, this.expanded, path)));
    }, SCROLL_DELAY_MS);
  }
}
