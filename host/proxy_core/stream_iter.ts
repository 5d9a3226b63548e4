/** Server streams over observables: the call's abort signal ends the subscription. */
import type { Observable } from "rxjs";

/**
 * Bridges push to pull through an unbounded queue: values queued before an error or completion are
 * still yielded first, while an abort ends the loop and leaves queued values behind.
 */
export async function* iterate<T>(source: Observable<T>, signal: AbortSignal): AsyncGenerator<T> {
  const queue: T[] = [];
  let done = false;
  let failed = false;
  let failure: unknown;
  let wake: (() => void) | null = null;
  const notify = () => {
    wake?.();
    wake = null;
  };
  const onAbort = () => {
    done = true;
    notify();
  };
  signal.addEventListener("abort", onAbort);
  const sub = source.subscribe({
    next: (v) => {
      queue.push(v);
      notify();
    },
    error: (e: unknown) => {
      failed = true;
      failure = e;
      notify();
    },
    complete: () => {
      done = true;
      notify();
    },
  });
  try {
    while (!signal.aborted) {
      if (queue.length > 0) {
        yield queue.shift() as T;
        continue;
      }
      if (failed) throw failure;
      if (done) return;
      // No await separates the checks above from setting wake, so a notification cannot slip in
      // between and be lost.
      await new Promise<void>((resolve) => (wake = resolve));
    }
  } finally {
    // Also runs when the consumer leaves its loop early.
    sub.unsubscribe();
    signal.removeEventListener("abort", onAbort);
  }
}
