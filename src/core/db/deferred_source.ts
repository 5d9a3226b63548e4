import { defer, switchMap, type Observable } from "rxjs";
import { loadOnce } from "../../utils/load_once";

type MethodName<T> = { [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T];

/** Every method of `T`, marked by what it returns; the compiler checks the marks. */
export type CallKinds<T> = {
  readonly [K in MethodName<T>]: T[K] extends (...args: never[]) => Observable<unknown> ? "stream" : "promise";
};

type Target = Record<string, (...args: unknown[]) => unknown>;

/**
 * Stands in, at once, for an object whose code is not loaded yet. The first call starts
 * `load`; a call waits for it and then runs on the object (a stream subscribes to it then).
 * Once it is there, calls go straight through. The methods in `now` serve without it.
 * Every method must return a promise or an observable.
 */
export function deferredSource<T extends object>(load: () => Promise<T>, calls: CallKinds<T>, now: Partial<T> = {}): T {
  let target: Target | undefined;
  // Each waiting call reports a failure; the next call tries again.
  const loaded = loadOnce(() => (load() as unknown as Promise<Target>).then((t) => (target = t)));
  const source: Target = { ...(now as Target) };
  for (const [name, kind] of Object.entries<"stream" | "promise">(calls)) {
    if (name in source) continue;
    source[name] =
      kind === "stream"
        ? (...args) => (target ? target[name]!(...args) : defer(loaded).pipe(switchMap((t) => t[name]!(...args) as Observable<unknown>)))
        : (...args) => (target ? target[name]!(...args) : loaded().then((t) => t[name]!(...args)));
  }
  return source as unknown as T;
}
