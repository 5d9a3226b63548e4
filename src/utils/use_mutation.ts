/**
 * Tracks one asynchronous action in a view. After the render in which the action failed or
 * succeeded (an effect, so after commit) the matching callback runs; it runs again when the
 * state or that callback changes, and for every new action that is set.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { stackTraceOf } from "../core/model/failures";
import { AsyncMutation } from "./async_mutation";

export type MutationFailureCallback = (error: unknown) => void;
export type MutationSuccessCallback = () => void;

export type UseMutationResult = readonly [
  setFuture: (future: PromiseLike<unknown>) => void,
  setOnFailure: (callback: MutationFailureCallback | undefined) => void,
  state: AsyncMutation,
];

export function useMutation({
  initialOnFailure,
  initialOnSuccess,
}: {
  initialOnFailure?: MutationFailureCallback;
  initialOnSuccess?: MutationSuccessCallback;
} = {}): UseMutationResult {
  const [state, setState] = useState<AsyncMutation>(AsyncMutation.idle);
  const [onFailure, setOnFailureState] = useState<MutationFailureCallback | undefined>(() => initialOnFailure);
  const [onSuccess] = useState<MutationSuccessCallback | undefined>(() => initialOnSuccess);
  const current = useRef<PromiseLike<unknown> | null>(null);

  useEffect(
    () => () => {
      current.current = null;
    },
    [],
  );

  const setFuture = useCallback((future: PromiseLike<unknown>) => {
    current.current = future;
    setState(AsyncMutation.inProgress());
    future.then(
      () => {
        if (current.current === future) setState(AsyncMutation.success());
      },
      (error: unknown) => {
        if (current.current === future) setState(AsyncMutation.fail(error, stackTraceOf(error)));
      },
    );
  }, []);

  const setOnFailure = useCallback((callback: MutationFailureCallback | undefined) => {
    setOnFailureState(() => callback);
  }, []);

  useEffect(() => {
    if (state.kind === "fail") onFailure?.(state.error);
    else if (state.kind === "success") onSuccess?.();
  }, [state, onFailure, onSuccess]);

  return [setFuture, setOnFailure, state] as const;
}
