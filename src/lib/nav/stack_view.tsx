/**
 * One navigator's pages, stacked: every page stays mounted (so it keeps its state) and only
 * the top one is displayed. A page pushed after the first render plays its enter transition;
 * a popped page stays on top for its exit transition, then leaves.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import type { PageTransition } from "./routes";

export interface StackItem {
  readonly key: string;
  readonly transition: PageTransition;
}

const FRAME: CSSProperties = { position: "absolute", inset: 0, overflow: "auto", display: "flex", flexDirection: "column" };

function keyframesOf(kind: PageTransition["kind"], rtl: boolean, entering: boolean): Keyframe[] {
  const from = kind === "slide" ? { transform: `translateX(${rtl ? "-100%" : "100%"})` } : { opacity: 0 };
  const to = kind === "slide" ? { transform: "translateX(0)" } : { opacity: 1 };
  return entering ? [from, to] : [to, from];
}

function play(element: HTMLElement | null, transition: PageTransition, entering: boolean): void {
  const duration = entering ? transition.enterMs : transition.exitMs;
  if (!element || transition.kind === "none" || duration <= 0 || typeof element.animate !== "function") return;
  // Sliding follows the reading direction: from the left in right-to-left languages.
  const rtl = getComputedStyle(element).direction === "rtl";
  element.animate(keyframesOf(transition.kind, rtl, entering), { duration, easing: "linear", fill: entering ? "none" : "forwards" });
}

function Frame({ shown, transition, enter, exiting, children }: { shown: boolean; transition: PageTransition; enter: boolean; exiting: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (enter) play(ref.current, transition, true);
    // Only on mount: a page enters once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useLayoutEffect(() => {
    if (exiting) play(ref.current, transition, false);
  }, [exiting, transition]);
  return (
    <div ref={ref} style={{ ...FRAME, display: shown ? "flex" : "none" }} aria-hidden={exiting || undefined} data-nav-page={shown ? "shown" : "hidden"}>
      {children}
    </div>
  );
}

export function StackView<T extends StackItem>({ entries, render }: { entries: readonly T[]; render: (entry: T, isTop: boolean, index: number) => ReactNode }) {
  const mounted = useRef(false);
  const [initialKeys] = useState<ReadonlySet<string>>(() => new Set(entries.map((e) => e.key)));
  const [previous, setPrevious] = useState(entries);
  const [exiting, setExiting] = useState<readonly T[]>([]);

  // Worked out while rendering, so that the popped page is never unmounted in between.
  if (previous !== entries) {
    setPrevious(entries);
    const leaving = previous.at(-1);
    const popped = leaving !== undefined && entries.length < previous.length && !entries.some((e) => e.key === leaving.key);
    const still = exiting.filter((e) => !entries.some((x) => x.key === e.key));
    if (popped && leaving.transition.kind !== "none" && leaving.transition.exitMs > 0) setExiting([...still, leaving]);
    else if (still.length !== exiting.length) setExiting(still);
  }

  useEffect(() => {
    mounted.current = true;
  }, []);

  useEffect(() => {
    if (exiting.length === 0) return;
    const longest = Math.max(...exiting.map((e) => e.transition.exitMs));
    const timer = setTimeout(() => setExiting([]), longest);
    return () => clearTimeout(timer);
  }, [exiting]);

  const top = entries.at(-1);
  const leavingKeys = new Set(exiting.map((e) => e.key));
  const all: readonly T[] = exiting.length === 0 ? entries : [...entries, ...exiting];
  return (
    <>
      {all.map((entry) => {
        const isLeaving = leavingKeys.has(entry.key);
        return (
          <Frame
            key={entry.key}
            shown={entry === top || isLeaving}
            transition={entry.transition}
            enter={mounted.current && !initialKeys.has(entry.key)}
            exiting={isLeaving}
          >
            {render(entry, entry === top && exiting.length === 0, entries.indexOf(entry))}
          </Frame>
        );
      })}
    </>
  );
}
