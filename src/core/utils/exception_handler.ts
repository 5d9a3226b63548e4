/**
 * The guards through which repositories turn thrown errors into their failure union's
 * unexpected case.
 *
 * RxJS ends a stream at its first error, while a failure stream must go on. A source that
 * wants to report an error and keep going emits `streamError(error)` in band; an error
 * notification of the source also becomes a failure value, after which the output ends
 * (the source has ended). The output itself never errors.
 */
import * as E from "fp-ts/Either";
import type { TaskEither } from "fp-ts/TaskEither";
import { Observable, type OperatorFunction } from "rxjs";
import { stackTraceOf } from "../model/failures";

export type OnError<F> = (error: unknown, stackTrace: string | undefined) => F;

/**
 * A deferred task: nothing runs until the task is run. What `run` yields (a failure included)
 * passes through unchanged; a throw or a rejection of `run` yields `onError(error, stack)`.
 */
export function exceptionHandler<F, A>(
  run: () => Promise<E.Either<F, A>> | E.Either<F, A>,
  onError: OnError<F>,
): TaskEither<F, A> {
  return async () => {
    try {
      return await run();
    } catch (error) {
      return E.left(onError(error, stackTraceOf(error)));
    }
  };
}

const STREAM_ERROR: unique symbol = Symbol.for("vostrel.streamError");

/** An error carried as a stream item, so that the stream goes on after it. */
export interface StreamErrorEvent {
  readonly [STREAM_ERROR]: true;
  readonly error: unknown;
  readonly stackTrace: string | undefined;
}

export function streamError(error: unknown, stackTrace: string | undefined = stackTraceOf(error)): StreamErrorEvent {
  return { [STREAM_ERROR]: true, error, stackTrace };
}

export const isStreamError = (value: unknown): value is StreamErrorEvent =>
  typeof value === "object" && value !== null && STREAM_ERROR in value;

/** Values become rights, errors (in band or the final one) become lefts of `onError`. */
export function handleExceptions<T, F>(onError: OnError<F>): OperatorFunction<T, E.Either<F, Exclude<T, StreamErrorEvent>>> {
  return (source) =>
    new Observable<E.Either<F, Exclude<T, StreamErrorEvent>>>((subscriber) =>
      source.subscribe({
        next: (value) => {
          subscriber.next(
            isStreamError(value)
              ? E.left(onError(value.error, value.stackTrace))
              : E.right(value as Exclude<T, StreamErrorEvent>),
          );
        },
        error: (error: unknown) => {
          subscriber.next(E.left(onError(error, stackTraceOf(error))));
          subscriber.complete();
        },
        complete: () => subscriber.complete(),
      }),
    );
}

export const ExceptionHandler = { exceptionHandler };

export const StreamExceptionHandler = {
  handleExceptions: <T, F>(source: Observable<T>, onError: OnError<F>) => source.pipe(handleExceptions<T, F>(onError)),
};
