// One listener on one provider's element.

import type { ProviderElement } from "./element";
import { type Listener, type ProviderSubscription, type Tracker, unwrap } from "./listenable";
import { reportError } from "./report_error";

export interface SubscriptionHandlers<T> {
  listener?: Listener<T>;
  onError?: (error: unknown) => void;
  /** Watches: told of any change, value or error. */
  signal?: () => void;
}

/** One listener on one element. @internal */
export class Subscription<T> implements ProviderSubscription<T> {
  closed = false;
  /** Muted subscriptions hear nothing; a rebuild mutes the old ones before closing them. */
  muted = false;
  private last: { value: T } | undefined;

  constructor(
    readonly element: ProviderElement,
    private readonly tracker: Tracker<T>,
    private readonly handlers: SubscriptionHandlers<T>,
  ) {
    const result = tracker.result;
    if (result.ok) this.last = { value: result.value };
  }

  _onElementChange(): void {
    if (this.closed || this.muted) return;
    let changed: boolean;
    try {
      changed = this.tracker.update();
    } catch (error) {
      reportError(error);
      return;
    }
    if (changed) this._deliver(false);
  }

  _deliver(immediately: boolean): void {
    const result = this.tracker.result;
    const { listener, onError, signal } = this.handlers;
    try {
      if (signal) {
        signal();
      } else if (result.ok) {
        const previous = immediately ? undefined : this.last?.value;
        this.last = { value: result.value };
        listener?.(previous, result.value);
      } else {
        (onError ?? reportError)(result.error);
      }
    } catch (error) {
      reportError(error);
    }
  }

  read(): T {
    if (!this.closed && this.tracker.update()) this._deliver(false);
    return unwrap(this.tracker.result);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.element._removeListener(this as Subscription<unknown>);
  }
}

/** What a disposed provider's ref hands out: a subscription that hears nothing. */
export const closedSubscription = <T>(read: () => T): ProviderSubscription<T> => ({ closed: true, read, close: () => undefined });
