/**
 * Hands an error that no caller can receive (a throwing listener, observer or
 * dispose callback) to the runtime as an uncaught error, without stopping the
 * work in progress: the app's global error hooks log it.
 */
export function reportError(error: unknown): void {
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
  if (typeof report === "function") {
    report(error);
    return;
  }
  queueMicrotask(() => {
    throw error;
  });
}
