import "./zod_setup";
import "./core/db/preload";
import { bridgeSocket } from "./start_loads";
import { StrictMode } from "react";
import { lazyBootstrap } from "./bootstrap";
import { frameworkErrorOptions } from "./core/logger";
import { prefetchFirstPage, preloadAppView } from "./features/app/widget/app_preload";
import { ProviderScope } from "./lib/provider";
import { createBridgePlatform } from "./platform";
import { earlyCall, withEarlyCalls } from "./platform/early_calls";
import { bridgeUrl, hostAnswers, takeBridgeToken, watchForNewToken } from "./platform/page_token";
import { ProviderStateObserver } from "./provider_state_observer";
import { forgetEarlyProbe, probeEarly } from "./vostrelcore/hello_probe";
import { addPageIcon } from "./page_icon";
import { afterFirstPage } from "./utils/after_first_page";

const BRIDGE_READY_TIMEOUT_MS = 10_000;
// Reads the first steps make, one after another: asked for together, their round trips overlap.
const STARTUP_READS = [earlyCall("app", "directories", {}), earlyCall("app", "info", {}), earlyCall("prefs", "load", {})];
const RESTART_HINT = "If the host was restarted, open the new address it printed (with its #token=).";

function splashStatus(text: string, state: string, testId = "bridge-status") {
  const splash = document.getElementById("splash");
  if (!splash) return;
  const line = document.createElement("p");
  line.dataset.testid = testId;
  line.dataset.state = state;
  line.textContent = text;
  splash.querySelector(".box")?.append(line);
}

async function main() {
  // The renderer's own code evaluates in a task of its own, while the steps wait on the host.
  const renderer = import("react-dom/client");
  renderer.catch(() => undefined);
  // So does the root view's, which only the mount needs.
  const rootView = import("./features/app/widget/app");
  rootView.catch(() => undefined);
  void afterFirstPage().then(() => addPageIcon(document));
  watchForNewToken(window);
  const token = takeBridgeToken(window.location, () => window.sessionStorage, window.history) ?? "";
  const bridge = createBridgePlatform({
    url: bridgeUrl(window.location),
    token,
    socketFactory: bridgeSocket,
    hostAnswers: () => hostAnswers(window.location),
  });
  try {
    await bridge.ready(BRIDGE_READY_TIMEOUT_MS);
  } catch {
    // Without the bridge nothing can start: the address was opened without its token, or the host is gone.
    bridge.close();
    splashStatus("Bridge refused", "closed");
    splashStatus(RESTART_HINT, "hint", "bridge-hint");
    addPageIcon(document);
    return;
  }
  const corePortsAnswer = bridge.call("app", "corePorts", {});
  const platform = withEarlyCalls(bridge, STARTUP_READS);
  const corePorts = await corePortsAnswer;
  // The "vostrel-core" step's first question, a read: its answer is in by the time the step runs.
  probeEarly(bridge, corePorts.foreground);
  await lazyBootstrap({
    platform,
    corePorts,
    window,
    prefetch: prefetchFirstPage,
    askEarly: (calls) => platform.ask(calls),
    mount: async (container) => {
      const [{ createRoot }, { App }] = await Promise.all([renderer, rootView, preloadAppView(container)]);
      const root = createRoot(document.getElementById("root")!, frameworkErrorOptions());
      root.render(
        <StrictMode>
          <ProviderScope parent={container} observers={import.meta.env.PROD ? [] : [new ProviderStateObserver()]}>
            <App />
          </ProviderScope>
        </StrictMode>,
      );
    },
    removeSplash: () => document.getElementById("splash")?.remove(),
  }).finally(() => {
    platform.forget();
    forgetEarlyProbe();
  });
}

// After the script's top level, as the loads of ./start_loads (see there).
queueMicrotask(() => void main());
