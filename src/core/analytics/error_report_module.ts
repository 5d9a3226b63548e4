/**
 * The error-reporting client's own module, kept out of the first page's script: it loads once
 * start-up is over and the first page has had its frame. What reaches the client before then
 * waits (see `ErrorReportLogIntegration`'s queue).
 */
import type * as ErrorReportClientModule from "@sentry/browser";

export { afterFirstPage, markStartupSettled } from "../../utils/after_first_page";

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
