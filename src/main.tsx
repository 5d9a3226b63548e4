// The page's entry: small, so that it runs as soon as it has loaded. The start's own code comes
// in a chunk of its own that the page asks for at once (a preload link) and that compiles beside
// this one and the bridge's handshake, instead of before either can begin.
import { bridgeSocket } from "./start_loads";
import { splashStatus } from "./splash_status";
import type { start } from "./start_steps";

async function main() {
  const stepsChunk = import("./start_steps");
  // The renderer's and the root view's code compile beside the steps' and evaluate in tasks of
  // their own, while the steps wait on the host.
  const renderer = import("react-dom/client");
  renderer.catch(() => undefined);
  const rootView = import("./features/app/widget/app");
  rootView.catch(() => undefined);
  let steps: { start: typeof start };
  try {
    steps = await stepsChunk;
  } catch {
    // Nothing can start; the splash says so, as when the bridge refuses.
    splashStatus("The app could not load. Reload the page.", "failed", "start-failed");
    return;
  }
  await steps.start({ renderer, rootView, bridgeSocket });
}

// After the script's top level, as the loads of ./start_loads (see there).
queueMicrotask(() => void main());
