/** The state of the link to the host, for views that show it. */
import { useSyncExternalStore } from "react";
import { useRead } from "../lib/provider";
import type { BridgeState, Platform } from "../platform/types";
import { platformProvider } from "./platform_provider";

/**
 * Reads the stream's present value by subscribing and unsubscribing at once. Only a value emitted
 * synchronously during subscribe is caught; without one the result stays "connecting".
 */
function currentState(platform: Platform): BridgeState {
  let state: BridgeState = "connecting";
  platform.state$.subscribe((s) => (state = s)).unsubscribe();
  return state;
}

export function useBridgeState(): BridgeState {
  const platform = useRead(platformProvider);
  return useSyncExternalStore(
    (onChange) => {
      const sub = platform.state$.subscribe(onChange);
      return () => sub.unsubscribe();
    },
    () => currentState(platform),
  );
}
