/**
 * What the core service knows before its client code is in: the status and its pushes, and
 * the named stream listeners. Start-up sets the core up with these alone; the service built
 * once the code has loaded takes them over (`lazy_core_service.ts`).
 */
import { ReplaySubject, type Observable, type Subscription } from "rxjs";
import type { Logger } from "../core/logger";
import { CoreStatus } from "../singbox/model/core_status";
import { textOf } from "../utils/dart_text";

export type ListenerPrefix = "fg" | "bg";
export const logListenerName = (prefix: ListenerPrefix): string => `${prefix}LogListener`;
export const STATUS_LISTENER_NAME = "bgStatusListener";

/**
 * The status as the service knows it, and its pushes. A push without holding and a hold
 * without a push both happen: set-up re-announces what it holds, a cancelled status
 * stream quietly forgets a started core.
 */
export class CoreStatusHolder {
  private status: CoreStatus = CoreStatus.stopped();
  private lastPushed: CoreStatus | null = null;
  private readonly subject = new ReplaySubject<CoreStatus>(1);

  get current(): CoreStatus {
    return this.status;
  }

  /** The status listeners were last told, which a restarted listener may no longer hold. */
  get pushed(): CoreStatus | null {
    return this.lastPushed;
  }

  /** Every push, without starting any listener. */
  get pushes(): Observable<CoreStatus> {
    return this.subject;
  }

  set(status: CoreStatus): void {
    this.status = status;
    this.publish(status);
  }

  /** Pushes a status without holding it. */
  publish(status: CoreStatus): void {
    this.lastPushed = status;
    this.subject.next(status);
  }

  /** Holds a stopped status in place of a started one, without a push. */
  forgetStarted(): void {
    if (this.status.kind === "started") this.status = CoreStatus.stopped();
  }

  complete(): void {
    this.subject.complete();
  }
}

/**
 * Named stream listeners. Starting a listener under a name that runs cancels the running one
 * first (and every listener whose name begins with that name).
 */
export class ListenerRegistry {
  private readonly subscriptions = new Map<string, Subscription | null>();

  constructor(private readonly loggy: Logger) {}

  /** The names registered now, in start order. */
  get names(): readonly string[] {
    return [...this.subscriptions.keys()];
  }

  /**
   * Listens to the stream `factory` makes under `name`, replacing what runs under it. The
   * first error ends the listener and frees the name; a stream that ends keeps its name.
   */
  async listen(name: string, factory: () => Observable<unknown>, onError?: (error: unknown) => void): Promise<Subscription | null> {
    if (this.subscriptions.has(name)) await this.stop(name);
    // Another start of this name may have slipped in during the await.
    this.subscriptions.get(name)?.unsubscribe();
    this.subscriptions.set(name, null);

    let subscription: Subscription | null = null;
    let failed = false;
    const onStreamError = (error: unknown) => {
      failed = true;
      this.loggy.error(`Stream error: ${textOf(error)}`);
      onError?.(error);
      const current = this.subscriptions.get(name);
      // Leave a newer listener of the name alone.
      if (current === undefined || (current !== null && current !== subscription)) return;
      current?.unsubscribe();
      this.subscriptions.delete(name);
    };

    try {
      subscription = factory().subscribe({ error: onStreamError });
    } catch (error) {
      this.subscriptions.delete(name);
      throw error;
    }
    if (failed) return null;
    this.subscriptions.set(name, subscription);
    return subscription;
  }

  /** Cancels every listener whose name begins with `prefix`. */
  async stop(prefix: string): Promise<void> {
    for (const name of [...this.subscriptions.keys()].filter((n) => n.startsWith(prefix))) {
      const subscription = this.subscriptions.get(name);
      this.subscriptions.delete(name);
      subscription?.unsubscribe();
    }
  }

  closeAll(): void {
    for (const subscription of this.subscriptions.values()) subscription?.unsubscribe();
    this.subscriptions.clear();
  }
}

/** The parts of the core service that outlive the wait for its code. */
export interface CoreServiceState {
  readonly status: CoreStatusHolder;
  readonly listeners: ListenerRegistry;
}
