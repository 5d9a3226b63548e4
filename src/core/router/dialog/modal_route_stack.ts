/**
 * The open dialogs and bottom sheets, in the order they were opened (the last one is on
 * top). The hosts render them; the services push onto it and await the result.
 *
 * A route resolves as soon as it is popped (the caller goes on while the close animation
 * plays); the host removes it once the animation is over. A host that goes away resolves
 * its open routes with no result, so that no caller waits forever.
 */
import type { ReactNode } from "react";
import { provider } from "../../../lib/provider";

export type ModalRouteKind = "dialog" | "sheet";

export interface ModalRouteOptions {
  /** Sheets only: may grow to the full height of the screen. */
  readonly scrollControlled?: boolean;
}

export interface ModalRoute {
  readonly id: number;
  readonly kind: ModalRouteKind;
  readonly view: ReactNode;
  readonly options: ModalRouteOptions;
  /** False once popped: the host plays the close animation, then removes it. */
  readonly open: boolean;
}

interface Entry extends ModalRoute {
  readonly resolve: (value: unknown) => void;
}

export class ModalRouteStack {
  private entries: readonly Entry[] = [];
  private nextId = 1;
  private readonly hosts = new Map<ModalRouteKind, number>();
  private readonly listeners = new Set<() => void>();

  /** Whether a host of that kind is mounted; without one nothing can be shown. */
  hasHost(kind: ModalRouteKind): boolean {
    return (this.hosts.get(kind) ?? 0) > 0;
  }

  /** Called by a host when it mounts; the returned function unmounts it. */
  attachHost(kind: ModalRouteKind): () => void {
    this.hosts.set(kind, (this.hosts.get(kind) ?? 0) + 1);
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      const left = (this.hosts.get(kind) ?? 1) - 1;
      this.hosts.set(kind, left);
      if (left === 0) this.dropAll(kind);
    };
  }

  /** Shows `view` on top and resolves with what it is popped with (undefined for none). */
  push<T>(kind: ModalRouteKind, view: ReactNode, options: ModalRouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: Entry = { id: this.nextId++, kind, view, options, open: true, resolve: resolve as (value: unknown) => void };
      this.set([...this.entries, entry]);
    });
  }

  /** Closes a route with `value`; a route already popped stays as it is (a double tap). */
  pop(id: number, value?: unknown): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry === undefined || !entry.open) return;
    this.set(this.entries.map((e) => (e.id === id ? { ...e, open: false } : e)));
    entry.resolve(value);
  }

  /** The back action: closes the topmost open route with no result. False when none is open. */
  popTop(): boolean {
    const top = [...this.entries].reverse().find((e) => e.open);
    if (top === undefined) return false;
    this.pop(top.id);
    return true;
  }

  get hasOpenRoute(): boolean {
    return this.entries.some((e) => e.open);
  }

  /** Called by the host when a popped route's close animation has ended. */
  remove(id: number): void {
    if (!this.entries.some((e) => e.id === id && !e.open)) return;
    this.set(this.entries.filter((e) => e.id !== id));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly ModalRoute[] => this.entries;

  private dropAll(kind: ModalRouteKind): void {
    const dropped = this.entries.filter((e) => e.kind === kind);
    if (dropped.length === 0) return;
    this.set(this.entries.filter((e) => e.kind !== kind));
    for (const entry of dropped) if (entry.open) entry.resolve(undefined);
  }

  private set(entries: readonly Entry[]): void {
    this.entries = entries;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one stack of dialogs and sheets, shared by both hosts and both services. */
export const modalRouteStackProvider = provider<ModalRouteStack>(() => new ModalRouteStack(), { name: "modalRouteStackProvider" });
