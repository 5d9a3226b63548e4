// What the page's start does once its code is in: the bridge, the steps and the mount.
import "./zod_setup";
import "./core/db/preload";
import type { SocketFactory } from "./platform/bridge_client";
import type * as Renderer from "react-dom/client";
import type * as RootView from "./features/app/widget/app";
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
import { splashStatus } from "./splash_status";

const BRIDGE_READY_TIMEOUT_MS = 10_000;
// Reads the first steps make, one after another: asked for together, their round trips overlap.
const STARTUP_READS = [earlyCall("app", "directories", {}), earlyCall("app", "info", {}), earlyCall("prefs", "load", {})];
const RESTART_HINT = "If the host was restarted, open the new address it printed (with its #token=).";

/** What the entry started loading for the start. */
export interface StartLoads {
  readonly renderer: Promise<typeof Renderer>;
  readonly rootView: Promise<typeof RootView>;
  /** Hands over the socket the entry opened. */
  readonly bridgeSocket: SocketFactory;
}

export async function start({ renderer, rootView, bridgeSocket }: StartLoads): Promise<void> {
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
