/**
 * Taps that open something (a page, a sheet, the web view, a dialog), so that a double tap
 * opens it once: while what the last tap opened is still up, another tap does nothing. A
 * task's promise says how long that is (a pushed page's settles when it pops); a named page
 * pushed in one step counts while the location it moved to stays. A failure is logged, never
 * left unhandled.
 */
import { useCallback, useRef } from "react";
import type { Logger } from "../../../core/logger";
import { useNav } from "../../../lib/nav";

export function useSingleOpen(loggy: Logger): (what: string, open: () => unknown) => void {
  const nav = useNav();
  const running = useRef(false);
  const pushedFrom = useRef<string | null>(null);
  return useCallback(
    (what: string, open: () => unknown) => {
      if (running.current) return;
      const from = nav.getSnapshot().location;
      if (pushedFrom.current !== null && from !== pushedFrom.current) return;
      pushedFrom.current = null;
      running.current = true;
      let result: unknown;
      try {
        result = open();
      } catch (error) {
        running.current = false;
        loggy.warning(`${what} failed`, error);
        return;
      }
      if (result instanceof Promise) {
        void result.catch((error: unknown) => loggy.warning(`${what} failed`, error)).finally(() => (running.current = false));
        return;
      }
      running.current = false;
      if (nav.getSnapshot().location !== from) pushedFrom.current = from;
    },
    [loggy, nav],
  );
}
