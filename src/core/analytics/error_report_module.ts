/**
 * The error-reporting client's own module, kept out of the first page's script: it loads once
 * start-up is over and the first page has had its frame. What reaches the client before then
 * waits (see `ErrorReportLogIntegration`'s queue).
 */
import type * as ErrorReportClientModule from "@sentry/browser";

export type ErrorReportModule = typeof ErrorReportClientModule;

let loaded: ErrorReportModule | undefined;
let loading: Promise<ErrorReportModule> | undefined;

export function loadErrorReportModule(): Promise<ErrorReportModule> {
  return (loading ??= import("@sentry/browser").then((module) => (loaded = module)));
}

/** The module once it has loaded; undefined before. */
export function loadedErrorReportModule(): ErrorReportModule | undefined {
  return loaded;
}

let starting: Promise<unknown> | undefined;

/** Notes the client's start in progress: errors captured meanwhile go to it once it runs. */
export function noteClientStart(start: Promise<unknown>): void {
  starting = start.catch(() => undefined);
}

/** Hands an error to the running client, after a start in progress; nothing when none was started. */
export async function captureError(error: Error): Promise<void> {
  if (!starting) return;
  await starting;
  try {
    (await loadErrorReportModule()).captureException(error);
  } catch {
    // The module did not load: there is no client to hand it to.
  }
}

let settle: (() => void) | undefined;
const settled = new Promise<void>((resolve) => (settle = resolve));

/** Start-up is over (the root view mounted, or a step failed): the client may load. */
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
