import { StrictMode, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { createBridgePlatform, type BridgePlatform, type BridgeState } from "./platform";
import { bridgeUrl, takeBridgeToken } from "./platform/page_token";

function useBridgeState(platform: BridgePlatform): BridgeState {
  return useSyncExternalStore(
    (onChange) => {
      const sub = platform.state$.subscribe(onChange);
      return () => sub.unsubscribe();
    },
    () => (platform.state$ as unknown as { value: BridgeState }).value,
  );
}

function BridgePage({ platform }: { platform: BridgePlatform }) {
  const state = useBridgeState(platform);
  const text = state === "open" ? "Bridge connected" : platform.everOpened ? "Bridge disconnected, reconnecting" : state === "closed" ? "Bridge refused" : "Connecting";
  return <p data-testid="bridge-status" data-state={state}>{text}</p>;
}

const token = takeBridgeToken(window.location, window.sessionStorage, window.history) ?? "";
const platform = createBridgePlatform({ url: bridgeUrl(window.location), token });
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <BridgePage platform={platform} />
  </StrictMode>,
);
document.getElementById("splash")?.remove();
