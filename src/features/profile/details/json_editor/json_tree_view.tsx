/**
 * The document as rows of 30 px, virtualized: only the rows in view (and a few more) exist,
 * so a configuration of thousands of outbounds opens and scrolls like a small one. The
 * horizontal extent is the widest row drawn so far.
 */
import { Box } from "@mui/material";
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode, type Ref } from "react";
import { isJsonContainer, isJsonNumber } from "./json_document";
import type { JsonEditorState } from "./json_editor_state";
import { easeInOut, getOffset, SCROLL_ANIMATION_MS } from "./json_search";
import {
  choiceHint,
  choicesFor,
  committedValue,
  fieldText,
  getChildSummary,
  getKeyPath,
  isRoot,
  NEW_KEY,
  ROW_HEIGHT,
  pathKey,
  type TreeRow,
} from "./json_tree";
import { RowIcon } from "./row_icons";
import { useRowWindow } from "./row_window";
import { BooleanField, ChoiceField, InlineField, KEY_WIDTH, NUMBER_WIDTH, ROW_TEXT_PX, TEXT_WIDTH } from "./inline_field";

const INDENT_PX = 18;
const VALUE_INDENT_PX = 20;
const CARET_PX = 20;
const OVERSCAN_ROWS = 4;
const WIDTH_SETTLE_MS = 100;
/** Placed by its transform: moving a row to another place restyles one element. */
const ROW_STYLE: CSSProperties = {
  position: "absolute",
  top: 0,
  left: 0,
  width: "max-content",
  height: ROW_HEIGHT,
  display: "flex",
  alignItems: "center",
  whiteSpace: "nowrap",
  paddingRight: 8,
};
const MENU_CELL_STYLE: CSSProperties = { width: 28, flexShrink: 0, display: "flex", justifyContent: "center" };
const CARET_STYLE: CSSProperties = { width: CARET_PX, display: "inline-flex", cursor: "pointer", flexShrink: 0 };
const SEPARATOR_STYLE: CSSProperties = { fontSize: ROW_TEXT_PX, marginRight: 8, whiteSpace: "pre" };

/** The performance mark set once the tree first painted rows. */
export const FIRST_ROW_MARK = "json-editor:first-row";

export interface TreeSlots {
  /** The row's menu button, at the start of every row. */
  readonly menu?: (row: TreeRow) => ReactNode;
  /** Whether a key is a search match. */
  readonly isHighlighted?: (key: string) => boolean;
}

export interface JsonTreeViewProps {
  readonly state: JsonEditorState;
  readonly version: number;
  readonly slots: TreeSlots;
  readonly scrollRef: Ref<HTMLDivElement>;
}

export function JsonTreeView({ state, version, slots, scrollRef }: JsonTreeViewProps) {
  // The rows follow the document, changed in place; `version` says when.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const rows = useMemo(() => state.rows(), [state, version]);
  const elementRef = useRef<HTMLDivElement | null>(null);
  const innerRef = useRef<HTMLDivElement>(null);
  const [widest, setWidest] = useState(0);

  const rowWindow = useRowWindow(elementRef, rows.length, ROW_HEIGHT, OVERSCAN_ROWS);
  const totalSize = rowWindow.totalSize;
  const { scrollToIndex } = rowWindow;

  // The search scrolls through this; an animation still running stops with the tree.
  useEffect(() => {
    let frame: number | null = null;
    state.scroller = (target) => {
      const element = elementRef.current;
      if (!element) return;
      if (frame !== null) cancelAnimationFrame(frame);
      const end = Math.max(0, totalSize - element.clientHeight);
      const to = Math.min(Math.max(target, 0), end);
      const from = element.scrollTop;
      const started = performance.now();
      const step = () => {
        const t = Math.min(1, (performance.now() - started) / SCROLL_ANIMATION_MS);
        element.scrollTop = from + (to - from) * easeInOut(t);
        frame = t < 1 ? requestAnimationFrame(step) : null;
      };
      frame = requestAnimationFrame(step);
    };
    return () => {
      state.scroller = null;
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [state, totalSize]);

  // A member waiting for its name (or an appended element) is scrolled into view first.
  useEffect(() => {
    const reveal = state.revealRequest;
    if (reveal === null) return;
    state.revealRequest = null;
    // The row's number, counted along its path: the rows need not be made for it.
    const index = getOffset(state.data, state.expanded, reveal) - 1;
    if (rows.at(index)?.key === pathKey(reveal)) scrollToIndex(index);
  }, [state, rows, scrollToIndex]);

  const { start, end } = rowWindow;
  const drawnCount = end - start;
  // As many places as rows were ever drawn at once: the drawn rows, consecutive, never share one.
  const placesRef = useRef(1);
  if (drawnCount > placesRef.current) placesRef.current = drawnCount;
  const places = placesRef.current;
  const drawn = `${start}-${end}`;

  // Widen to the widest row drawn so far, so that scrolling back never shrinks the extent.
  // Measured once the drawn rows rest: reading widths in a scroll frame forces a layout of
  // rows just made, and a wider extent would lay them out again.
  useEffect(() => {
    const timer = setTimeout(() => {
      const inner = innerRef.current;
      if (!inner) return;
      let max = 0;
      for (const child of Array.from(inner.children)) max = Math.max(max, (child as HTMLElement).scrollWidth);
      setWidest((current) => Math.max(current, max));
    }, WIDTH_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [rows, drawn]);

  // Benchmarks time the editor's opening up to its first painted row.
  const marked = useRef(false);
  useEffect(() => {
    if (marked.current || drawnCount === 0) return;
    const frame = requestAnimationFrame(() => {
      marked.current = true;
      performance.mark(FIRST_ROW_MARK);
    });
    return () => cancelAnimationFrame(frame);
  }, [drawnCount]);

  const setScrollElement = (element: HTMLDivElement | null) => {
    elementRef.current = element;
    if (typeof scrollRef === "function") scrollRef(element);
    else if (scrollRef) scrollRef.current = element;
  };

  return (
    <Box ref={setScrollElement} data-testid="json-editor-tree" sx={{ flex: "1 1 auto", minHeight: 0, overflow: "auto", position: "relative" }}>
      <Box sx={{ height: totalSize, width: widest > 0 ? `${widest}px` : "100%", minWidth: "100%", position: "relative" }}>
        {/* The drawn rows move as one: a row's own offset is one of a few values. The browser
            keeps every distinct inline style value it met until it collects garbage, and each
            style pass then grows slower (a scroll frame went from 2 to 100 ms); one new value
            per frame instead of one per row keeps the frames short. */}
        <div ref={innerRef} style={{ position: "absolute", top: 0, left: 0, transform: `translateY(${start * ROW_HEIGHT}px)` }}>
          {rows.slice(start, end).map((row, offset) => (
            // Keyed by place, not by row: a row that leaves the window hands its elements to one
            // that enters, so a fast scroll changes texts and styles instead of making and
            // dropping a few hundred elements per frame. What holds state is keyed by row.
            <JsonRow key={(start + offset) % places} row={row} top={offset * ROW_HEIGHT} state={state} slots={slots} />
          ))}
        </div>
      </Box>
    </Box>
  );
}

function JsonRow({ row, top, state, slots }: { readonly row: TreeRow; readonly top: number; readonly state: JsonEditorState; readonly slots: TreeSlots }) {
  const container = isJsonContainer(row.value);
  const underArray = Array.isArray(row.parent);
  const indent = INDENT_PX * (row.depth + 1) + (container ? 0 : VALUE_INDENT_PX);
  const toggle = () => state.toggle(row);

  const label = underArray ? (
    <span
      data-testid="json-index"
      onClick={container ? toggle : undefined}
      style={{ fontSize: ROW_TEXT_PX, cursor: container ? "pointer" : undefined, minWidth: KEY_WIDTH.min }}
    >
      {row.label}
    </span>
  ) : (
    <InlineField
      key={`key:${row.key}`}
      text={String(row.label)}
      width={KEY_WIDTH}
      autoEdit={row.label === NEW_KEY && !isRoot(row)}
      highlighted={slots.isHighlighted?.(String(row.label)) ?? false}
      testId="json-key"
      onLeave={(typed) => {
        const shown = String(row.label);
        const text = typed.trim();
        // A new member's name always commits; any other field left as it was changes nothing.
        if (shown !== NEW_KEY && (typed === shown || text === shown)) return;
        state.onKeyChanged(row, text);
      }}
    />
  );

  return (
    // Plain elements with inline styles: rows are made anew at every step of a fast scroll.
    <div
      data-testid="json-row"
      data-path={row.key}
      data-expanded={container ? String(row.expanded) : undefined}
      style={{ ...ROW_STYLE, transform: `translateY(${top}px)` }}
    >
      {/* The indentation is the cell's margin: one element fewer in every row. */}
      <div style={{ ...MENU_CELL_STYLE, marginRight: indent }}>{slots.menu?.(row)}</div>
      {container ? (
        <>
          <span
            role="button"
            aria-label={row.expanded ? "collapse" : "expand"}
            data-testid="json-caret"
            onClick={toggle}
            style={CARET_STYLE}
          >
            <RowIcon name={row.expanded ? "caretDown" : "caretRight"} />
          </span>
          {label}
          <span
            data-testid="json-summary"
            onClick={underArray ? toggle : undefined}
            style={{ fontSize: ROW_TEXT_PX, marginLeft: 8, opacity: 0.7, cursor: underArray ? "pointer" : undefined }}
          >
            {getChildSummary(row.value, row.expanded)}
          </span>
        </>
      ) : (
        <>
          {label}
          <span style={SEPARATOR_STYLE}>{" :"}</span>
          <ValueField row={row} state={state} />
        </>
      )}
    </div>
  );
}

function ValueField({ row, state }: { readonly row: TreeRow; readonly state: JsonEditorState }) {
  const value = row.value;
  const text = fieldText(value);
  const keyPath = getKeyPath(row.path);
  const choices = choicesFor(keyPath);
  // Its open list belongs to this row: a place handed to another row closes it.
  if (choices) return <ChoiceField key={row.key} text={text} choices={choices} hint={choiceHint(keyPath)} onChoose={(choice) => state.onValueChanged(row, choice)} />;
  if (typeof value === "boolean") return <BooleanField value={value} onChange={(checked) => state.onValueChanged(row, checked)} />;
  return (
    <InlineField
      key={`value:${row.key}`}
      text={text}
      width={isJsonNumber(value) ? NUMBER_WIDTH : TEXT_WIDTH}
      autoEdit={value === NEW_KEY}
      testId="json-value"
      onLeave={(typed) => {
        const committed = committedValue(value, text, typed);
        if (committed) state.onValueChanged(row, committed.value);
      }}
    />
  );
}
