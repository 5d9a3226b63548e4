// The state of one provider in one container: its build, its listeners, its
// life cycle. Not exported from the module; containers create elements.

import type { Observable, Unsubscribable } from "rxjs";
import { AsyncData, AsyncError, AsyncLoading, type AsyncValue } from "./async_value";
import type { ProviderContainer } from "./container";
import { ElementRef } from "./element_ref";
import { CircularDependencyError, ProviderDisposedError, StreamClosedError } from "./errors";
import { guard, type Listener, type ProviderListenable, type ProviderSubscription, type Result, unwrap } from "./listenable";
import { asyncUpdateShouldNotify, type NotifierBase, type NotifierHost } from "./notifier";
import type { AnyProvider, ProviderKind } from "./provider";
import type { KeepAliveLink, ListenSelfOptions, Ref } from "./ref";
import { reportError } from "./report_error";
import { closedSubscription, type Subscription, type SubscriptionHandlers } from "./subscription";

/**
 * The state of these kinds is an AsyncValue and has a future beside it; a failed build becomes an
 * AsyncError inside an ok result.
 */
const ASYNC_KINDS: ReadonlySet<ProviderKind> = new Set(["future", "stream", "asyncNotifier", "streamNotifier"]);
/**
 * For these kinds _body takes no ref and makes the notifier. That happens once, in mount; a
 * rebuild calls build() on the same notifier again.
 */
const NOTIFIER_KINDS: ReadonlySet<ProviderKind> = new Set(["notifier", "asyncNotifier", "streamNotifier"]);

/**
 * A promise settled from outside. `settled` can be read synchronously, which a native promise does
 * not offer; `held` limits each deferred to one hold in readFuture.
 */
interface Deferred {
  readonly promise: Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  settled: boolean;
  held: boolean;
}

function deferred(): Deferred {
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Nobody may await it; an unawaited rejection is no error here.
  promise.catch(() => undefined);
  const result: Deferred = {
    promise,
    settled: false,
    held: false,
    resolve: (value) => {
      result.settled = true;
      resolve(value);
    },
    reject: (error) => {
      result.settled = true;
      reject(error);
    },
  };
  return result;
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === "function";
}

/**
 * One failing callback is reported and the rest still run, so a throwing disposer cannot keep
 * later resources from being released.
 */
function callAll(callbacks: ReadonlyArray<() => void>): void {
  for (const callback of callbacks) {
    try {
      callback();
    } catch (error) {
      reportError(error);
    }
  }
}

export class ProviderElement implements NotifierHost {
  readonly ref: Ref<unknown>;
  /**
   * False before mount() and again from the start of _dispose(). Late promise and stream results,
   * dirty marks and ref calls check it.
   */
  mounted = false;
  /** Bumped on every notified change. */
  version = 0;

  /**
   * Undefined until the first assign(). Async kinds get a loading state before their body runs;
   * sync kinds have none during their first build.
   */
  private state: Result<unknown> | undefined;
  private readonly kind: ProviderKind;
  private readonly isAsync: boolean;
  /**
   * A rebuild is due. It happens on the next read or when the scheduler runs, whichever comes
   * first.
   */
  private dirty = false;
  /**
   * The rebuild was asked for explicitly, so _flushScheduled does it even without listeners.
   */
  private invalidated = false;
  private building = false;
  /**
   * Numbers the builds. Async callbacks keep the number of their build and are ignored once it is
   * outdated.
   */
  private generation = 0;

  /**
   * Those who listen to this element; `subscriptions` below are the ones its own build holds on
   * other providers.
   */
  private readonly listeners = new Set<Subscription<unknown>>();
  private subscriptions = new Set<Subscription<unknown>>();
  private disposers: Array<() => void> = [];
  private cancelCallbacks: Array<() => void> = [];
  private resumeCallbacks: Array<() => void> = [];
  private addCallbacks: Array<() => void> = [];
  private removeCallbacks: Array<() => void> = [];
  private selfListeners: Array<{ listener: Listener<unknown>; onError?: (error: unknown) => void }> = [];
  /**
   * Three separate reasons to stay alive without listeners: open keepAlive links, awaited futures
   * (`holds`) and the render timer (`lease`). canDispose needs all three gone.
   */
  private readonly links = new Set<object>();
  private holds = 0;
  private lease: ReturnType<typeof setTimeout> | undefined;
  /**
   * True from the moment the last listener leaves until one returns, so a first listener does not
   * trigger the resume callbacks.
   */
  private cancelled = false;
  private stream: Unsubscribable | undefined;
  private future: Deferred | undefined;
  private notifier: NotifierBase<unknown> | undefined;
  private creationError: { readonly ok: false; readonly error: unknown } | undefined;

  constructor(
    /** The provider as asked for: its name, family and argument identify the state. */
    readonly provider: AnyProvider,
    /** What is built: the provider itself or its override. */
    private readonly definition: AnyProvider,
    /** The hosting container. */
    readonly container: ProviderContainer,
  ) {
    this.kind = definition._kind;
    this.isAsync = ASYNC_KINDS.has(this.kind);
    this.ref = new ElementRef(this);
  }

  // ---- life cycle

  mount(): void {
    this.mounted = true;
    if (NOTIFIER_KINDS.has(this.kind)) {
      // A failing factory does not escape mount: the error is kept and becomes the result of this
      // build and of each rebuild, since the factory is not tried again.
      try {
        const notifier = (this.definition._body as () => NotifierBase<unknown>)();
        notifier._host = this;
        this.notifier = notifier;
      } catch (error) {
        this.creationError = { ok: false, error };
      }
    }
    this.build();
    // build() has assigned a state by now. The container registered the element before mounting
    // it, so a cyclic read during the build finds this element and fails in readResult.
    const state = this.state!;
    this.container._notifyObservers((observer) => {
      observer.didAddProvider?.(this.provider, state.ok ? state.value : undefined, this.container);
      if (!state.ok) observer.providerDidFail?.(this.provider, state.error, this.container);
    });
    // A provider that is only read gets no listener whose leaving would start a check, so the
    // first one is scheduled here.
    this.scheduleDisposeCheck();
  }

  /**
   * Runs the body and stores its result without notifying; mount and flush tell the others
   * afterwards.
   */
  private build(): void {
    if (this.building) throw new CircularDependencyError(this.provider);
    this.generation += 1;
    const generation = this.generation;
    this.building = true;
    try {
      // Needed before the body runs: loadingAfter and errorAfter build on a current state, and
      // this assign also creates the future that readFuture expects.
      if (this.isAsync && !this.state) this.assign({ ok: true, value: new AsyncLoading() });
      const body = this.definition._body as (ref: Ref<unknown>) => unknown;
      const run = (): Result<unknown> => {
        if (this.creationError) return this.creationError;
        const notifier = this.notifier as { build(): unknown } | undefined;
        return guard(() => (notifier ? notifier.build() : body(this.ref)));
      };
      switch (this.kind) {
        case "value":
        case "notifier":
          this.assign(run());
          break;
        case "future":
        case "asyncNotifier":
          this.startFuture(run(), generation);
          break;
        case "stream":
        case "streamNotifier":
          this.startStream(run(), generation);
          break;
      }
    } finally {
      this.building = false;
    }
  }

  /**
   * Valid for async kinds only, and only once a state is assigned.
   */
  private current(): AsyncValue<unknown> {
    return (this.state as { value: AsyncValue<unknown> }).value;
  }

  private loadingAfter(): Result<AsyncValue<unknown>> {
    return { ok: true, value: new AsyncLoading().copyWithPrevious(this.current()) };
  }

  private errorAfter(error: unknown): Result<AsyncValue<unknown>> {
    return { ok: true, value: new AsyncError(error).copyWithPrevious(this.current()) };
  }

  /**
   * Example: build 1 awaits a promise and a rebuild raises generation to 2. When the first promise
   * resolves, 1 no longer matches 2 and its data is dropped.
   */
  private isCurrent(generation: number): boolean {
    return this.mounted && this.generation === generation;
  }

  private startFuture(result: Result<unknown>, generation: number): void {
    if (!result.ok) {
      this.assign(this.errorAfter(result.error));
      return;
    }
    const value = result.value;
    // A plain value becomes data at once with no loading state between, so a rebuild that returns
    // 5 directly goes straight to AsyncData(5).
    if (!isPromiseLike(value)) {
      this.assign({ ok: true, value: new AsyncData(value) });
      return;
    }
    this.assign(this.loadingAfter());
    void value.then(
      (data) => {
        if (this.isCurrent(generation)) this.setResult({ ok: true, value: new AsyncData(data) });
      },
      (error: unknown) => {
        if (this.isCurrent(generation)) this.setResult(this.errorAfter(error));
      },
    );
  }

  private startStream(result: Result<unknown>, generation: number): void {
    if (!result.ok) {
      this.assign(this.errorAfter(result.error));
      return;
    }
    const source = result.value;
    // Must come before subscribing: a stream that emits synchronously would otherwise have its
    // data overwritten by loading.
    this.assign(this.loadingAfter());
    if (!isPromiseLike(source)) {
      this.follow(source as Observable<unknown>, generation);
      return;
    }
    // A build that awaits something before it has its stream.
    void source.then(
      (stream) => {
        if (this.isCurrent(generation)) this.follow(stream as Observable<unknown>, generation);
      },
      (error: unknown) => {
        if (this.isCurrent(generation)) this.setResult(this.errorAfter(error));
      },
    );
  }

  private follow(stream: Observable<unknown>, generation: number): void {
    try {
      // With of(1, 2) returned directly by the build, both values arrive while `building` is true.
      // Each is only assigned, and flush then notifies once, with 2 as the new value.
      const subscription = stream.subscribe({
        next: (data) => {
          if (this.isCurrent(generation)) this.setResult({ ok: true, value: new AsyncData(data) });
        },
        error: (error: unknown) => {
          if (this.isCurrent(generation)) this.setResult(this.errorAfter(error));
        },
        complete: () => {
          // The future is still pending here if no data or error came since it was created. It is
          // rejected so that awaiting code does not hang; the state itself stays as it is.
          const future = this.future;
          if (this.isCurrent(generation) && future && !future.settled) future.reject(new StreamClosedError(this.provider));
        },
      });
      // An emission during subscribe can lead to a rebuild or disposal before `this.stream` is
      // set. runDisposers could not see this subscription then, so it is closed here.
      if (this.isCurrent(generation)) this.stream = subscription;
      else subscription.unsubscribe();
    } catch (error) {
      this.setResult(this.errorAfter(error));
    }
  }

  /** Rebuilds now when a dependency changed or the provider was invalidated. */
  flush(): void {
    // While building, this returns silently and the dirty mark stays for later; readResult throws
    // in that case instead.
    if (!this.dirty || !this.mounted || this.building) return;
    // Cleared before the build, so an invalidation that arrives during it is kept and causes
    // another rebuild.
    this.dirty = false;
    this.invalidated = false;
    const before = this.state!;
    this.runDisposers();
    const previous = this.subscriptions;
    // The new build fills a fresh set, leaving only old subscriptions to close. If this element is
    // the sole listener of a dependency it watches again, the count there goes 1, 2, 1 and never
    // 0, so its cancel callbacks do not run.
    this.subscriptions = new Set();
    for (const subscription of previous) subscription.muted = true;
    this.build();
    // Closed only now, so that a dependency watched again sees no gap in its listeners.
    for (const subscription of previous) subscription.close();
    const after = this.state!;
    if (this.shouldNotify(before, after)) this.notify(before, after);
    this.scheduleDisposeCheck();
  }

  /** Called by the scheduler after the frame. @internal */
  _flushScheduled(): void {
    if (!this.dirty || !this.mounted) return;
    // An auto-disposed provider that nobody needs is dropped rather than rebuilt.
    if (this.listeners.size === 0 && this.canDispose()) {
      this.container._disposeElement(this);
      return;
    }
    // A dependency change rebuilds an unlistened provider lazily, on its next
    // read; an explicit invalidation rebuilds now, so the old build's
    // resources (timers, subscriptions, downloads) are released at once.
    if (this.listeners.size > 0 || this.invalidated) this.flush();
  }

  markDirty(explicit: boolean): void {
    if (!this.mounted) return;
    // Only ever raised here: a later dependency change does not turn an explicit invalidation back
    // into a lazy one.
    if (explicit) this.invalidated = true;
    this.dirty = true;
    this.container._scheduler.scheduleRebuild(this);
  }

  /**
   * Ends what the last build registered. Listeners, holds and the lease belong to others and
   * survive a rebuild.
   */
  private runDisposers(): void {
    const disposers = this.disposers;
    // The lists are replaced before any callback runs, so what a disposer registers during a
    // rebuild belongs to the new lists and is not run in this pass.
    this.disposers = [];
    this.cancelCallbacks = [];
    this.resumeCallbacks = [];
    this.addCallbacks = [];
    this.removeCallbacks = [];
    this.selfListeners = [];
    // A keepAlive counts for one build only. Closing an old link later finds its token gone and
    // does nothing.
    this.links.clear();
    const stream = this.stream;
    this.stream = undefined;
    if (stream) callAll([() => stream.unsubscribe()]);
    callAll(disposers);
  }

  /**
   * Only asks for a check. canDispose decides when the scheduler gets there, so a listener that
   * arrives in between keeps the state.
   */
  private scheduleDisposeCheck(): void {
    if (this.mounted && this.provider.autoDispose) this.container._scheduler.scheduleDisposeCheck(this);
  }

  private canDispose(): boolean {
    return (
      this.mounted &&
      this.provider.autoDispose &&
      this.listeners.size === 0 &&
      this.links.size === 0 &&
      this.holds === 0 &&
      this.lease === undefined
    );
  }

  /** @internal */
  _disposeIfUnused(): void {
    if (this.canDispose()) this.container._disposeElement(this);
  }

  /** Use `container._disposeElement`, which also forgets the element. @internal */
  _dispose(): void {
    if (!this.mounted) return;
    // Set first, so that disposers can no longer change the state, mark it dirty or take a new
    // keepAlive link.
    this.mounted = false;
    this.releaseLease();
    this.runDisposers();
    for (const subscription of this.subscriptions) subscription.close();
    this.subscriptions.clear();
    // Marked directly instead of being closed one by one, so the remove and cancel callbacks do
    // not run for a state that is already gone.
    for (const listener of this.listeners) listener.closed = true;
    this.listeners.clear();
    const future = this.future;
    // Code still awaiting the value gets an error instead of waiting forever.
    if (future && !future.settled) future.reject(new ProviderDisposedError(this.provider));
    this.container._notifyObservers((observer) => observer.didDisposeProvider?.(this.provider, this.container));
  }

  // ---- state

  private assign(next: Result<unknown>): void {
    // Stores without notifying and keeps the future in step with the state.
    this.state = next;
    if (this.isAsync && next.ok) this.trackFuture(next.value as AsyncValue<unknown>);
  }

  private trackFuture(state: AsyncValue<unknown>): void {
    const future = this.future;
    if (state.status === "loading") {
      // A pending future is carried over a rebuild: whoever awaited it during build 1 receives the
      // result of build 2. Only a settled one is replaced.
      if (!future || future.settled) this.future = deferred();
      return;
    }
    // Data that follows data, as from a stream, finds the future settled and gets a new one, so a
    // later readFuture gives the latest value.
    const target = future && !future.settled ? future : (this.future = deferred());
    if (state.status === "data") target.resolve(state.value);
    else target.reject(state.error);
  }

  private setResult(next: Result<unknown>): void {
    if (!this.mounted) return;
    // Whoever started the build compares the states before and after it, so steps in between are
    // not announced.
    if (this.building) {
      this.assign(next);
      return;
    }
    const before = this.state!;
    this.assign(next);
    if (this.shouldNotify(before, next)) this.notify(before, next);
  }

  private shouldNotify(previous: Result<unknown>, next: Result<unknown>): boolean {
    // With a failure on either side: success to failure or back notifies, and failure to failure
    // notifies only when the error object differs.
    if (!previous.ok || !next.ok) return previous.ok || next.ok || !Object.is(previous.error, next.error);
    if (this.notifier) {
      try {
        return this.notifier.updateShouldNotify(previous.value, next.value);
      } catch (error) {
        reportError(error);
        // If the comparison itself fails, the change is announced rather than lost.
        return true;
      }
    }
    if (this.isAsync) return asyncUpdateShouldNotify(previous.value as AsyncValue<unknown>, next.value as AsyncValue<unknown>);
    // Object.is treats NaN as equal to NaN, so recomputing NaN does not notify.
    return !Object.is(previous.value, next.value);
  }

  private notify(previous: Result<unknown>, next: Result<unknown>): void {
    this.version += 1;
    const before = previous.ok ? previous.value : undefined;
    // Iterates over a copy, since a listener may add or remove listeners. Self listeners go first,
    // then subscriptions, then observers.
    for (const { listener, onError } of [...this.selfListeners]) {
      try {
        if (next.ok) listener(before, next.value);
        else (onError ?? reportError)(next.error);
      } catch (error) {
        reportError(error);
      }
    }
    for (const subscription of [...this.listeners]) subscription._onElementChange();
    this.container._notifyObservers((observer) => {
      observer.didUpdateProvider?.(this.provider, before, next.ok ? next.value : undefined, this.container);
      if (!next.ok) observer.providerDidFail?.(this.provider, next.error, this.container);
    });
  }

  readResult(): Result<unknown> {
    // Example: A reads B while building and B reads A. A is still building, so the second read
    // throws here instead of returning an unfinished state.
    if (this.building) throw new CircularDependencyError(this.provider);
    this.flush();
    return this.state!;
  }

  readAsync(): AsyncValue<unknown> {
    return unwrap(this.readResult()) as AsyncValue<unknown>;
  }

  readNotifier(): unknown {
    // The notifier does not exist in this case, so the factory's own error is thrown.
    if (this.creationError) throw this.creationError.error;
    this.flush();
    return this.notifier;
  }

  readFuture(): Promise<unknown> {
    if (!this.isAsync) throw new Error(`${String(this.provider)} has no future`);
    this.flush();
    const future = this.future!;
    if (!future.settled && this.provider.autoDispose && !future.held) {
      // Whoever awaits the value keeps the provider alive until it arrives.
      future.held = true;
      // Three reads of one pending future add one hold, not three. It is a counter because a new
      // future can be held before the release of the settled one has run.
      this.holds += 1;
      const release = (): void => {
        this.holds -= 1;
        this.scheduleDisposeCheck();
      };
      void future.promise.then(release, release);
    }
    return future.promise;
  }

  // ---- NotifierHost

  getState(): unknown {
    // Like any read, a notifier's read of its own state sees a pending rebuild done first.
    if (!this.building) this.flush();
    // Reached when a sync notifier reads its state during its first build. In a rebuild it sees
    // the previous state.
    if (!this.state) throw new Error(`${String(this.provider)}: the state was read before build returned it`);
    return unwrap(this.state);
  }

  setState(value: unknown): void {
    // During a build this only assigns, and after disposal it does nothing.
    this.setResult({ ok: true, value });
  }

  // ---- listeners

  /** @internal */
  _addListener(subscription: Subscription<unknown>): void {
    // Taken before the add, because resume callbacks run only when the count goes from 0 to 1
    // after an earlier cancel.
    const wasEmpty = this.listeners.size === 0;
    this.listeners.add(subscription);
    this.releaseLease();
    callAll(this.addCallbacks);
    if (wasEmpty && this.cancelled) {
      this.cancelled = false;
      callAll(this.resumeCallbacks);
    }
  }

  /** @internal */
  _removeListener(subscription: Subscription<unknown>): void {
    // A second removal of the same subscription stops here, so the callbacks run once per
    // listener.
    if (!this.listeners.delete(subscription)) return;
    callAll(this.removeCallbacks);
    if (this.listeners.size === 0 && this.mounted) {
      this.cancelled = true;
      callAll(this.cancelCallbacks);
      this.scheduleDisposeCheck();
    }
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /**
   * Keeps an unlistened auto-disposed provider alive for a while, until a
   * listener arrives: a view reads it while rendering and subscribes only
   * once the render is committed. @internal
   */
  _holdForRender(ms: number): void {
    // A lease that is already running is not extended by further reads.
    if (!this.mounted || !this.provider.autoDispose || this.listeners.size > 0 || this.lease !== undefined) return;
    this.lease = setTimeout(() => {
      this.lease = undefined;
      this.scheduleDisposeCheck();
    }, ms);
  }

  /**
   * Schedules no dispose check: its callers have either just added a listener or are disposing the
   * element.
   */
  private releaseLease(): void {
    if (this.lease === undefined) return;
    clearTimeout(this.lease);
    this.lease = undefined;
  }

  // ---- used by the ref

  /** @internal */
  _subscribe<T>(listenable: ProviderListenable<T>, handlers: SubscriptionHandlers<T> & { fireImmediately?: boolean }): Subscription<T> {
    const subscription = this.container._subscribe(listenable, handlers);
    // Recorded so that the next rebuild or the disposal closes it.
    this.subscriptions.add(subscription as Subscription<unknown>);
    return subscription;
  }

  /** @internal */
  _lifecycle(kind: "dispose" | "cancel" | "resume" | "add" | "remove", callback: () => void): void {
    if (!this.mounted) {
      // A build that resumes after disposal may still register cleanup; running it at once
      // releases what it has just opened. The other kinds have no further use and are dropped.
      if (kind === "dispose") callAll([callback]);
      return;
    }
    // Looked up on each call because runDisposers replaces the arrays; a stored table would keep
    // pointing at the old ones.
    const lists = {
      dispose: this.disposers,
      cancel: this.cancelCallbacks,
      resume: this.resumeCallbacks,
      add: this.addCallbacks,
      remove: this.removeCallbacks,
    };
    lists[kind].push(callback);
  }

  /** @internal */
  _listenSelf(listener: Listener<unknown>, options: ListenSelfOptions | undefined): void {
    if (this.mounted) this.selfListeners.push({ listener, onError: options?.onError });
  }

  /** @internal */
  _keepAlive(): KeepAliveLink {
    if (!this.mounted) return { close: () => undefined };
    // Each call has its own token: two links must both be closed, and closing one twice counts
    // once.
    const token = {};
    this.links.add(token);
    return {
      close: () => {
        if (this.links.delete(token)) this.scheduleDisposeCheck();
      },
    };
  }

  /** @internal */
  _closedSubscription<T>(listenable: ProviderListenable<T>): ProviderSubscription<T> {
    // Adds no listener; the callback reads the value through the container when it is called.
    return closedSubscription(() => this.container.read(listenable));
  }
}

