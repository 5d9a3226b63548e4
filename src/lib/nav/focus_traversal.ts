/**
 * Arrow keys move the keyboard focus to the nearest control in their direction, within the
 * focused control's own part of the screen (the rail, the page shown, an open dialog), so a
 * directional pad or a remote reaches every control. A control that uses the arrows itself
 * (a text field's caret, a menu, a slider, radio buttons) keeps them.
 */

export type TraversalDirection = "up" | "down" | "left" | "right";

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const DIRECTIONS: Readonly<Record<string, TraversalDirection>> = {
  ArrowUp: "up",
  ArrowDown: "down",
  ArrowLeft: "left",
  ArrowRight: "right",
};

export function directionOfKey(key: string): TraversalDirection | null {
  return DIRECTIONS[key] ?? null;
}

/** Edges that touch (tiles of one grid) count as lying beyond each other. */
const TOUCH_PX = 1;

const centre = (r: Rect) => ({ x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 });

function beyond(from: Rect, to: Rect, direction: TraversalDirection): boolean {
  switch (direction) {
    case "down":
      return to.top >= from.bottom - TOUCH_PX;
    case "up":
      return to.bottom <= from.top + TOUCH_PX;
    case "right":
      return to.left >= from.right - TOUCH_PX;
    case "left":
      return to.right <= from.left + TOUCH_PX;
  }
}

/** Whether `to` shares some of `from`'s row (left, right) or column (up, down). */
function inBand(from: Rect, to: Rect, direction: TraversalDirection): boolean {
  return direction === "up" || direction === "down"
    ? to.left < from.right && to.right > from.left
    : to.top < from.bottom && to.bottom > from.top;
}

/**
 * The candidate focus moves to from `from` in `direction`: among those beyond it, the ones in
 * its band (column or row) first, the nearest along the direction, then the nearest across it;
 * without any in the band, the nearest by the distance of the centres. -1 when none lies beyond.
 */
export function pickInDirection(from: Rect, candidates: readonly Rect[], direction: TraversalDirection): number {
  const vertical = direction === "up" || direction === "down";
  const a = centre(from);
  let best = -1;
  let bestKey: readonly [number, number, number] = [Infinity, Infinity, Infinity];
  candidates.forEach((candidate, index) => {
    if (!beyond(from, candidate, direction)) return;
    const b = centre(candidate);
    const along = vertical ? Math.abs(b.y - a.y) : Math.abs(b.x - a.x);
    const across = vertical ? Math.abs(b.x - a.x) : Math.abs(b.y - a.y);
    const key = inBand(from, candidate, direction) ? ([0, along, across] as const) : ([1, Math.hypot(along, across), 0] as const);
    if (key[0] < bestKey[0] || (key[0] === bestKey[0] && (key[1] < bestKey[1] || (key[1] === bestKey[1] && key[2] < bestKey[2])))) {
      best = index;
      bestKey = key;
    }
  });
  return best;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
/** The parts focus stays within: a focus scope, a page of a navigator, a dialog or sheet. */
const REGION = '[data-focus-scope], [data-nav-page="shown"], [role="dialog"], .MuiModal-root';
/** Controls that move something of their own with the arrows. */
const OWN_ARROWS = '[role="menu"], [role="menubar"], [role="listbox"], [role="tablist"], [role="radiogroup"], [role="tree"], [role="grid"], [role="slider"], [role="spinbutton"]';
const ARROW_INPUTS: ReadonlySet<string> = new Set(["range", "radio", "number"]);
const NON_TEXT_INPUTS: ReadonlySet<string> = new Set(["button", "checkbox", "color", "file", "image", "reset", "submit"]);

/** Whether the focused element keeps this arrow key for itself. */
function keepsArrow(element: HTMLElement, direction: TraversalDirection): boolean {
  if (element.closest(OWN_ARROWS)) return true;
  if (element.isContentEditable || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (element instanceof HTMLInputElement) {
    if (ARROW_INPUTS.has(element.type)) return true;
    // A one-line text field moves its caret sideways; up and down leave it.
    if (!NON_TEXT_INPUTS.has(element.type)) return direction === "left" || direction === "right";
  }
  return element.getAttribute("role") === "textbox";
}

function isCandidate(element: HTMLElement): boolean {
  return element.tabIndex >= 0 && !element.hasAttribute("disabled") && element.getClientRects().length > 0 && element.closest('[aria-hidden="true"], [inert]') === null;
}

function candidatesIn(region: ParentNode, from: Element | null): HTMLElement[] {
  return [...region.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => isCandidate(element) && (from === null || (!element.contains(from) && !from.contains(element))),
  );
}

/** The nearest scroll container at or around `element` that can still scroll in `direction`. */
function scrollerToward(element: HTMLElement, region: Element, direction: TraversalDirection): HTMLElement | null {
  for (let node: HTMLElement | null = element; node && region.contains(node); node = node.parentElement) {
    const style = getComputedStyle(node);
    if (direction === "up" || direction === "down") {
      if (!/(auto|scroll)/.test(style.overflowY)) continue;
      if (direction === "down" ? node.scrollTop + node.clientHeight < node.scrollHeight - 1 : node.scrollTop > 0) return node;
    } else {
      if (!/(auto|scroll)/.test(style.overflowX)) continue;
      const start = Math.abs(node.scrollLeft);
      if (direction === "right" ? start + node.clientWidth < node.scrollWidth - 1 : start > 0) return node;
    }
  }
  return null;
}

const nextFrame = (view: Window) => new Promise<void>((resolve) => view.requestAnimationFrame(() => resolve()));

/** Moves focus from `from` toward `direction`; true when it moved (or a scroll will bring more). */
export function moveFocus(from: HTMLElement, direction: TraversalDirection): boolean {
  const region = from.closest(REGION) ?? from.ownerDocument.body;
  const candidates = candidatesIn(region, from);
  const index = pickInDirection(from.getBoundingClientRect(), candidates.map((c) => c.getBoundingClientRect()), direction);
  const target = candidates[index];
  if (target) {
    target.focus();
    target.scrollIntoView?.({ block: "nearest", inline: "nearest" });
    return true;
  }
  // A long list draws only the rows in view: scroll on, and move once the next rows are drawn.
  const scroller = scrollerToward(from, region, direction);
  const view = from.ownerDocument.defaultView;
  if (!scroller || !view) return false;
  const step = Math.max(1, Math.min(scroller.clientHeight, scroller.clientWidth) / 2);
  scroller.scrollBy({ top: direction === "down" ? step : direction === "up" ? -step : 0, left: direction === "right" ? step : direction === "left" ? -step : 0 });
  void nextFrame(view)
    .then(() => nextFrame(view))
    .then(() => {
      if (from.ownerDocument.activeElement !== from || !from.isConnected) return;
      const later = candidatesIn(region, from);
      later[pickInDirection(from.getBoundingClientRect(), later.map((c) => c.getBoundingClientRect()), direction)]?.focus();
    });
  return true;
}

/**
 * Listens on `target` after the page's own handlers (a control that took the key prevents its
 * default). With nothing focused, an arrow focuses the first control of the screen.
 */
export function installDirectionalFocus(target: Window): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    const direction = directionOfKey(event.key);
    if (direction === null || event.defaultPrevented || event.isComposing || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const document = target.document;
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || active === document.body) {
      const first = candidatesIn(document.querySelector('[data-nav-page="shown"]') ?? document.body, null)[0];
      if (!first) return;
      first.focus();
      event.preventDefault();
      return;
    }
    if (keepsArrow(active, direction)) return;
    if (moveFocus(active, direction)) event.preventDefault();
  };
  target.addEventListener("keydown", onKeyDown);
  return () => target.removeEventListener("keydown", onKeyDown);
}
