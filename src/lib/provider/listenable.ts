// What can be read, watched and listened to: a provider's state, its notifier,
// its future, or a part of one of these.

import type { AsyncValue } from "./async_value";
import type { ProviderElement } from "./element";
import type { AnyProvider } from "./provider";
import { sameProvider } from "./provider_identity";

/** A value or the error that stands in its place. */
export type Result<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

export function guard<T>(run: () => T): Result<T> {
  try {
    return { ok: true, value: run() };
  } catch (error) {
    return { ok: false, error };
  }
}

export function unwrap<T>(result: Result<T>): T {
  if (!result.ok) throw result.error;
  return result.value;
}

/** Follows one view of an element: `update` recomputes it and says whether it changed. @internal */
export interface Tracker<T> {
  readonly result: Result<T>;
  update(): boolean;
}

export type Equals<T> = (a: T, b: T) => boolean;

export interface ListenOptions {
  /** Call the listener at once with (undefined, current value). */
  fireImmediately?: boolean;
  /** Called instead of the listener when the value is an error (sync providers and selectors). */
  onError?: (error: unknown) => void;
}

export type Listener<T> = (previous: T | undefined, next: T) => void;

export interface ProviderSubscription<T> {
  /** The current value; throws when it is an error. */
  read(): T;
  close(): void;
  readonly closed: boolean;
}

export abstract class ProviderListenable<T> {
  /** The provider whose element backs this listenable. @internal */
  abstract readonly _origin: AnyProvider;
  /** @internal */
  abstract _track(element: ProviderElement): Tracker<T>;
  /** Same target, ignoring selector functions (lets hooks keep one subscription across renders). @internal */
  abstract _sameTarget(other: ProviderListenable<unknown>): boolean;

  /** Only the part picked by `selector`; listeners fire when that part changes (Object.is, or `equals`). */
  select<R>(selector: (value: T) => R, equals: Equals<R> = Object.is): ProviderListenable<R> {
    return new SelectListenable(this, selector, equals);
  }
}

function sameResult<T>(a: Result<T>, b: Result<T>, equals: Equals<T>): boolean {
  if (a.ok && b.ok) return equals(a.value, b.value);
  return !a.ok && !b.ok && Object.is(a.error, b.error);
}

/** The state, changed on every notification of the element. */
export class StateTracker<T> implements Tracker<T> {
  result: Result<T>;
  private version: number;

  constructor(private readonly element: ProviderElement) {
    this.result = element.readResult() as Result<T>;
    this.version = element.version;
  }

  update(): boolean {
    const result = this.element.readResult() as Result<T>;
    if (this.element.version === this.version) return false;
    this.version = this.element.version;
    this.result = result;
    return true;
  }
}

class SelectTracker<T, R> implements Tracker<R> {
  result: Result<R>;

  constructor(
    private readonly inner: Tracker<T>,
    private readonly selector: (value: T) => R,
    private readonly equals: Equals<R>,
  ) {
    this.result = this.map(inner.result);
  }

  private map(result: Result<T>): Result<R> {
    return result.ok ? guard(() => this.selector(result.value)) : result;
  }

  update(): boolean {
    if (!this.inner.update()) return false;
    const next = this.map(this.inner.result);
    if (sameResult(this.result, next, this.equals)) return false;
    this.result = next;
    return true;
  }
}

export class SelectListenable<T, R> extends ProviderListenable<R> {
  readonly _origin: AnyProvider;

  constructor(
    readonly base: ProviderListenable<T>,
    readonly selector: (value: T) => R,
    readonly equals: Equals<R>,
  ) {
    super();
    this._origin = base._origin;
  }

  _track(element: ProviderElement): Tracker<R> {
    return new SelectTracker(this.base._track(element), this.selector, this.equals);
  }

  _sameTarget(other: ProviderListenable<unknown>): boolean {
    return other instanceof SelectListenable && this.base._sameTarget(other.base as ProviderListenable<unknown>);
  }
}

class ConstantTracker<T> implements Tracker<T> {
  constructor(readonly result: Result<T>) {}
  update(): boolean {
    return false;
  }
}

/** The notifier object of a notifier provider; it stays the same for the element's life. */
export class NotifierListenable<N> extends ProviderListenable<N> {
  constructor(readonly _origin: AnyProvider) {
    super();
  }

  _track(element: ProviderElement): Tracker<N> {
    return new ConstantTracker(guard(() => element.readNotifier() as N));
  }

  _sameTarget(other: ProviderListenable<unknown>): boolean {
    return other instanceof NotifierListenable && sameProvider(this._origin, other._origin);
  }
}

class FutureTracker<T> implements Tracker<Promise<T>> {
  result: Result<Promise<T>>;

  constructor(private readonly element: ProviderElement) {
    this.result = { ok: true, value: element.readFuture() as Promise<T> };
  }

  update(): boolean {
    const future = this.element.readFuture() as Promise<T>;
    if (this.result.ok && this.result.value === future) return false;
    this.result = { ok: true, value: future };
    return true;
  }
}

/** The value of an asynchronous provider as a promise; a new promise once the old one has settled and the state moves on. */
export class FutureListenable<T> extends ProviderListenable<Promise<T>> {
  constructor(readonly _origin: AnyProvider) {
    super();
  }

  _track(element: ProviderElement): Tracker<Promise<T>> {
    return new FutureTracker<T>(element);
  }

  _sameTarget(other: ProviderListenable<unknown>): boolean {
    return other instanceof FutureListenable && sameProvider(this._origin, other._origin);
  }
}

interface Pending<R> {
  resolve: (value: R) => void;
  reject: (error: unknown) => void;
}

function quiet<R>(promise: Promise<R>): Promise<R> {
  // Nobody may await it: a rejection that nobody handles is not an error here.
  promise.catch(() => undefined);
  return promise;
}

/**
 * A part of an asynchronous provider's value, as a promise: it waits for the
 * first data, and changes only when the selected part changes. Loading in
 * between keeps the last promise; an error makes a rejected one.
 */
class SelectAsyncTracker<T, R> implements Tracker<Promise<R>> {
  result!: Result<Promise<R>>;
  private pending: Pending<R> | undefined;
  private last: { selected: R } | { error: unknown } | undefined;

  constructor(
    private readonly element: ProviderElement,
    private readonly selector: (value: T) => R,
    private readonly equals: Equals<R>,
  ) {
    const state = element.readAsync() as AsyncValue<T>;
    if (state.status === "loading") {
      this.result = {
        ok: true,
        value: quiet(new Promise<R>((resolve, reject) => (this.pending = { resolve, reject }))),
      };
    } else {
      this.settle(state);
    }
  }

  private settle(state: AsyncValue<T>): boolean {
    const outcome = state.status === "data" ? guard(() => this.selector(state.value)) : { ok: false as const, error: state.error };
    const pending = this.pending;
    if (pending) {
      this.pending = undefined;
      this.last = outcome.ok ? { selected: outcome.value } : { error: outcome.error };
      if (outcome.ok) pending.resolve(outcome.value);
      else pending.reject(outcome.error);
      return false;
    }
    const last = this.last;
    if (outcome.ok && last && "selected" in last && this.equals(last.selected, outcome.value)) return false;
    if (!outcome.ok && last && "error" in last && Object.is(last.error, outcome.error)) return false;
    this.last = outcome.ok ? { selected: outcome.value } : { error: outcome.error };
    this.result = { ok: true, value: quiet(outcome.ok ? Promise.resolve(outcome.value) : Promise.reject(outcome.error)) };
    return true;
  }

  update(): boolean {
    const state = this.element.readAsync() as AsyncValue<T>;
    if (state.status === "loading") return false;
    return this.settle(state);
  }
}

export class SelectAsyncListenable<T, R> extends ProviderListenable<Promise<R>> {
  constructor(
    readonly _origin: AnyProvider,
    readonly selector: (value: T) => R,
    readonly equals: Equals<R>,
  ) {
    super();
  }

  _track(element: ProviderElement): Tracker<Promise<R>> {
    return new SelectAsyncTracker(element, this.selector, this.equals);
  }

  _sameTarget(other: ProviderListenable<unknown>): boolean {
    return other instanceof SelectAsyncListenable && sameProvider(this._origin, other._origin);
  }
}
