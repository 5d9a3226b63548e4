/**
 * What a dialog or sheet view knows of the route that shows it: whether it is still open,
 * how to close it with a value, and how the host learns that the close animation ended.
 * Kept apart from the dialog frame, so that the hosts carry no dialog code until one opens.
 */
import { createContext, useContext, useMemo, type ReactNode } from "react";

export interface ModalRouteHandle {
  readonly open: boolean;
  /** Closes the route; the service's promise resolves with `value` (none when left out). */
  pop(value?: unknown): void;
  /** @internal The host removes the route. */
  onExited(): void;
}

export const ModalRouteContext = createContext<ModalRouteHandle | null>(null);

export function useModalRoute(): ModalRouteHandle {
  const route = useContext(ModalRouteContext);
  if (route === null) throw new Error("a dialog view is shown only through DialogNotifier or BottomSheetsNotifier");
  return route;
}

/** Gives a route's view its handle. */
export function ModalRouteFrame({ route, onPop, onExited }: { route: { readonly id: number; readonly open: boolean; readonly view: ReactNode }; onPop: (id: number, value: unknown) => void; onExited: (id: number) => void }) {
  const { id, open } = route;
  const handle = useMemo<ModalRouteHandle>(
    () => ({ open, pop: (value?: unknown) => onPop(id, value), onExited: () => onExited(id) }),
    [id, open, onPop, onExited],
  );
  return <ModalRouteContext.Provider value={handle}>{route.view}</ModalRouteContext.Provider>;
}
