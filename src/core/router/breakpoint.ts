/**
 * Window-width classes: `mobile` below 600 logical pixels, `tablet` below 840, `desktop` from
 * 840 on. Views take the class of the window they are shown in (`useBreakpoint`).
 */
import { useSyncExternalStore } from "react";
import { formatDouble } from "../preferences";

export const Breakpoints = { mobile: "mobile", tablet: "tablet", desktop: "desktop" } as const;
export type Breakpoints = (typeof Breakpoints)[keyof typeof Breakpoints];
export const breakpointValues: readonly Breakpoints[] = ["mobile", "tablet", "desktop"];

export const TABLET_MIN_WIDTH = 600;
export const DESKTOP_MIN_WIDTH = 840;

export function breakpointOfWidth(width: number): Breakpoints {
  if (width < TABLET_MIN_WIDTH) return Breakpoints.mobile;
  if (width < DESKTOP_MIN_WIDTH) return Breakpoints.tablet;
  return Breakpoints.desktop;
}

export class Breakpoint {
  readonly activeBreakpoint: Breakpoints;

  constructor(readonly width: number) {
    this.activeBreakpoint = breakpointOfWidth(width);
  }

  get isMobile(): boolean {
    return this.activeBreakpoint === Breakpoints.mobile;
  }

  get isDesktop(): boolean {
    return this.activeBreakpoint === Breakpoints.desktop;
  }

  toString(): string {
    return `Breakpoint{name: ${this.activeBreakpoint}, width: ${formatDouble(this.width)}}`;
  }
}

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

const windowWidth = () => window.innerWidth;

/** The window's width, following resizes. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribeResize, windowWidth, () => 0);
}

const windowHeight = () => window.innerHeight;

/** The window's inner height, following resizes. */
export function useWindowHeight(): number {
  return useSyncExternalStore(subscribeResize, windowHeight, () => 0);
}

/** The width class of the window; renders again when the width changes. */
export function useBreakpoint(): Breakpoint {
  return new Breakpoint(useWindowWidth());
}
