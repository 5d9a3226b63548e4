// Notifiers: state holders with methods. The provider creates the notifier
// once and calls `build` on every (re)build; the object, and so its own
// fields, lives as long as the provider's state does (rebuilds included).

import type { Observable } from "rxjs";
import { AsyncData, type AsyncValue } from "./async_value";
import type { Ref } from "./ref";

/** What the provider's element lends its notifier. @internal */
export interface NotifierHost {
  readonly ref: Ref<unknown>;
  readonly mounted: boolean;
  getState(): unknown;
  setState(value: unknown): void;
  readFuture(): Promise<unknown>;
}

export abstract class NotifierBase<S> {
  /** @internal */
  _host: NotifierHost | undefined = undefined;

  /** @internal */
  _requireHost(): NotifierHost {
    if (!this._host) throw new Error(`${this.constructor.name} is not attached to a provider yet: use the ref from build on`);
    return this._host;
  }

  get ref(): Ref<S> {
    return this._requireHost().ref as Ref<S>;
  }

  /** False once the provider is disposed; state set after that is ignored. */
  get mounted(): boolean {
    return this._host?.mounted ?? false;
  }

  /** Whether listeners hear of a new state. */
  abstract updateShouldNotify(previous: S, next: S): boolean;
}

/** A notifier with a synchronous state. */
export abstract class Notifier<S> extends NotifierBase<S> {
  abstract build(): S;

  /** The current state; throws the build's error when the build failed. */
  get state(): S {
    return this._requireHost().getState() as S;
  }

  set state(value: S) {
    this._requireHost().setState(value);
  }

  updateShouldNotify(previous: S, next: S): boolean {
    return !Object.is(previous, next);
  }
}

/**
 * The default rule of asynchronous states: a change between two loading
 * states counts only when they differ; anything else always notifies (so
 * setting data of the same, mutated object is heard).
 */
export function asyncUpdateShouldNotify(previous: AsyncValue<unknown>, next: AsyncValue<unknown>): boolean {
  if (previous === next) return false;
  if (previous.isLoading && next.isLoading) return !previous.equals(next);
  return true;
}

abstract class AsyncNotifierBase<T> extends NotifierBase<AsyncValue<T>> {
  get state(): AsyncValue<T> {
    return this._requireHost().getState() as AsyncValue<T>;
  }

  set state(value: AsyncValue<T>) {
    this._requireHost().setState(value);
  }

  /** The value as a promise: the first data (or error) from now, or the current one. */
  get future(): Promise<T> {
    return this._requireHost().readFuture() as Promise<T>;
  }

  /** Waits for the value, applies `change` and stores the result as data. */
  async update(change: (value: T) => T | Promise<T>, onError?: (error: unknown) => T | Promise<T>): Promise<T> {
    let next: T;
    try {
      next = await change(await this.future);
    } catch (error) {
      if (!onError) throw error;
      next = await onError(error);
    }
    this.state = new AsyncData(next);
    return next;
  }

  updateShouldNotify(previous: AsyncValue<T>, next: AsyncValue<T>): boolean {
    return asyncUpdateShouldNotify(previous, next);
  }
}

/** A notifier whose build yields a value or a promise of one. */
export abstract class AsyncNotifier<T> extends AsyncNotifierBase<T> {
  abstract build(): Promise<T> | T;
}

/** A notifier whose build yields a stream (or a promise of one); every item becomes the state. */
export abstract class StreamNotifier<T> extends AsyncNotifierBase<T> {
  abstract build(): Observable<T> | Promise<Observable<T>>;
}
