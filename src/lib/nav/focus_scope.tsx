/**
 * Focus scopes: a part of the page that keyboard focus can be sent into as a whole.
 * `requestFocus` focuses the scope's first focusable element, or the scope itself.
 */
import { useCallback, type ReactNode } from "react";

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export class FocusScopeNode {
  private element: HTMLElement | null = null;

  constructor(readonly debugLabel: string) {}

  /** @internal */
  _attach(element: HTMLElement | null): void {
    this.element = element;
  }

  get attached(): boolean {
    return this.element !== null;
  }

  /** Whether the focused element lies inside this scope. */
  get hasFocus(): boolean {
    const active = this.element?.ownerDocument.activeElement;
    return !!active && !!this.element && this.element.contains(active);
  }

  /** Focuses the first focusable element of the scope; nothing when the scope is not mounted. */
  requestFocus(): void {
    const element = this.element;
    if (!element) return;
    const candidates = [...element.querySelectorAll<HTMLElement>(FOCUSABLE)];
    // Prefer a visible element (hidden pages of the stack stay mounted); without layout, the first.
    const target = candidates.find((e) => e.getClientRects().length > 0) ?? candidates[0];
    (target ?? element).focus();
  }
}

export function FocusScope({ node, children, className }: { node: FocusScopeNode; children?: ReactNode; className?: string }) {
  const ref = useCallback((element: HTMLDivElement | null) => node._attach(element), [node]);
  return (
    <div ref={ref} tabIndex={-1} data-focus-scope={node.debugLabel} className={className} style={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minHeight: 0, outline: "none" }}>
      {children}
    </div>
  );
}
