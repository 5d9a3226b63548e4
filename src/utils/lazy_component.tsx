/**
 * A component whose code loads when it is first shown, so that pages and dialogs nobody
 * opened stay out of the start-up bundle. Nothing is shown while it loads (a split second on
 * the local host); the props pass through unchanged. Once loaded (or after `preload()`), a new
 * instance renders at once, without a pass through Suspense.
 */
import { Suspense, lazy, useState, type ComponentType, type ReactNode } from "react";

export type LazyComponent<P extends object> = ComponentType<P> & {
  /** Loads the code now; later instances render in their first pass. */
  preload(): Promise<unknown>;
};

export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () => (loading ??= load().then((component) => (loaded = component)));
  const Lazy = lazy(async () => ({ default: await start() }));
  function LazyComponent(props: P): ReactNode {
    // Chosen once per instance: switching later would remount it and lose its state.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyComponent.preload = start;
  return LazyComponent;
}
