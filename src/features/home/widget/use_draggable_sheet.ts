/**
 * A sheet whose height follows the finger: it opens at `initial` of the space a sheet may
 * take and can be dragged between `min` and `max`. Dragging up grows it before its list
 * scrolls; dragging down with the list at its top shrinks it, and past `min` the sheet
 * slides down and closes when let go more than half of its smallest height below it.
 *
 * The sheet marks itself `data-no-sheet-drag`, so the host's own drag-to-close stays out.
 */
import { useEffect, useRef, useState } from "react";
import { listenVerticalDrag } from "../../../core/router/bottom_sheets/drag_events";

const DRAG_SLOP_PX = 8;
const CLOSE_FLING_PX_PER_S = 700;
const CLOSE_BELOW_MIN_FRACTION = 0.5;
const MS_PER_S = 1000;

export interface DraggableSheetOptions {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
  /** Pixels of the space the sheet may take. */
  readonly available: number;
  readonly onClose: () => void;
}

interface Gesture {
  readonly id: number;
  /** Began on the list (not on the handle or title): the list scrolls back first. */
  readonly onList: boolean;
  readonly startY: number;
  dragging: boolean;
  lastY: number;
  lastTime: number;
  velocity: number;
}

/** `surface` follows the finger; `list` is the scrolling content inside it. */
export function useDraggableSheet(surface: HTMLElement | null, list: () => HTMLElement | null, options: DraggableSheetOptions) {
  const [fraction, setFraction] = useState(options.initial);
  const [overshoot, setOvershoot] = useState(0);
  const live = useRef({ options, fraction, overshoot, list });
  useEffect(() => {
    live.current = { options, fraction, overshoot, list };
  });

  useEffect(() => {
    if (surface === null) return;
    let gesture: Gesture | null = null;

    /** Applies one step of movement; true when the sheet (not the list) took it. */
    const apply = (delta: number, onList: boolean): boolean => {
      const { options: o, fraction: f, overshoot: over, list: listOf } = live.current;
      const perPx = 1 / Math.max(1, o.available);
      if (delta < 0) {
        if (over > 0) {
          const next = Math.max(0, over + delta);
          live.current.overshoot = next;
          setOvershoot(next);
          return true;
        }
        if (f >= o.max) return false;
        const next = Math.min(o.max, f - delta * perPx);
        live.current.fraction = next;
        setFraction(next);
        return true;
      }
      if (delta > 0) {
        if (onList && (listOf()?.scrollTop ?? 0) > 0 && over === 0) return false;
        if (f > o.min) {
          const next = Math.max(o.min, f - delta * perPx);
          live.current.fraction = next;
          setFraction(next);
          return true;
        }
        const next = over + delta;
        live.current.overshoot = next;
        setOvershoot(next);
        return true;
      }
      return false;
    };

    const start = (id: number, y: number, target: EventTarget | null, time: number) => {
      const listElement = live.current.list();
      const onList = listElement !== null && target instanceof Node && listElement.contains(target);
      gesture = { id, onList, startY: y, dragging: false, lastY: y, lastTime: time, velocity: 0 };
    };
    const move = (id: number, y: number, time: number): boolean => {
      const g = gesture;
      if (g?.id !== id) return false;
      if (!g.dragging) {
        if (Math.abs(y - g.startY) < DRAG_SLOP_PX) return false;
        g.dragging = true;
      }
      const dt = time - g.lastTime;
      if (dt > 0) g.velocity = ((y - g.lastY) / dt) * MS_PER_S;
      const delta = y - g.lastY;
      g.lastY = y;
      g.lastTime = time;
      return apply(delta, g.onList);
    };
    const end = (id: number): boolean => {
      const g = gesture;
      if (g?.id !== id) return false;
      gesture = null;
      if (!g.dragging) return false;
      const { options: o, overshoot: over } = live.current;
      if (over > 0 && (over > o.min * o.available * CLOSE_BELOW_MIN_FRACTION || g.velocity >= CLOSE_FLING_PX_PER_S)) {
        o.onClose();
        return true;
      }
      live.current.overshoot = 0;
      setOvershoot(0);
      return true;
    };
    const cancel = () => {
      if (gesture === null) return;
      gesture = null;
      live.current.overshoot = 0;
      setOvershoot(0);
    };

    return listenVerticalDrag(
      surface,
      { start, move, end, cancel, activeId: () => gesture?.id ?? null, dragging: () => gesture?.dragging ?? false },
      { followWindow: true },
    );
  }, [surface]);

  return { fraction, overshoot };
}
