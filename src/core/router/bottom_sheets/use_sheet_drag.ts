/**
 * Drag a sheet down to close it: past half its height, or flung down fast enough. A drag
 * starts after a few pixels downwards, never on a text field, and only while the sheet's
 * content is scrolled to its top (otherwise the move scrolls the content).
 *
 * Mouse and pen come as pointer events; touch as touch events, because only a non-passive
 * touchmove can keep the browser from scrolling while the sheet follows the finger.
 */
import { useEffect, useRef, useState } from "react";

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
    let suppressClick = false;
    const atTop = () => readScrollTop.current() <= 0;

    const start = (id: number, y: number, target: EventTarget | null, time: number) => {
      suppressClick = false;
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
    const end = (id: number, y: number) => {
      const g = gesture;
      if (g?.id !== id) return;
      gesture = null;
      if (!g.dragging) return;
      suppressClick = true;
      const dy = Math.max(0, y - g.startY);
      if (g.velocity >= CLOSE_FLING_PX_PER_S || dy > surface.getBoundingClientRect().height * CLOSE_DRAG_FRACTION) {
        close.current();
      } else {
        setOffset(0);
      }
    };
    const cancel = () => {
      gesture = null;
      setOffset(0);
    };

    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === "touch" || e.button !== 0) return;
      start(e.pointerId, e.clientY, e.target, performance.now());
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === "touch") return;
      if (move(e.pointerId, e.clientY, performance.now()) && gesture?.dragging) surface.setPointerCapture?.(e.pointerId);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType !== "touch") end(e.pointerId, e.clientY);
    };
    const touchOf = (e: TouchEvent, id?: number) =>
      id === undefined ? e.changedTouches[0] : [...e.changedTouches].find((touch) => touch.identifier === id);
    const onTouchStart = (e: TouchEvent) => {
      const touch = touchOf(e);
      if (e.touches.length === 1 && touch) start(touch.identifier, touch.clientY, e.target, performance.now());
    };
    const onTouchMove = (e: TouchEvent) => {
      const touch = gesture && touchOf(e, gesture.id);
      if (touch && move(touch.identifier, touch.clientY, performance.now()) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = (e: TouchEvent) => {
      const touch = gesture && touchOf(e, gesture.id);
      if (touch) end(touch.identifier, touch.clientY);
    };
    const onClickCapture = (e: MouseEvent) => {
      if (!suppressClick) return;
      suppressClick = false;
      e.stopPropagation();
      e.preventDefault();
    };

    surface.addEventListener("pointerdown", onPointerDown);
    surface.addEventListener("pointermove", onPointerMove);
    surface.addEventListener("pointerup", onPointerUp);
    surface.addEventListener("pointercancel", cancel);
    surface.addEventListener("touchstart", onTouchStart, { passive: true });
    surface.addEventListener("touchmove", onTouchMove, { passive: false });
    surface.addEventListener("touchend", onTouchEnd);
    surface.addEventListener("touchcancel", cancel);
    surface.addEventListener("click", onClickCapture, true);
    return () => {
      surface.removeEventListener("pointerdown", onPointerDown);
      surface.removeEventListener("pointermove", onPointerMove);
      surface.removeEventListener("pointerup", onPointerUp);
      surface.removeEventListener("pointercancel", cancel);
      surface.removeEventListener("touchstart", onTouchStart);
      surface.removeEventListener("touchmove", onTouchMove);
      surface.removeEventListener("touchend", onTouchEnd);
      surface.removeEventListener("touchcancel", cancel);
      surface.removeEventListener("click", onClickCapture, true);
    };
  }, [surface]);

  return offset;
}
