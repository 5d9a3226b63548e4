import type { ProviderContainer } from "./container";
import type { Listener, ListenOptions, ProviderListenable, ProviderSubscription } from "./listenable";
import type { AnyFamily, AnyProvider, ProviderBase } from "./provider";

/** Keeps an auto-disposed provider alive until closed (or until the provider rebuilds). */
export interface KeepAliveLink {
  close(): void;
}

export interface ListenSelfOptions {
  onError?: (error: unknown) => void;
}

/**
 * What a provider's build (and a notifier, through `this.ref`) uses to reach
 * other providers and its own life cycle. One ref serves the provider for its
 * whole life, across rebuilds; everything registered through it (watches,
 * listens, callbacks, keep-alive links) belongs to the current build and is
 * released when the provider rebuilds or is disposed.
 */
export interface Ref<S = unknown> {
  /** The container that hosts this provider. */
  readonly container: ProviderContainer;
  /** False once the provider is disposed. */
  readonly mounted: boolean;

  /** Reads the value and rebuilds this provider when it changes. */
  watch<T>(listenable: ProviderListenable<T>): T;
  /** Reads the value once, without depending on it. */
  read<T>(listenable: ProviderListenable<T>): T;
  /** Calls `listener` on every change, until closed or until this provider rebuilds or is disposed. */
  listen<T>(listenable: ProviderListenable<T>, listener: Listener<T>, options?: ListenOptions): ProviderSubscription<T>;
  /** Calls `listener` whenever this provider's own state changes (previous, next). */
  listenSelf(listener: Listener<S>, options?: ListenSelfOptions): void;

  /** Marks a provider (or every member of a family) for a rebuild after the frame. */
  invalidate(provider: AnyProvider | AnyFamily): void;
  invalidateSelf(): void;
  /** Invalidates and reads again at once. */
  refresh<T>(provider: ProviderBase<T>): T;
  /** Whether the provider already has a state in this container. */
  exists(provider: AnyProvider): boolean;

  /** Keeps an auto-disposed provider alive while the link is open. */
  keepAlive(): KeepAliveLink;
  /** Runs before the next rebuild and on disposal; registered after disposal, runs at once. */
  onDispose(callback: () => void): void;
  /** The last listener left. */
  onCancel(callback: () => void): void;
  /** A listener came back after `onCancel`. */
  onResume(callback: () => void): void;
  onAddListener(callback: () => void): void;
  onRemoveListener(callback: () => void): void;
}
