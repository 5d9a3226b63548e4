/**
 * Which rows of a fixed row height a scrolling element shows. Every row is equally high, so
 * the drawn range is plain arithmetic: nothing is measured or kept per row, and a tree of a
 * few hundred thousand rows costs what a short one does.
 */
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { flushSync } from "react-dom";

export interface RowRange {
  /** First drawn row. */
  readonly start: number;
  /** Past the last drawn row. */
  readonly end: number;
}

/** Where a view is, in rows: the row at its top edge and how many rows fit (the last one maybe in part). */
interface ViewRows {
  readonly first: number;
  readonly fit: number;
}

const viewRows = (top: number, height: number, rowHeight: number): ViewRows => ({
  first: Math.floor(Math.max(0, top) / rowHeight),
  // One more: a view that starts mid-row shows a part of one row more at the bottom.
  fit: Math.ceil(Math.max(0, height) / rowHeight) + 1,
});

/** The rows in view of `height` pixels from `top`, with `overscan` more on each side. */
export function rowRange(top: number, height: number, rowHeight: number, count: number, overscan: number): RowRange {
  return rangeOf(viewRows(top, height, rowHeight), count, overscan);
}

function rangeOf({ first, fit }: ViewRows, count: number, overscan: number): RowRange {
  if (count === 0) return { start: 0, end: 0 };
  const start = Math.max(0, Math.min(count - 1, first) - overscan);
  return { start, end: Math.min(count, first + fit + overscan) };
}

/** The scroll position that brings row `index` fully into view, or null when it is in view already. */
export function revealTop(index: number, top: number, height: number, rowHeight: number): number | null {
  const rowTop = index * rowHeight;
  if (rowTop < top) return rowTop;
  if (rowTop + rowHeight > top + height) return Math.max(0, rowTop + rowHeight - height);
  return null;
}

export interface RowWindow extends RowRange {
  readonly totalSize: number;
  scrollToIndex(index: number): void;
}

export function useRowWindow(elementRef: RefObject<HTMLElement | null>, count: number, rowHeight: number, overscan: number): RowWindow {
  // Kept in rows: scrolling within a row draws nothing anew.
  const [view, setView] = useState<ViewRows>({ first: 0, fit: 0 });
  const shown = useRef(view);
  useLayoutEffect(() => {
    const element = elementRef.current;
    if (!element) return;
    const read = (sync: boolean) => {
      const next = viewRows(element.scrollTop, element.clientHeight, rowHeight);
      if (next.first === shown.current.first && next.fit === shown.current.fit) return;
      shown.current = next;
      const update = () => setView(next);
      // Drawn in the scroll event itself, so that a fast scroll never shows an empty stretch.
      if (sync) flushSync(update);
      else update();
    };
    read(false);
    const onScroll = () => read(true);
    element.addEventListener("scroll", onScroll, { passive: true });
    const resize = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(() => read(false));
    resize?.observe(element);
    return () => {
      element.removeEventListener("scroll", onScroll);
      resize?.disconnect();
    };
  }, [elementRef, rowHeight]);

  const { start, end } = rangeOf(view, count, overscan);
  const scrollToIndex = useCallback(
    (index: number) => {
      const element = elementRef.current;
      if (!element) return;
      const top = revealTop(index, element.scrollTop, element.clientHeight, rowHeight);
      if (top !== null) element.scrollTo({ top });
    },
    [elementRef, rowHeight],
  );
  return { start, end, totalSize: count * rowHeight, scrollToIndex };
}
