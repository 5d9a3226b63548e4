/**
 * Shows the open dialogs. The root view mounts it once, inside its theme and provider
 * scope; until it is mounted every `DialogNotifier` call resolves at once with no result.
 */
import { useCallback, useEffect, useSyncExternalStore } from "react";
import { useRead } from "../../../lib/provider";
import { DialogBindingsContext, type DialogHostBindings } from "./dialog_bindings";
import { ModalRouteFrame } from "./modal_route_handle";
import { modalRouteStackProvider, type ModalRouteKind } from "./modal_route_stack";

export type DialogHostProps = DialogHostBindings;

/** Renders the routes of one kind and marks the host of that kind as mounted. */
export function useModalRoutes(kind: ModalRouteKind) {
  const stack = useRead(modalRouteStackProvider);
  useEffect(() => stack.attachHost(kind), [stack, kind]);
  const routes = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  const onPop = useCallback((id: number, value: unknown) => stack.pop(id, value), [stack]);
  const onExited = useCallback((id: number) => stack.remove(id), [stack]);
  return { routes: routes.filter((route) => route.kind === kind), onPop, onExited };
}

export function DialogHost(bindings: DialogHostProps) {
  const { routes, onPop, onExited } = useModalRoutes("dialog");
  return (
    <DialogBindingsContext.Provider value={bindings}>
      {routes.map((route) => (
        <ModalRouteFrame key={route.id} route={route} onPop={onPop} onExited={onExited} />
      ))}
    </DialogBindingsContext.Provider>
  );
}
