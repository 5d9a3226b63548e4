/** The state of a one-shot asynchronous action. */
import { dequal } from "dequal";

export type AsyncMutation =
  | { readonly kind: "idle" }
  | { readonly kind: "inProgress" }
  | { readonly kind: "fail"; readonly error: unknown; readonly stackTrace: string | undefined }
  | { readonly kind: "success" };

const IDLE: AsyncMutation = Object.freeze({ kind: "idle" });
const IN_PROGRESS: AsyncMutation = Object.freeze({ kind: "inProgress" });

export const AsyncMutation = {
  idle: (): AsyncMutation => IDLE,
  inProgress: (): AsyncMutation => IN_PROGRESS,
  fail: (error: unknown, stackTrace?: string): AsyncMutation => Object.freeze({ kind: "fail", error, stackTrace }),
  /** A new object each time, so that a view sees a second success as a change. */
  success: (): AsyncMutation => Object.freeze({ kind: "success" }),

  /** Same case; two failures also need deeply equal errors and equal stack traces. */
  equals(a: AsyncMutation, b: AsyncMutation): boolean {
    if (a.kind !== b.kind) return false;
    if (a.kind === "fail" && b.kind === "fail") return a.stackTrace === b.stackTrace && dequal(a.error, b.error);
    return true;
  },

  toString(mutation: AsyncMutation): string {
    return mutation.kind === "fail"
      ? `AsyncMutation.fail(error: ${String(mutation.error)}, stackTrace: ${String(mutation.stackTrace ?? null)})`
      : `AsyncMutation.${mutation.kind}()`;
  },
};
