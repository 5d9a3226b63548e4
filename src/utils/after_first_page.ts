/**
 * The moment for code the first page does not need (error reporting, tooltips): once
 * start-up is over, the first page has had its frame and the page is idle (or a few seconds
 * later at most).
 */
let settle: (() => void) | undefined;
const settled = new Promise<void>((resolve) => (settle = resolve));

/** Start-up is over (the root view mounted, or a step failed). */
export function markStartupSettled(): void {
  settle?.();
}

/** After start-up, the first frame and a quiet moment (at most a few seconds later). */
export function afterFirstPage(): Promise<void> {
  return settled.then(afterFrame).then(whenIdle);
}

function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== "function") return resolve();
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

const IDLE_TIMEOUT_MS = 3000;

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });
}
