// The container: holds the states of providers, with overrides, observers and
// child scopes, and runs the deferred work (rebuilds and disposals) after the frame.

import { dequal } from "dequal";
import { ProviderElement } from "./element";
import { Subscription } from "./subscription";
import { type Listener, type ListenOptions, type ProviderListenable, type ProviderSubscription, unwrap } from "./listenable";
import type { ProviderObserver } from "./observer";
import { type AnyFamily, type AnyProvider, isFamily, type Override, type ProviderBase } from "./provider";
import { sameProvider } from "./provider_identity";
import { reportError } from "./report_error";

function take<T>(set: Set<T>): T[] {
  const items = [...set];
  set.clear();
  return items;
}

/**
 * Runs rebuilds and disposal checks once the current synchronous work is done
 * (a microtask later: after the frame). Timers are not involved, so fake
 * timers in tests do not hold it back. One scheduler serves a whole tree of
 * containers. @internal
 */
export class Scheduler {
  private readonly rebuilds = new Set<ProviderElement>();
  private readonly disposals = new Set<ProviderElement>();
  private pending: Promise<void> | undefined;

  scheduleRebuild(element: ProviderElement): void {
    this.rebuilds.add(element);
    this.schedule();
  }

  scheduleDisposeCheck(element: ProviderElement): void {
    this.disposals.add(element);
    this.schedule();
  }

  private schedule(): void {
    this.pending ??= Promise.resolve().then(() => this.run());
  }

  private run(): void {
    try {
      while (this.rebuilds.size > 0 || this.disposals.size > 0) {
        for (const element of take(this.rebuilds)) this.guarded(() => element._flushScheduled());
        for (const element of take(this.disposals)) this.guarded(() => element._disposeIfUnused());
      }
    } finally {
      this.pending = undefined;
    }
  }

  private guarded(work: () => void): void {
    try {
      work();
    } catch (error) {
      reportError(error);
    }
  }

  async idle(): Promise<void> {
    while (this.pending) await this.pending;
  }
}

export interface ProviderContainerOptions {
  /** A child container reads through to its parent for everything it does not override. */
  parent?: ProviderContainer;
  overrides?: readonly Override[];
  observers?: readonly ProviderObserver[];
}

export class ProviderContainer {
  readonly parent: ProviderContainer | undefined;
  readonly root: ProviderContainer;
  /** @internal */
  readonly _scheduler: Scheduler;

  private readonly overrides: readonly Override[];
  private readonly observers: readonly ProviderObserver[];
  private readonly children = new Set<ProviderContainer>();
  private readonly elements = new Set<ProviderElement>();
  private readonly byProvider = new Map<AnyProvider, ProviderElement>();
  private readonly byFamily = new Map<AnyFamily, ProviderElement[]>();
  private readonly hosts = new WeakMap<AnyProvider, ProviderContainer>();
  private attached = false;
  private isDisposed = false;
  /** On the root: whether any container of the tree was given observers (most trees have none). */
  private observed = false;

  constructor(options: ProviderContainerOptions = {}) {
    this.parent = options.parent;
    this.root = options.parent?.root ?? this;
    this._scheduler = options.parent?._scheduler ?? new Scheduler();
    this.overrides = options.overrides ?? [];
    this.observers = options.observers ?? [];
    if (this.observers.length > 0) this.root.observed = true;
    if (options.parent?.disposed) throw new Error("Cannot create a child of a disposed ProviderContainer");
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Reads the current value; a synchronous provider's build error is thrown. */
  read<T>(listenable: ProviderListenable<T>): T {
    const element = this._elementFor(listenable._origin);
    return unwrap(listenable._track(element).result);
  }

  /** Listens until the subscription is closed; keeps an auto-disposed provider alive meanwhile. */
  listen<T>(listenable: ProviderListenable<T>, listener: Listener<T>, options: ListenOptions = {}): ProviderSubscription<T> {
    return this._subscribe(listenable, { listener, onError: options.onError, fireImmediately: options.fireImmediately });
  }

  /** Rebuilds the provider (or every member of the family) after the frame, or on its next read. */
  invalidate(target: AnyProvider | AnyFamily): void {
    if (isFamily(target)) {
      for (const container of this.lineage()) {
        for (const element of container.byFamily.get(target) ?? []) element.markDirty(true);
      }
      return;
    }
    this.hostFor(target).find(target)?.markDirty(true);
  }

  /** Invalidates the provider and reads it again at once. */
  refresh<T>(provider: ProviderBase<T>): T {
    const element = this._elementFor(provider);
    element.markDirty(true);
    return unwrap(provider._track(element).result);
  }

  /** Whether the provider has a state (is built) in this container's reach. */
  exists(provider: AnyProvider): boolean {
    return this.hostFor(provider).find(provider) !== undefined;
  }

  /** Resolves once the rebuilds and disposals scheduled so far (and those they cause) have run. */
  pump(): Promise<void> {
    return this._scheduler.idle();
  }

  /** Disposes child containers, then every state this container hosts. */
  dispose(): void {
    if (this.isDisposed) return;
    for (const child of [...this.children]) child.dispose();
    // Dispose callbacks may still read providers: loop until nothing is left.
    while (this.elements.size > 0) {
      for (const element of [...this.elements].reverse()) this._disposeElement(element);
    }
    this.isDisposed = true;
    this.parent?.children.delete(this);
  }

  // ---- internals used by elements and bindings

  /** @internal */
  _elementFor(provider: AnyProvider): ProviderElement {
    if (this.isDisposed) throw new Error("The ProviderContainer was disposed");
    this.attach();
    return this.hostFor(provider).getOrCreate(provider);
  }

  /** @internal */
  _subscribe<T>(
    listenable: ProviderListenable<T>,
    handlers: { listener?: Listener<T>; onError?: (error: unknown) => void; signal?: () => void; fireImmediately?: boolean },
  ): Subscription<T> {
    const element = this._elementFor(listenable._origin);
    const subscription = new Subscription<T>(element, listenable._track(element), handlers);
    element._addListener(subscription as Subscription<unknown>);
    if (handlers.fireImmediately) subscription._deliver(true);
    return subscription;
  }

  /** @internal */
  _disposeElement(element: ProviderElement): void {
    this.elements.delete(element);
    const provider = element.provider;
    if (provider.from) {
      const members = this.byFamily.get(provider.from);
      const remaining = members?.filter((member) => member !== element) ?? [];
      if (remaining.length > 0) this.byFamily.set(provider.from, remaining);
      else this.byFamily.delete(provider.from);
    } else if (this.byProvider.get(provider) === element) {
      this.byProvider.delete(provider);
    }
    element._dispose();
  }

  /** Observers of this container's lineage: itself, its ancestors and its descendants. @internal */
  _notifyObservers(call: (observer: ProviderObserver) => void): void {
    if (!this.root.observed) return;
    const observers = new Set<ProviderObserver>();
    for (const container of this.lineage()) {
      for (const observer of container.observers) observers.add(observer);
    }
    const visit = (container: ProviderContainer): void => {
      for (const child of container.children) {
        for (const observer of child.observers) observers.add(observer);
        visit(child);
      }
    };
    visit(this);
    for (const observer of observers) {
      try {
        call(observer);
      } catch (error) {
        reportError(error);
      }
    }
  }

  /** This container and its ancestors, nearest first. */
  private lineage(): ProviderContainer[] {
    const chain: ProviderContainer[] = [this];
    for (let ancestor = this.parent; ancestor; ancestor = ancestor.parent) chain.push(ancestor);
    return chain;
  }

  // A child joins its parent's lineage on first use, not when constructed, so
  // a container that is made and thrown away (a discarded render) leaves no trace.
  private attach(): void {
    if (this.attached || !this.parent) return;
    this.parent.attach();
    this.parent.children.add(this);
    this.attached = true;
  }

  // Every read asks for the host; the lineage and the overrides never change, so the answer is kept.
  private hostFor(provider: AnyProvider): ProviderContainer {
    // The root hosts whatever no container below it takes.
    if (this === this.root) return this;
    let host = this.hosts.get(provider);
    if (host === undefined) {
      host = this.root;
      for (const container of this.lineage()) {
        if (container.overrideFor(provider) || container.overridesDependencyOf(provider)) {
          host = container;
          break;
        }
      }
      this.hosts.set(provider, host);
    }
    return host;
  }

  private overrideFor(provider: AnyProvider): AnyProvider | undefined {
    for (const override of this.overrides) {
      const origin = override._origin;
      if (isFamily(origin)) {
        if (provider.from === origin) return (override._replacement as (argument: unknown) => AnyProvider)(provider.argument);
      } else if (sameProvider(origin, provider)) {
        return override._replacement as AnyProvider;
      }
    }
    return undefined;
  }

  private overridesDependencyOf(provider: AnyProvider): boolean {
    const dependencies = provider._allDependencies();
    if (dependencies.size === 0 || this.overrides.length === 0) return false;
    for (const dependency of dependencies) {
      for (const override of this.overrides) {
        const origin = override._origin;
        if (origin === dependency) return true;
        if (!isFamily(origin) && !isFamily(dependency) && sameProvider(origin, dependency)) return true;
        if (!isFamily(origin) && origin.from !== undefined && origin.from === dependency) return true;
      }
    }
    return false;
  }

  private find(provider: AnyProvider): ProviderElement | undefined {
    if (provider.from) return this.byFamily.get(provider.from)?.find((element) => dequal(element.provider.argument, provider.argument));
    return this.byProvider.get(provider);
  }

  private getOrCreate(provider: AnyProvider): ProviderElement {
    const existing = this.find(provider);
    if (existing) return existing;
    const definition = this.overrideFor(provider) ?? provider;
    if (definition._kind !== provider._kind) {
      throw new Error(`The override of ${String(provider)} must be a provider of the same kind`);
    }
    const element = new ProviderElement(provider, definition, this);
    this.elements.add(element);
    if (provider.from) this.byFamily.set(provider.from, [...(this.byFamily.get(provider.from) ?? []), element]);
    else this.byProvider.set(provider, element);
    element.mount();
    return element;
  }
}
