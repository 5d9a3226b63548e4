/**
 * Routes the page's uncaught errors and unhandled promise rejections to `Logger.logPlatformError`.
 * Start-up calls `installErrorHooks(window)` once; the hooks stay for the life of the page.
 */
import { Logger, stackOf } from "./logger";

type ErrorTarget = Pick<Window, "addEventListener" | "removeEventListener">;

/** Installs the hooks; the returned function removes them again (tests). */
export function installErrorHooks(target: ErrorTarget): () => void {
  const onError = (event: ErrorEvent) => {
    // A script error from another origin carries no error object, only its message.
    const error: unknown = event.error ?? event.message;
    if (Logger.logPlatformError(error)) event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    if (Logger.logPlatformError(event.reason)) event.preventDefault();
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}

interface ReactErrorInfo {
  readonly componentStack?: string | null;
}

/**
 * Error callbacks for React's `createRoot(element, options)`: errors that reach the root and
 * errors an error boundary caught go to `Logger.logFrameworkError`, with the error's stack
 * followed by the component stack.
 */
export function frameworkErrorOptions(): {
  onUncaughtError: (error: unknown, info: ReactErrorInfo) => void;
  onCaughtError: (error: unknown, info: ReactErrorInfo) => void;
} {
  const log = (error: unknown, info: ReactErrorInfo) => {
    const stacks = [stackOf(error), info.componentStack ?? undefined].filter((s): s is string => s !== undefined && s !== "");
    Logger.logFrameworkError(stacks.length > 0 ? { exception: error, stack: stacks.join("\n") } : { exception: error });
  };
  return { onUncaughtError: log, onCaughtError: log };
}
