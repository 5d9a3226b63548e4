/**
 * A component whose code loads when it is first shown, so that pages and dialogs nobody
 * opened stay out of the start-up bundle. While it loads the fallback is shown (nothing by
 * default; a split second on the local host); the props pass through unchanged. Once loaded
 * (or after `preload()`), a new instance renders at once, without a pass through Suspense.
 *
 * The code comes from the host: a load that fails (the host is away) shows the fallback and
 * is tried again a moment later, instead of breaking the view for good.
 */
import { Component, Suspense, lazy, useState, type ComponentType, type ReactNode } from "react";

export type LazyComponent<P extends object> = ComponentType<P> & {
  /** Loads the code now; later instances render in their first pass. A failed load is tried again by the next call. */
  preload(): Promise<unknown>;
};

export interface LazyComponentOptions<P extends object> {
  /** Shown while the code loads or after a failed load. */
  readonly fallback?: ComponentType<P>;
}

/** How long a failed load waits before it is tried again. */
export const LAZY_RETRY_MS = 1000;

export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>, options: LazyComponentOptions<P> = {}): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  // React keeps a lazy component's failure: a failed load gets a fresh one.
  const makeLazy = () => lazy(async () => ({ default: await start() }));
  let Lazy = makeLazy();
  const start = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        Lazy = makeLazy();
        throw error;
      },
    ));
  const Fallback = options.fallback;
  function LazyComponent(props: P): ReactNode {
    // Chosen once per instance: switching later would remount it and lose its state.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    const fallback = Fallback ? <Fallback {...props} /> : null;
    return (
      <RetryAfterFailure fallback={fallback}>
        {() => (
          <Suspense fallback={fallback}>
            <Lazy {...props} />
          </Suspense>
        )}
      </RetryAfterFailure>
    );
  }
  LazyComponent.preload = start;
  return LazyComponent;
}

interface RetryProps {
  readonly fallback: ReactNode;
  readonly children: () => ReactNode;
}

/** Shows the fallback after a failed load and renders the children again a moment later. */
class RetryAfterFailure extends Component<RetryProps, { failed: boolean }> {
  override state = { failed: false };
  private timer: ReturnType<typeof setTimeout> | undefined;

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.setState({ failed: false }), LAZY_RETRY_MS);
  }

  override componentWillUnmount(): void {
    clearTimeout(this.timer);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children();
  }
}
