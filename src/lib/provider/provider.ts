// Provider definitions: plain values, futures, streams and the three kinds of
// notifier, each optionally auto-disposed, named and grouped in families.

import { NEVER, of, throwError, type Observable } from "rxjs";
import type { AsyncValue } from "./async_value";
import {
  type Equals,
  FutureListenable,
  NotifierListenable,
  ProviderListenable,
  SelectAsyncListenable,
  StateTracker,
  type Tracker,
} from "./listenable";
import type { ProviderElement } from "./element";
import type { AsyncNotifier, Notifier, StreamNotifier } from "./notifier";
import { sameProvider } from "./provider_identity";
import type { Ref } from "./ref";

export type ProviderKind = "value" | "future" | "stream" | "notifier" | "asyncNotifier" | "streamNotifier";

export interface ProviderOptions {
  /** Shown by observers and in error messages; by convention the variable's name. */
  name?: string;
  /** Dispose the state once nothing listens to it (after the frame). Default: kept alive. */
  autoDispose?: boolean;
  /**
   * Providers this one reads that a child scope may override. A provider that
   * declares them lives in the nearest scope overriding one of them, so that
   * it sees that scope's value; without them it lives where it is not overridden.
   */
  dependencies?: ReadonlyArray<AnyProvider | AnyFamily>;
  /** Its state is a secret (a key, a token): observers that write states down leave it out. */
  secret?: boolean;
}

const KIND_NAMES: Record<ProviderKind, string> = {
  value: "Provider",
  future: "FutureProvider",
  stream: "StreamProvider",
  notifier: "NotifierProvider",
  asyncNotifier: "AsyncNotifierProvider",
  streamNotifier: "StreamNotifierProvider",
};

export abstract class ProviderBase<S> extends ProviderListenable<S> {
  /** @internal */
  abstract readonly _kind: ProviderKind;
  /** The build function, or the notifier factory of notifier providers. @internal */
  abstract readonly _body: unknown;

  readonly name: string | undefined;
  readonly autoDispose: boolean;
  readonly secret: boolean;
  readonly dependencies: ReadonlyArray<AnyProvider | AnyFamily> | undefined;
  /** The family this provider belongs to, with its argument. */
  readonly from: AnyFamily | undefined = undefined;
  readonly argument: unknown = undefined;

  private transitive: Set<AnyProvider | AnyFamily> | undefined;

  constructor(readonly options: ProviderOptions) {
    super();
    this.name = options.name;
    this.autoDispose = options.autoDispose ?? false;
    this.secret = options.secret ?? false;
    this.dependencies = options.dependencies;
  }

  get _origin(): AnyProvider {
    return this;
  }

  _track(element: ProviderElement): Tracker<S> {
    return new StateTracker<S>(element);
  }

  _sameTarget(other: ProviderListenable<unknown>): boolean {
    return other instanceof ProviderBase && sameProvider(this, other);
  }

  /** The kind of provider, as a type name ("AutoDisposeFutureProvider"). */
  get runtimeType(): string {
    return `${this.autoDispose ? "AutoDispose" : ""}${KIND_NAMES[this._kind]}`;
  }

  override toString(): string {
    const label = this.name ?? this.runtimeType;
    return this.from ? `${label}(${describeArgument(this.argument)})` : label;
  }

  /** Every provider and family this one depends on, directly or not. @internal */
  _allDependencies(): Set<AnyProvider | AnyFamily> {
    if (!this.transitive) {
      const all = new Set<AnyProvider | AnyFamily>();
      for (const dependency of this.dependencies ?? []) {
        all.add(dependency);
        if (dependency instanceof ProviderBase) for (const nested of dependency._allDependencies()) all.add(nested);
      }
      this.transitive = all;
    }
    return this.transitive;
  }

  /** @internal */
  _adopt(family: AnyFamily, argument: unknown, name: string | undefined): void {
    Object.assign(this, { from: family, argument, name: this.name ?? name });
  }

  /** A copy with another body, for overrides. @internal */
  protected _copy<P extends AnyProvider>(this: P, body: unknown): P {
    const Kind = this.constructor as new (body: unknown, options: ProviderOptions) => P;
    const copy = new Kind(body, this.options);
    if (this.from) copy._adopt(this.from, this.argument, this.name);
    return copy;
  }
}

export type AnyProvider = ProviderBase<unknown>;

function describeArgument(argument: unknown): string {
  if (typeof argument !== "object" || argument === null) return String(argument);
  try {
    return JSON.stringify(argument);
  } catch {
    return Object.prototype.toString.call(argument);
  }
}

/** Shared by the providers whose state is an `AsyncValue`. */
export abstract class AsyncProviderBase<T> extends ProviderBase<AsyncValue<T>> {
  private futureListenable: FutureListenable<T> | undefined;

  /** The value as a promise: `await container.read(p.future)`; watch it to rebuild when a new value is on its way. */
  get future(): ProviderListenable<Promise<T>> {
    return (this.futureListenable ??= new FutureListenable<T>(this));
  }

  /** A part of the value as a promise, changing only when that part changes. */
  selectAsync<R>(selector: (value: T) => R, equals: Equals<R> = Object.is): ProviderListenable<Promise<R>> {
    return new SelectAsyncListenable<T, R>(this, selector, equals);
  }
}

// The ref of a build is not typed by the provider's state: that would keep the
// compiler from inferring the state from what the build returns.
export type ValueBuild<T> = (ref: Ref) => T;
export type FutureBuild<T> = (ref: Ref) => Promise<T> | T;
/** A stream, or a promise of one (for a build that awaits something first). */
export type StreamBuild<T> = (ref: Ref) => Observable<T> | Promise<Observable<T>>;

export class Override {
  /** @internal */
  constructor(
    readonly _origin: AnyProvider | AnyFamily,
    readonly _replacement: AnyProvider | ((argument: unknown) => AnyProvider),
  ) {}
}

function neverSettles<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

export class Provider<T> extends ProviderBase<T> {
  readonly _kind = "value" as const;

  constructor(
    readonly _body: ValueBuild<T>,
    options: ProviderOptions = {},
  ) {
    super(options);
  }

  overrideWith(build: ValueBuild<T>): Override {
    return new Override(this, this._copy(build));
  }

  overrideWithValue(value: T): Override {
    return this.overrideWith(() => value);
  }
}

export class FutureProvider<T> extends AsyncProviderBase<T> {
  readonly _kind = "future" as const;

  constructor(
    readonly _body: FutureBuild<T>,
    options: ProviderOptions = {},
  ) {
    super(options);
  }

  overrideWith(build: FutureBuild<T>): Override {
    return new Override(this, this._copy(build));
  }

  /** Fixes the state: data resolves at once, error fails, loading never settles. */
  overrideWithValue(value: AsyncValue<T>): Override {
    return this.overrideWith(() => {
      if (value.status === "data") return value.value;
      if (value.status === "error") throw value.error;
      return neverSettles<T>();
    });
  }
}

export class StreamProvider<T> extends AsyncProviderBase<T> {
  readonly _kind = "stream" as const;

  constructor(
    readonly _body: StreamBuild<T>,
    options: ProviderOptions = {},
  ) {
    super(options);
  }

  overrideWith(build: StreamBuild<T>): Override {
    return new Override(this, this._copy(build));
  }

  overrideWithValue(value: AsyncValue<T>): Override {
    return this.overrideWith(() => {
      if (value.status === "data") return of(value.value);
      if (value.status === "error") return throwError(() => value.error);
      return NEVER;
    });
  }
}

// Read from the `state` accessor: a build's return type would mix up the
// async kinds (a stream notifier's build also fits "a value or a promise").
export type NotifierState<N> = N extends { state: infer S } ? S : never;
export type AsyncNotifierState<N> = N extends { state: AsyncValue<infer T> } ? T : never;

export class NotifierProvider<N extends Notifier<unknown>, S = NotifierState<N>> extends ProviderBase<S> {
  readonly _kind = "notifier" as const;
  /** The notifier object, to call its methods: `container.read(p.notifier).increment()`. */
  readonly notifier: ProviderListenable<N> = new NotifierListenable<N>(this);

  constructor(
    readonly _body: () => N,
    options: ProviderOptions = {},
  ) {
    super(options);
  }

  overrideWith(create: () => N): Override {
    return new Override(this, this._copy(create));
  }
}

export class AsyncNotifierProvider<N extends AsyncNotifier<unknown>, T = AsyncNotifierState<N>> extends AsyncProviderBase<T> {
  readonly _kind = "asyncNotifier" as const;
  readonly notifier: ProviderListenable<N> = new NotifierListenable<N>(this);

  constructor(
    readonly _body: () => N,
    options: ProviderOptions = {},
  ) {
    super(options);
  }

  overrideWith(create: () => N): Override {
    return new Override(this, this._copy(create));
  }
}

export class StreamNotifierProvider<N extends StreamNotifier<unknown>, T = AsyncNotifierState<N>> extends AsyncProviderBase<T> {
  readonly _kind = "streamNotifier" as const;
  readonly notifier: ProviderListenable<N> = new NotifierListenable<N>(this);

  constructor(
    readonly _body: () => N,
    options: ProviderOptions = {},
  ) {
    super(options);
  }

  overrideWith(create: () => N): Override {
    return new Override(this, this._copy(create));
  }
}

// Factory functions: the usual way to declare a provider.

export function provider<T>(build: ValueBuild<T>, options?: ProviderOptions): Provider<T> {
  return new Provider(build, options);
}

export function futureProvider<T>(build: FutureBuild<T>, options?: ProviderOptions): FutureProvider<T> {
  return new FutureProvider(build, options);
}

export function streamProvider<T>(build: StreamBuild<T>, options?: ProviderOptions): StreamProvider<T> {
  return new StreamProvider(build, options);
}

export function notifierProvider<N extends Notifier<unknown>>(
  create: () => N,
  options?: ProviderOptions,
): NotifierProvider<N> {
  return new NotifierProvider(create, options);
}

export function asyncNotifierProvider<N extends AsyncNotifier<unknown>>(
  create: () => N,
  options?: ProviderOptions,
): AsyncNotifierProvider<N> {
  return new AsyncNotifierProvider(create, options);
}

export function streamNotifierProvider<N extends StreamNotifier<unknown>>(
  create: () => N,
  options?: ProviderOptions,
): StreamNotifierProvider<N> {
  return new StreamNotifierProvider(create, options);
}

// Families: one provider per argument.

/** Any family, whatever its argument and members. */
export interface AnyFamily {
  readonly name: string | undefined;
  /** @internal */
  readonly _isFamily: true;
}

export interface Family<Arg, P extends AnyProvider> extends AnyFamily {
  /** The member for `argument`; members with deeply equal arguments share one state. */
  (argument: Arg): P;
  /** Replaces every member of the family in a container. */
  overrideWith(create: (argument: Arg) => P): Override;
}

export function family<Arg, P extends AnyProvider>(create: (argument: Arg) => P, options: { name?: string } = {}): Family<Arg, P> {
  const member = ((argument: Arg): P => {
    const created = create(argument);
    created._adopt(member, argument, options.name);
    return created;
  }) as Family<Arg, P>;
  const overrideWith = (replace: (argument: Arg) => P): Override =>
    new Override(member, (argument) => {
      const created = replace(argument as Arg);
      created._adopt(member, argument, options.name);
      return created;
    });
  // A function's own `name` is read-only: define it instead of assigning it.
  Object.defineProperty(member, "name", { value: options.name });
  return Object.assign(member, { overrideWith, _isFamily: true as const });
}

export function isFamily(value: unknown): value is AnyFamily {
  return typeof value === "function" && (value as Partial<AnyFamily>)._isFamily === true;
}
