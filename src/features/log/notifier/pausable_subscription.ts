/**
 * A subscription that can be paused: while paused, updates are held back instead of handled,
 * and the held-back update is handled on resume.
 *
 * Only the newest held-back update is kept. Every update of the log stream carries the whole
 * buffer, so the older ones would only be replaced at once; keeping them all would grow
 * without bound during a long pause.
 */
import type { Observable, Subscription } from "rxjs";

export class PausableSubscription<T> {
  private readonly subscription: Subscription;
  private paused: boolean;
  private held: { readonly value: T } | null = null;

  constructor(
    source: Observable<T>,
    private readonly onData: (value: T) => void,
    options: { readonly paused?: boolean } = {},
  ) {
    this.paused = options.paused ?? false;
    this.subscription = source.subscribe((value) => {
      if (this.paused) this.held = { value };
      else this.onData(value);
    });
  }

  get isPaused(): boolean {
    return this.paused;
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    const held = this.held;
    this.held = null;
    if (held !== null && !this.subscription.closed) this.onData(held.value);
  }

  cancel(): void {
    this.held = null;
    this.subscription.unsubscribe();
  }
}
