/**
 * A handle on a mounted navigator, for code outside the page tree (dialogs, shortcuts):
 * `currentContext` is null until the navigator is mounted, and again after it is gone.
 */
import type { NavController } from "./nav_controller";

export interface NavigatorContext {
  readonly nav: NavController;
  /** The navigator's element; overlays that belong to it are placed inside. */
  readonly element: HTMLElement;
}

export class NavigatorKey {
  private context: NavigatorContext | null = null;
  private readonly listeners = new Set<(context: NavigatorContext | null) => void>();

  constructor(readonly debugLabel: string) {}

  get currentContext(): NavigatorContext | null {
    return this.context;
  }

  /** Calls back on every attach and detach; returns the unsubscribe. */
  subscribe(listener: (context: NavigatorContext | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** @internal Called by the navigator view. */
  _attach(context: NavigatorContext): void {
    this.context = context;
    for (const listener of [...this.listeners]) listener(context);
  }

  /** @internal */
  _detach(context: NavigatorContext): void {
    if (this.context !== context) return;
    this.context = null;
    for (const listener of [...this.listeners]) listener(null);
  }

  toString(): string {
    return `NavigatorKey(${this.debugLabel})`;
  }
}
