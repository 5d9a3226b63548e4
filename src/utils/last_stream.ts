/**
 * Keeps the last value of a status stream, so that a caller who asks later gets it at once,
 * or waits a short while for the first one.
 */
import type { Observable, Subscription } from "rxjs";
import { TimeoutException, durationText } from "./dart_text";

/** How long `get()` waits for a value before it fails. */
export const LAST_STREAM_WAIT_MS = 1000;

interface Waiter<T> {
  resolve(value: T): void;
  done: boolean;
}

export class LastStream<T> {
  private _last: T | undefined;
  private _hasValue = false;
  private _waiting: Array<Waiter<T>> = [];
  private readonly _subscription: Subscription;

  /** Subscribes to `source` at once, so values are collected from now on. */
  constructor(private readonly _source: Observable<T>) {
    // A failing source simply stops delivering; waiting callers then run into their time limit.
    this._subscription = this._source.subscribe({ next: (value) => this._onValue(value), error: () => undefined });
  }

  get hasValue(): boolean {
    return this._hasValue;
  }

  get(): Promise<T> {
    if (this._hasValue) return Promise.resolve(this._last as T);
    return new Promise<T>((resolve, reject) => {
      const waiter: Waiter<T> = {
        done: false,
        resolve: (value) => {
          waiter.done = true;
          clearTimeout(timer);
          resolve(value);
        },
      };
      const timer = setTimeout(() => {
        if (waiter.done) return;
        waiter.done = true;
        this._waiting = this._waiting.filter((w) => w !== waiter);
        reject(new TimeoutException(`No value received in ${durationText(LAST_STREAM_WAIT_MS)}`));
      }, LAST_STREAM_WAIT_MS);
      this._waiting.push(waiter);
    });
  }

  /** Forgets the last value: the next `get()` waits for a fresh one. Waiting callers stay. */
  clean(): void {
    this._last = undefined;
    this._hasValue = false;
  }

  /** Stops listening to the source. */
  dispose(): void {
    this._subscription.unsubscribe();
  }

  private _onValue(value: T): void {
    this._last = value;
    this._hasValue = true;
    const waiting = this._waiting;
    this._waiting = [];
    for (const waiter of waiting) if (!waiter.done) waiter.resolve(value);
  }
}
