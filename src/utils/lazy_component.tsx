/**
 * A component whose code loads when it is first shown, so that pages and dialogs nobody
 * opened stay out of the start-up bundle. Nothing is shown while it loads (a split second on
 * the local host); the props pass through unchanged.
 */
import { Suspense, lazy, type ComponentType, type ReactNode } from "react";

export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function LazyComponent(props: P): ReactNode {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyComponent;
}
