/**
 * # provider: a reactive provider container
 *
 * Every state holder of the app (values, repositories, services, notifiers)
 * is declared once as a *provider* and lives in a *container*, which builds
 * it on first use, rebuilds it when what it watches changes, and disposes it
 * when it is no longer wanted. Views reach it through the React bindings.
 *
 * ```ts
 * const counterProvider = notifierProvider(() => new Counter(), { name: "counterProvider" });
 * class Counter extends Notifier<number> {
 *   build() { return 0; }
 *   increment() { this.state += 1; }
 * }
 *
 * // Rebuilt whenever the counter changes; disposed once nobody listens.
 * const doubledProvider = provider((ref) => ref.watch(counterProvider) * 2, { name: "doubledProvider", autoDispose: true });
 *
 * const userProvider = family((id: string) =>
 *   futureProvider(async (ref) => {
 *     disposeDelay(ref, 60_000);                      // keep it a minute after the last listener
 *     const api = await ref.watch(apiProvider.future); // wait for another provider's value
 *     const abort = new AbortController();
 *     ref.onDispose(() => abort.abort());             // release with the state
 *     return api.user(id, abort.signal);
 *   }, { name: "userProvider", autoDispose: true }),
 * );
 *
 * const container = new ProviderContainer({ overrides: [apiProvider.overrideWithValue(AsyncValue.data(fakeApi))] });
 * container.read(counterProvider.notifier).increment();
 * const sub = container.listen(doubledProvider, (previous, next) => console.log(previous, next));
 * const user = await container.read(userProvider("42").future);
 *
 * // In views:
 * <ProviderScope parent={container}><Page /></ProviderScope>
 * function Page() {
 *   const user = useWatch(userProvider("42"));        // AsyncValue<User>
 *   useListen(counterProvider, (_, next) => toast(next)); // reacts without rendering
 *   return user.when({ data: (u) => u.name, error: () => "error", loading: () => "…" });
 * }
 * ```
 *
 * ## Kinds
 * - `provider`: a synchronous value; a build error is thrown on every read.
 * - `futureProvider`, `streamProvider`: an `AsyncValue` (loading, data, error);
 *   build errors and stream errors become the error state.
 * - `notifierProvider`, `asyncNotifierProvider`, `streamNotifierProvider`: a
 *   `Notifier` / `AsyncNotifier` / `StreamNotifier` object with methods and a
 *   `state`. The object is made once per state and kept across rebuilds, so its
 *   own fields survive; `build` runs again on each rebuild.
 * - `family(arg => provider)`: one provider per argument; arguments are
 *   compared deeply (`dequal`), so `userProvider("42")` twice is one state.
 *
 * ## Reading
 * `watch` (rebuild on change), `read` (once), `listen` (callback; with
 * `fireImmediately`), on a provider, `p.notifier`, `p.future`,
 * `p.select(fn)` or `p.selectAsync(fn)`.
 *
 * ## Views
 * `ProviderScope` (a child container for the tree below, disposed on unmount;
 * `parent`, `overrides`, `observers`) or `UncontrolledProviderScope` (an
 * existing container). `useWatch` renders again on change, `useListen` calls
 * back without rendering, `useRead` reads once, `useContainer` gives the
 * container for event handlers (`container.read(p.notifier).save()`).
 *
 * ## Life cycle
 * - Kept alive by default; `autoDispose: true` disposes the state once its
 *   last listener (a view, a `listen`, a watching provider) has left, after
 *   the frame (a microtask later), so a quick re-listen keeps it.
 *   `ref.keepAlive()` and `disposeDelay(ref, ms)` hold it longer.
 * - A rebuild (a watched value changed, `invalidate`, `refresh`) first runs
 *   the `onDispose` callbacks and drops the build's subscriptions, stream and
 *   keep-alive links; an asynchronous state then turns loading, carrying the
 *   previous value (`state.isRefreshing`, `valueOrNull`).
 * - Dependency rebuilds happen after the frame for providers that someone
 *   listens to, otherwise on their next read. An invalidation rebuilds after
 *   the frame in any case (an unused auto-disposed state is disposed instead),
 *   so the old build's resources are released.
 * - Containers take `overrides` (tests, start-up values), `observers`, and a
 *   `parent`: a child scope holds only what it overrides (and providers that
 *   declare `dependencies` on it) and reads everything else from its parent.
 *
 * ## Footguns
 * - State set after disposal is ignored, as are results of superseded builds:
 *   check `ref.mounted` after an await if more than state depends on it.
 * - Reading (not watching) an auto-disposed provider does not keep it: it is
 *   gone after the frame. Awaiting `read(p.future)` keeps it until the value
 *   has arrived. In views, watch `p.notifier` to keep the notifier you call.
 * - A provider that was only read and holds a keep-alive link lives until it
 *   is listened to and left; `disposeDelay` also times such reads out.
 * - `select` compares with `Object.is` unless given `equals`: a selector that
 *   builds a new object every time notifies every time.
 * - Asynchronous states notify on every data assignment, even of the same
 *   object (so a mutated object can be published again).
 * - `container.pump()` waits for the scheduled rebuilds and disposals: tests
 *   await it instead of timers.
 */

export { AsyncData, AsyncError, AsyncLoading, AsyncValue } from "./async_value";
export type { AsyncStatus, AsyncWhenCases, AsyncWhenOptions } from "./async_value";
export { ProviderContainer } from "./container";
export type { ProviderContainerOptions } from "./container";
export { disposeDelay } from "./dispose_delay";
export { CircularDependencyError, ProviderDisposedError, StreamClosedError } from "./errors";
export { ProviderListenable } from "./listenable";
export type { Equals, Listener, ListenOptions, ProviderSubscription } from "./listenable";
export { asyncUpdateShouldNotify, AsyncNotifier, Notifier, NotifierBase, StreamNotifier } from "./notifier";
export type { ProviderObserver } from "./observer";
export {
  AsyncNotifierProvider,
  AsyncProviderBase,
  asyncNotifierProvider,
  family,
  FutureProvider,
  futureProvider,
  isFamily,
  NotifierProvider,
  notifierProvider,
  Override,
  Provider,
  provider,
  ProviderBase,
  StreamNotifierProvider,
  streamNotifierProvider,
  StreamProvider,
  streamProvider,
} from "./provider";
export type {
  AnyFamily,
  AnyProvider,
  AsyncNotifierState,
  Family,
  FutureBuild,
  NotifierState,
  ProviderKind,
  ProviderOptions,
  StreamBuild,
  ValueBuild,
} from "./provider";
export type { KeepAliveLink, ListenSelfOptions, Ref } from "./ref";
export { ProviderScope, UncontrolledProviderScope, useContainer, useListen, useRead, useWatch } from "./react";
export type { ProviderScopeProps } from "./react";
