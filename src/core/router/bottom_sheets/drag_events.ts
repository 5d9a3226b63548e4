/**
 * The events of a vertical drag on a sheet, for the hooks that decide what the drag does.
 * Mouse and pen come as pointer events; touch as touch events, because only a non-passive
 * touchmove can keep the browser from scrolling while the sheet follows the finger. The
 * click that the release of a drag makes is swallowed.
 */

export interface VerticalDrag {
  /** A press: the drag may begin with the moves that follow. */
  start(id: number, y: number, target: EventTarget | null, time: number): void;
  /** True while the move belongs to the drag (the browser then does not scroll). */
  move(id: number, y: number, time: number): boolean;
  /** The release; true when it ended a drag (not a tap). */
  end(id: number, y: number): boolean;
  cancel(): void;
  /** The pressed pointer or touch, while a press lasts. */
  activeId(): number | null;
  /** True once the press has turned into a drag. */
  dragging(): boolean;
}

export interface VerticalDragOptions {
  /**
   * Follow the mouse on the window rather than capture it on the surface: a quick mouse
   * leaves the surface before the move that starts the drag.
   */
  readonly followWindow?: boolean;
}

/** Listens on `surface` until the returned function is called. */
export function listenVerticalDrag(surface: HTMLElement, drag: VerticalDrag, options: VerticalDragOptions = {}): () => void {
  let suppressClick = false;
  const begin = (id: number, y: number, target: EventTarget | null) => {
    suppressClick = false;
    drag.start(id, y, target, performance.now());
  };
  const finish = (id: number, y: number) => {
    if (drag.end(id, y)) suppressClick = true;
  };

  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === "touch" || e.button !== 0) return;
    begin(e.pointerId, e.clientY, e.target);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (e.pointerType === "touch") return;
    if (drag.move(e.pointerId, e.clientY, performance.now()) && drag.dragging() && !options.followWindow) surface.setPointerCapture?.(e.pointerId);
  };
  const onPointerUp = (e: PointerEvent) => {
    if (e.pointerType !== "touch") finish(e.pointerId, e.clientY);
  };
  const cancel = () => drag.cancel();
  const touchOf = (e: TouchEvent, id?: number) =>
    id === undefined ? e.changedTouches[0] : [...e.changedTouches].find((touch) => touch.identifier === id);
  const activeTouch = (e: TouchEvent) => {
    const id = drag.activeId();
    return id === null ? undefined : touchOf(e, id);
  };
  const onTouchStart = (e: TouchEvent) => {
    const touch = touchOf(e);
    if (e.touches.length === 1 && touch) begin(touch.identifier, touch.clientY, e.target);
  };
  const onTouchMove = (e: TouchEvent) => {
    const touch = activeTouch(e);
    if (touch && drag.move(touch.identifier, touch.clientY, performance.now()) && e.cancelable) e.preventDefault();
  };
  const onTouchEnd = (e: TouchEvent) => {
    const touch = activeTouch(e);
    if (touch) finish(touch.identifier, touch.clientY);
  };
  const onClickCapture = (e: MouseEvent) => {
    if (!suppressClick) return;
    suppressClick = false;
    e.stopPropagation();
    e.preventDefault();
  };

  const pointerTarget: HTMLElement | Window = options.followWindow ? window : surface;
  surface.addEventListener("pointerdown", onPointerDown);
  pointerTarget.addEventListener("pointermove", onPointerMove as EventListener);
  pointerTarget.addEventListener("pointerup", onPointerUp as EventListener);
  pointerTarget.addEventListener("pointercancel", cancel);
  surface.addEventListener("touchstart", onTouchStart, { passive: true });
  surface.addEventListener("touchmove", onTouchMove, { passive: false });
  surface.addEventListener("touchend", onTouchEnd);
  surface.addEventListener("touchcancel", cancel);
  surface.addEventListener("click", onClickCapture, true);
  return () => {
    surface.removeEventListener("pointerdown", onPointerDown);
    pointerTarget.removeEventListener("pointermove", onPointerMove as EventListener);
    pointerTarget.removeEventListener("pointerup", onPointerUp as EventListener);
    pointerTarget.removeEventListener("pointercancel", cancel);
    surface.removeEventListener("touchstart", onTouchStart);
    surface.removeEventListener("touchmove", onTouchMove);
    surface.removeEventListener("touchend", onTouchEnd);
    surface.removeEventListener("touchcancel", cancel);
    surface.removeEventListener("click", onClickCapture, true);
  };
}
