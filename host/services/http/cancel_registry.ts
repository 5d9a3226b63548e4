/**
 * Cancel tokens by id. Several requests may carry one id (the app shares a token between
 * retries and parallel downloads), and a cancelled id stays cancelled, so a request that
 * arrives after its token was cancelled fails at once instead of running unstoppable.
 */

/** Enough to cover every token still in use; the oldest are forgotten first. */
const REMEMBERED_CANCELLED_IDS = 1024;

export interface CancelScope {
  readonly signal: AbortSignal;
  release(): void;
}

export interface CancelRegistry {
  /** A signal aborted by `outer`, by `cancel(id)`, or at once when `id` was cancelled before. */
  open(id: string | undefined, outer: AbortSignal): CancelScope;
  /** Aborts every request carrying `id`; true when one was in flight. */
  cancel(id: string): boolean;
  cancelAll(): void;
}

export function createCancelRegistry(): CancelRegistry {
  const active = new Map<string | undefined, Set<AbortController>>();
  const cancelled = new Set<string>();

  const remember = (id: string) => {
    cancelled.delete(id);
    cancelled.add(id);
    if (cancelled.size > REMEMBERED_CANCELLED_IDS) {
      const oldest = cancelled.values().next();
      if (!oldest.done) cancelled.delete(oldest.value);
    }
  };

  return {
    open(id, outer) {
      const controller = new AbortController();
      const abort = () => controller.abort();
      if (outer.aborted || (id !== undefined && cancelled.has(id))) abort();
      outer.addEventListener("abort", abort, { once: true });
      let set = active.get(id);
      if (!set) active.set(id, (set = new Set()));
      set.add(controller);
      return {
        signal: controller.signal,
        release() {
          outer.removeEventListener("abort", abort);
          const current = active.get(id);
          current?.delete(controller);
          if (current?.size === 0) active.delete(id);
        },
      };
    },
    cancel(id) {
      remember(id);
      const set = active.get(id);
      if (!set) return false;
      for (const controller of set) controller.abort();
      return set.size > 0;
    },
    cancelAll() {
      for (const set of active.values()) for (const controller of set) controller.abort();
    },
  };
}
