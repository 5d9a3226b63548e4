/**
 * A Platform that calls the host's service objects directly, for Node tests. Values make a
 * JSON round trip both ways (bytes items are copied), so a test sees exactly what the bridge
 * would carry.
 */
import { BehaviorSubject, Observable, catchError, map, throwError } from "rxjs";
import type { Dispatcher } from "./dispatch";
import { toPlatformError } from "./dispatch";
import { isBytesResult } from "./protocol";
import { decodeItem, decodeResult } from "./validate";
import { createCallSession } from "./session";
import type { Platform } from "./types";

const roundTrip = (value: unknown): unknown => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));
/** Items that are bytes cross as a binary frame would: a copy, as a plain Uint8Array. */
const roundTripItem = (value: unknown): unknown => (value instanceof Uint8Array ? new Uint8Array(value) : roundTrip(value));
/** So do the bytes of an answer that carries them; the rest of it goes as JSON. */
const roundTripResult = (value: unknown): unknown => {
  if (!isBytesResult(value)) return roundTrip(value);
  const { body, ...rest } = value;
  return { ...(roundTrip(rest) as object), body: new Uint8Array(body) };
};

export function createInProcessPlatform(dispatcher: Dispatcher): Platform {
  const state$ = new BehaviorSubject<"open" | "closed">("open");
  const { session, end } = createCallSession(0);
  return {
    state$,
    async call(service, method, params, options) {
      const signal = options?.signal ?? new AbortController().signal;
      const value = await dispatcher.call(service, method, roundTrip(params), signal, session);
      return decodeResult(service, method, roundTripResult(value)) as never;
    },
    stream(service, method, params) {
      return new Observable<unknown>((subscriber) => {
        const abort = new AbortController();
        const sub = dispatcher
          .stream(service, method, roundTrip(params), abort.signal, session)
          .pipe(
            map((item) => decodeItem(service, method, roundTripItem(item))),
            catchError((error: unknown) => throwError(() => toPlatformError(error))),
          )
          .subscribe(subscriber);
        return () => {
          abort.abort();
          sub.unsubscribe();
        };
      }) as never;
    },
    ready: () => Promise.resolve(),
    close: () => {
      end();
      state$.next("closed");
    },
  };
}
