import type { CallSession } from "./types";

/** A connection's session and the function that ends it, running its listeners once. */
export function createCallSession(id: number): { session: CallSession; end(): void } {
  const listeners = new Set<() => void>();
  let ended = false;
  return {
    session: {
      id,
      onClose(listener) {
        if (ended) {
          listener();
          return () => {};
        }
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    end() {
      if (ended) return;
      ended = true;
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch {
          // One failing listener must not keep the others from running.
        }
      }
      listeners.clear();
    },
  };
}
