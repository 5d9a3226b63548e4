import type { PageTransition } from "../../lib/nav";

export const TransitionType = { slide: "slide", fade: "fade" } as const;
export type TransitionType = (typeof TransitionType)[keyof typeof TransitionType];

export const PAGE_ENTER_MS = 150;
export const PAGE_EXIT_MS = 100;

/** A sub-page's change: sliding in from the reading side (the left in right-to-left languages), or fading. */
export function customTransition(type: TransitionType): PageTransition {
  return { kind: type, enterMs: PAGE_ENTER_MS, exitMs: PAGE_EXIT_MS };
}
