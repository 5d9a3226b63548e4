// The page's entry: small, so that it runs as soon as it has loaded. The start's own code comes
// in a chunk of its own that the page asks for at once (a preload link) and that compiles beside
// this one and the bridge's handshake, instead of before either can begin.
import { bridgeSocket } from "./start_loads";
import type { start } from "./start_steps";

async function main() {
  let steps: { start: typeof start };
  try {
    steps = await import("./start_steps");
  } catch {
    // Nothing can start; the splash says so, as when the bridge refuses.
    const line = document.createElement("p");
    line.dataset.testid = "start-failed";
    line.textContent = "The app could not load. Reload the page.";
    document.querySelector("#splash .box")?.append(line);
    return;
  }
  // The renderer's and the root view's code evaluate in tasks of their own, while the steps wait
  // on the host; asked for after the steps' chunk, whose compile is the one the start waits for.
  const renderer = import("react-dom/client");
  renderer.catch(() => undefined);
  const rootView = import("./features/app/widget/app");
  rootView.catch(() => undefined);
  await steps.start({ renderer, rootView, bridgeSocket });
}

// After the script's top level, as the loads of ./start_loads (see there).
queueMicrotask(() => void main());
