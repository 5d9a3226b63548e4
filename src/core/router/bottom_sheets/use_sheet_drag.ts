/**
 * Drag a sheet down to close it: past half its height, or flung down fast enough. A drag
 * starts after a few pixels downwards, never on a text field, and only while the sheet's
 * content is scrolled to its top (otherwise the move scrolls the content).
 */
import { useEffect, useRef, useState } from "react";
import { listenVerticalDrag } from "./drag_events";

/** Movement before a press turns into a drag (a tap stays a tap). */
export const DRAG_SLOP_PX = 8;
/** A fling at least this fast closes the sheet whatever the distance. */
export const CLOSE_FLING_PX_PER_S = 700;
export const CLOSE_DRAG_FRACTION = 0.5;
const MS_PER_S = 1000;

const NO_DRAG = "input, textarea, select, [contenteditable=''], [contenteditable='true'], [data-no-sheet-drag]";

interface Gesture {
  readonly id: number;
  readonly startY: number;
  dragging: boolean;
  lastY: number;
  lastTime: number;
  velocity: number;
}

/**
 * `surface` is the element that follows the finger (given through a callback ref: a modal's
 * content mounts after its first render); `scrollTop` reads its content's scroll offset.
 */
export function useSheetDrag(surface: HTMLElement | null, scrollTop: () => number, onClose: () => void): number {
  const [offset, setOffset] = useState(0);
  const close = useRef(onClose);
  const readScrollTop = useRef(scrollTop);
  useEffect(() => {
    close.current = onClose;
    readScrollTop.current = scrollTop;
  });

  useEffect(() => {
    if (surface === null) return;
    let gesture: Gesture | null = null;
    const atTop = () => readScrollTop.current() <= 0;

    const start = (id: number, y: number, target: EventTarget | null, time: number) => {
      gesture = null;
      if (target instanceof Element && target.closest(NO_DRAG) !== null) return;
      if (!atTop()) return;
      gesture = { id, startY: y, dragging: false, lastY: y, lastTime: time, velocity: 0 };
    };
    /** True while the move belongs to a drag of the sheet. */
    const move = (id: number, y: number, time: number): boolean => {
      const g = gesture;
      if (g?.id !== id) return false;
      const dy = y - g.startY;
      if (!g.dragging) {
        if (dy < DRAG_SLOP_PX) return dy > 0;
        g.dragging = true;
      }
      const dt = time - g.lastTime;
      if (dt > 0) g.velocity = ((y - g.lastY) / dt) * MS_PER_S;
      g.lastY = y;
      g.lastTime = time;
      setOffset(Math.max(0, dy));
      return true;
    };
    const end = (id: number, y: number): boolean => {
      const g = gesture;
      if (g?.id !== id) return false;
      gesture = null;
      if (!g.dragging) return false;
      const dy = Math.max(0, y - g.startY);
      if (g.velocity >= CLOSE_FLING_PX_PER_S || dy > surface.getBoundingClientRect().height * CLOSE_DRAG_FRACTION) {
        close.current();
      } else {
        setOffset(0);
      }
      return true;
    };
    const cancel = () => {
      gesture = null;
      setOffset(0);
    };

    return listenVerticalDrag(surface, {
      start,
      move,
      end,
      cancel,
      activeId: () => gesture?.id ?? null,
      dragging: () => gesture?.dragging ?? false,
    });
  }, [surface]);

  return offset;
}
