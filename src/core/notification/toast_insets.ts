/**
 * Keeps toasts clear of what they would cover: the navigation rail with the statistics side
 * bar at one side, an open bottom sheet below. Each such element registers itself; the free
 * insets are CSS variables on the document, read by the toast containers' classes.
 */
import { useEffect } from "react";

/** A side: a tall element against the left or right edge. The bottom: a sheet anchored there. */
export type ToastObstacleKind = "side" | "bottom";

export const TOAST_CONTAINER_CLASSES = {
  containerAnchorOriginBottomLeft: "app-toasts-bottom-left",
  containerAnchorOriginBottomRight: "app-toasts-bottom-right",
} as const;

// The toolkit's own distances to the window's edges.
const EDGE_PX = 20;
const PHONE_EDGE_PX = 16;
const BOTTOM_PX = 14;
/** The room a toast keeps at the top when a sheet fills nearly the whole height. */
const MIN_ROOM_PX = 96;

const CONTAINER_STYLE = `
.app-toasts-bottom-left, .app-toasts-bottom-right {
  bottom: calc(var(--toast-inset-bottom, 0px) + ${BOTTOM_PX}px) !important;
  max-width: calc(100% - var(--toast-inset-left, 0px) - var(--toast-inset-right, 0px) - ${2 * EDGE_PX}px) !important;
}
.app-toasts-bottom-left { left: calc(var(--toast-inset-left, 0px) + ${EDGE_PX}px) !important; }
.app-toasts-bottom-right { right: calc(var(--toast-inset-right, 0px) + ${EDGE_PX}px) !important; }
@media (max-width: 599.95px) {
  .app-toasts-bottom-left { left: calc(var(--toast-inset-left, 0px) + ${PHONE_EDGE_PX}px) !important; }
  .app-toasts-bottom-right { right: calc(var(--toast-inset-right, 0px) + ${PHONE_EDGE_PX}px) !important; }
}`;

const obstacles = new Map<HTMLElement, ToastObstacleKind>();
let observer: ResizeObserver | undefined;
let styled = false;

export interface ToastInsets {
  readonly left: number;
  readonly right: number;
  readonly bottom: number;
}

/** The insets that keep a toast off every obstacle, in a window of `width` by `height`. */
export function toastInsets(
  found: readonly { readonly kind: ToastObstacleKind; readonly left: number; readonly right: number; readonly height: number }[],
  width: number,
  height: number,
): ToastInsets {
  let left = 0;
  let right = 0;
  let bottom = 0;
  for (const obstacle of found) {
    if (obstacle.height <= 0 || obstacle.right <= obstacle.left) continue;
    if (obstacle.kind === "bottom") bottom = Math.max(bottom, obstacle.height);
    else if (obstacle.left + obstacle.right <= width) left = Math.max(left, obstacle.right);
    else right = Math.max(right, width - obstacle.left);
  }
  return { left, right, bottom: Math.max(0, Math.min(bottom, height - MIN_ROOM_PX)) };
}

function update(): void {
  const found = [...obstacles].map(([element, kind]) => {
    const box = element.getBoundingClientRect();
    // A sheet's height without its slide-in transform.
    return { kind, left: box.left, right: box.right, height: kind === "bottom" ? element.offsetHeight : box.height };
  });
  const insets = toastInsets(found, window.innerWidth, window.innerHeight);
  const root = document.documentElement.style;
  root.setProperty("--toast-inset-left", `${insets.left}px`);
  root.setProperty("--toast-inset-right", `${insets.right}px`);
  root.setProperty("--toast-inset-bottom", `${insets.bottom}px`);
}

function ensureStyle(): void {
  if (styled) return;
  styled = true;
  const style = document.createElement("style");
  style.dataset.toastInsets = "";
  style.textContent = CONTAINER_STYLE;
  document.head.append(style);
  window.addEventListener("resize", update);
}

/** Keeps toasts off `element` while it is mounted. */
export function useToastObstacle(element: HTMLElement | null, kind: ToastObstacleKind): void {
  useEffect(() => {
    if (element === null || typeof ResizeObserver === "undefined") return;
    ensureStyle();
    observer ??= new ResizeObserver(update);
    obstacles.set(element, kind);
    observer.observe(element);
    update();
    return () => {
      obstacles.delete(element);
      observer?.unobserve(element);
      update();
    };
  }, [element, kind]);
}
