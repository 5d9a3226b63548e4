// React bindings: a scope that provides a container to a view tree, and hooks
// that read, watch and listen to providers from views.

import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { ProviderContainer } from "./container";
import type { ProviderElement } from "./element";
import type { Listener, ListenOptions, ProviderListenable, Result, Tracker } from "./listenable";
import type { ProviderObserver } from "./observer";
import type { Override } from "./provider";
import { reportError } from "./report_error";

/** How long a provider read while rendering waits for the view's subscription before it may be disposed. */
const RENDER_LEASE_MS = 1_000;

const ContainerContext = createContext<ProviderContainer | null>(null);

export interface ProviderScopeProps {
  children?: ReactNode;
  /** The parent container; by default the container of the enclosing scope, if any. */
  parent?: ProviderContainer;
  overrides?: readonly Override[];
  observers?: readonly ProviderObserver[];
}

/**
 * Creates a container (a child of `parent` or of the enclosing scope) for the
 * views below, and disposes it when unmounted. The props are taken once, when
 * the scope mounts.
 */
export function ProviderScope({ children, parent, overrides, observers }: ProviderScopeProps): ReactNode {
  const enclosing = useContext(ContainerContext);
  const [container] = useState(() => new ProviderContainer({ parent: parent ?? enclosing ?? undefined, overrides, observers }));
  const mounts = useRef(0);
  useEffect(() => {
    mounts.current += 1;
    return () => {
      mounts.current -= 1;
      // Deferred: a remount right away (strict mode) keeps the container.
      queueMicrotask(() => {
        if (mounts.current === 0) container.dispose();
      });
    };
  }, [container]);
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

/** Provides an existing container (the start-up one, or a test's); never disposes it. */
export function UncontrolledProviderScope({ container, children }: { container: ProviderContainer; children?: ReactNode }): ReactNode {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error("No ProviderScope above this view");
  return container;
}

/** Keeps one listenable object while the target stays the same (a family member or selector made anew per render). */
function useStableListenable<T>(listenable: ProviderListenable<T>): ProviderListenable<T> {
  const stable = useRef(listenable);
  if (stable.current !== listenable && !stable.current._sameTarget(listenable)) stable.current = listenable;
  return stable.current;
}

interface Snapshot<T> {
  readonly result: Result<T>;
}

/** Caches the value a view shows, so that React sees the same snapshot until it changes. */
class WatchStore<T> {
  listenable: ProviderListenable<T>;
  private element: ProviderElement | undefined;
  private tracked: ProviderListenable<T> | undefined;
  private tracker: Tracker<T> | undefined;
  private snapshot: Snapshot<T> | undefined;

  constructor(
    private readonly container: ProviderContainer,
    listenable: ProviderListenable<T>,
  ) {
    this.listenable = listenable;
  }

  readonly subscribe = (onChange: () => void): (() => void) => {
    // Any change of the provider asks for a new snapshot; the snapshot decides whether the view renders.
    const subscription = this.container.listen(this.listenable._origin, onChange, { onError: onChange });
    return () => subscription.close();
  };

  readonly getSnapshot = (): Snapshot<T> => {
    const element = this.container._elementFor(this.listenable._origin);
    if (!element.hasListeners) element._holdForRender(RENDER_LEASE_MS);
    if (element !== this.element || this.listenable !== this.tracked || !this.tracker) {
      // A new element, or a new selector from this render: follow it, keeping an equal snapshot.
      this.element = element;
      this.tracked = this.listenable;
      this.tracker = this.listenable._track(element);
      const previous = this.snapshot;
      const next = this.tracker.result;
      if (!previous || !sameResult(previous.result, next)) this.snapshot = { result: next };
    } else if (this.tracker.update()) {
      this.snapshot = { result: this.tracker.result };
    }
    return this.snapshot!;
  };
}

function sameResult<T>(a: Result<T>, b: Result<T>): boolean {
  if (a.ok && b.ok) return Object.is(a.value, b.value);
  return !a.ok && !b.ok && Object.is(a.error, b.error);
}

/** The value, rendering again whenever it changes; a synchronous provider's error is thrown to the error boundary. */
export function useWatch<T>(listenable: ProviderListenable<T>): T {
  const container = useContainer();
  const stable = useStableListenable(listenable);
  const store = useMemo(() => new WatchStore<T>(container, stable), [container, stable]);
  store.listenable = listenable;
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);
  if (!snapshot.result.ok) throw snapshot.result.error;
  return snapshot.result.value;
}

/**
 * The value at render time, without rendering again on changes (for values a
 * view only passes on). It does not keep an auto-disposed provider alive: to
 * call a notifier's methods later, hold it with `useWatch(p.notifier)`.
 */
export function useRead<T>(listenable: ProviderListenable<T>): T {
  return useContainer().read(listenable);
}

/**
 * Calls `listener` on every change while the view is mounted, without
 * rendering again: for effects such as toasts, dialogs or navigation.
 */
export function useListen<T>(listenable: ProviderListenable<T>, listener: Listener<T>, options: ListenOptions = {}): void {
  const container = useContainer();
  const stable = useStableListenable(listenable);
  const latest = useRef({ listener, onError: options.onError });
  useEffect(() => {
    latest.current = { listener, onError: options.onError };
  });
  const fireImmediately = options.fireImmediately ?? false;
  useEffect(() => {
    const subscription = container.listen(stable, (previous, next) => latest.current.listener(previous, next), {
      fireImmediately,
      onError: (error) => (latest.current.onError ?? reportError)(error),
    });
    return () => subscription.close();
  }, [container, stable, fireImmediately]);
}
