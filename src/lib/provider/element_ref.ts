/*
 * Forwards what a provider's build asks for to its element or to that element's container. One-off
 * reads, refreshes and existence checks go to the container, while subscriptions, lifecycle
 * callbacks and keep-alive links belong to the element. The ref stores nothing but the element, so
 * both sides see the same state.
 */
import type { ProviderContainer } from "./container";
import type { ProviderElement } from "./element";
import type { Listener, ListenOptions, ProviderListenable, ProviderSubscription } from "./listenable";
import type { AnyFamily, AnyProvider, ProviderBase } from "./provider";
import type { KeepAliveLink, ListenSelfOptions, Ref } from "./ref";

/** The ref of one element, for its whole life. */
export class ElementRef implements Ref<unknown> {
  constructor(private readonly element: ProviderElement) {}

  get container(): ProviderContainer {
    return this.element.container;
  }

  get mounted(): boolean {
    return this.element.mounted;
  }

  watch<T>(listenable: ProviderListenable<T>): T {
    const element = this.element;
    // Once unmounted there is nothing left to rebuild, so a late watch, say after an await,
    // becomes a plain read.
    if (!element.mounted) return this.read(listenable);
    const subscription = element._subscribe(listenable, { signal: () => element.markDirty(false) });
    // Subscribing comes before this read, which throws on an error: a failed dependency is thus
    // still followed and can trigger a rebuild.
    return subscription.read();
  }

  read<T>(listenable: ProviderListenable<T>): T {
    return this.element.container.read(listenable);
  }

  listen<T>(listenable: ProviderListenable<T>, listener: Listener<T>, options: ListenOptions = {}): ProviderSubscription<T> {
    // The listener is not handed over here, so even fireImmediately does not call it.
    if (!this.element.mounted) return this.element._closedSubscription(listenable);
    return this.element._subscribe(listenable, { listener, onError: options.onError, fireImmediately: options.fireImmediately });
  }

  listenSelf(listener: Listener<unknown>, options?: ListenSelfOptions): void {
    this.element._listenSelf(listener, options);
  }

  invalidate(provider: AnyProvider | AnyFamily): void {
    this.element.container.invalidate(provider);
  }

  invalidateSelf(): void {
    // Passes true, where a changed dependency in watch passes false.
    this.element.markDirty(true);
  }

  refresh<T>(provider: ProviderBase<T>): T {
    return this.element.container.refresh(provider);
  }

  exists(provider: AnyProvider): boolean {
    return this.element.container.exists(provider);
  }

  keepAlive(): KeepAliveLink {
    return this.element._keepAlive();
  }

  /**
   * This hook and the four below differ only in the event name given to the element.
   */
  onDispose(callback: () => void): void {
    this.element._lifecycle("dispose", callback);
  }

  onCancel(callback: () => void): void {
    this.element._lifecycle("cancel", callback);
  }

  onResume(callback: () => void): void {
    this.element._lifecycle("resume", callback);
  }

  onAddListener(callback: () => void): void {
    this.element._lifecycle("add", callback);
  }

  onRemoveListener(callback: () => void): void {
    this.element._lifecycle("remove", callback);
  }
}
