import { defer, switchMap, type Observable } from "rxjs";

type MethodName<T> = { [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T];

/** Every method of `T`, marked by what it returns; the compiler checks the marks. */
export type CallKinds<T> = {
  readonly [K in MethodName<T>]: T[K] extends (...args: never[]) => Observable<unknown> ? "stream" : "promise";
};

type Target = Record<string, (...args: unknown[]) => unknown>;

/**
 * Stands in, at once, for an object whose code is still loading: a call waits for it and
 * then runs on it (a stream subscribes to it then). Once it is there, calls go straight through.
 * Every method must return a promise or an observable.
 */
export function deferredSource<T extends object>(ready: Promise<T>, calls: CallKinds<T>): T {
  let target: Target | undefined;
  ready.then(
    (loaded) => {
      target = loaded as unknown as Target;
    },
    // Each call reports the failure itself.
    () => undefined,
  );
  const later = ready as unknown as Promise<Target>;
  const source: Target = {};
  for (const [name, kind] of Object.entries<"stream" | "promise">(calls)) {
    source[name] =
      kind === "stream"
        ? (...args) => (target ? target[name]!(...args) : defer(() => later).pipe(switchMap((t) => t[name]!(...args) as Observable<unknown>)))
        : (...args) => (target ? target[name]!(...args) : later.then((t) => t[name]!(...args)));
  }
  return source as unknown as T;
}
