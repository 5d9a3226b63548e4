/**
 * The root view. For now a plain page over the start-up container; the shell (theme,
 * navigation, dialogs) takes its place.
 */
import { useSyncExternalStore, type ReactNode } from "react";
import { platformProvider } from "../../../core/platform_provider";
import { useRead } from "../../../lib/provider";
import type { BridgeState, Platform } from "../../../platform/types";

function useBridgeState(platform: Platform): BridgeState {
  return useSyncExternalStore(
    (onChange) => {
      const sub = platform.state$.subscribe(onChange);
      return () => sub.unsubscribe();
    },
    () => currentState(platform),
  );
}

function currentState(platform: Platform): BridgeState {
  let state: BridgeState = "connecting";
  platform.state$.subscribe((s) => (state = s)).unsubscribe();
  return state;
}

export function BridgeStatus(): ReactNode {
  const platform = useRead(platformProvider);
  const state = useBridgeState(platform);
  return (
    <p data-testid="bridge-status" data-state={state}>
      {state === "open" ? "Bridge connected" : "Bridge disconnected, reconnecting"}
    </p>
  );
}

export function App(): ReactNode {
  return (
    <main>
      <h1>Vostrel</h1>
      <BridgeStatus />
    </main>
  );
}
