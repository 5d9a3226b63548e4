/**
 * How much of the bottom of the layout viewport an on-screen keyboard covers. Where the
 * browser shrinks only the visual viewport for the keyboard, that difference is the inset;
 * where it shrinks the layout viewport itself, the inset is 0 and nothing needs to move.
 */
import { useSyncExternalStore } from "react";

export function keyboardInset(win: Window = window): number {
  const viewport = win.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(win.innerHeight - viewport.height - viewport.offsetTop));
}

function subscribe(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  if (!viewport) return () => undefined;
  viewport.addEventListener("resize", onChange);
  viewport.addEventListener("scroll", onChange);
  return () => {
    viewport.removeEventListener("resize", onChange);
    viewport.removeEventListener("scroll", onChange);
  };
}

const snapshot = () => keyboardInset();

export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, snapshot, () => 0);
}
