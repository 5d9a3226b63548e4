/*
 * Checks the two guards that turn errors into left values, one for a single task and one for a
 * stream. Both use the same small failure builder, so each expectation shows which error arrived
 * and whether a stack came with it.
 */
import * as E from "fp-ts/Either";
import { Subject, firstValueFrom, of, throwError, toArray, concat } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { exceptionHandler, handleExceptions, streamError, StreamExceptionHandler } from "./exception_handler";

/**
 * Only the presence of a stack is recorded, since its text differs between machines and runs.
 */
const toFailure = (error: unknown, stackTrace: string | undefined) => ({ failure: String(error), hasStack: stackTrace !== undefined });

describe("exceptionHandler", () => {
  it("runs nothing until the task runs", async () => {
    const run = vi.fn(async () => E.right(1));
    const task = exceptionHandler(run, toFailure);
    expect(run).not.toHaveBeenCalled();
    expect(await task()).toEqual(E.right(1));
    expect(run).toHaveBeenCalledOnce();
  });

  it("passes a failure yielded by run through, without onError", async () => {
    const onError = vi.fn(toFailure);
    expect(await exceptionHandler(async () => E.left({ failure: "own", hasStack: false }), onError)()).toEqual(
      E.left({ failure: "own", hasStack: false }),
    );
    // A left that `run` returns is a result, not a throw, so the catch branch is never entered.
    expect(onError).not.toHaveBeenCalled();
  });

  it.each([
    ["a rejection", () => Promise.reject(new Error("down"))],
    ["a synchronous throw", () => {
      // Thrown before any promise exists; it is still caught because `run` is called inside the
      // `try`.
      throw new Error("down");
    }],
  ])("turns %s into onError's failure with the stack", async (_name, run) => {
    expect(await exceptionHandler<ReturnType<typeof toFailure>, number>(run, toFailure)()).toEqual(
      E.left({ failure: "Error: down", hasStack: true }),
    );
  });
});

describe("handleExceptions", () => {
  it("goes on after in-band errors: left, left, right", async () => {
    const source = new Subject<number | ReturnType<typeof streamError>>();
    // Subscribes at once, which has to happen before the first `next`: a Subject does not replay
    // earlier items. `toArray` emits only on completion, so the `complete` call below is needed
    // too.
    const out = firstValueFrom(source.pipe(handleExceptions(toFailure), toArray()));
    source.next(streamError(new Error("a")));
    // A string has no stack, hence `hasStack: false` in the second item.
    source.next(streamError("b"));
    source.next(3);
    source.complete();
    expect(await out).toEqual([
      E.left({ failure: "Error: a", hasStack: true }),
      E.left({ failure: "b", hasStack: false }),
      E.right(3),
    ]);
  });

  it("turns the source's final error into a left and ends without erroring", async () => {
    // The value before the error must survive: it comes out as a right, followed by the left, and
    // then the output completes.
    const source = concat(of(1), throwError(() => new Error("gone")));
    const items = await firstValueFrom(StreamExceptionHandler.handleExceptions(source, toFailure).pipe(toArray()));
    expect(items).toEqual([E.right(1), E.left({ failure: "Error: gone", hasStack: true })]);
  });
});
