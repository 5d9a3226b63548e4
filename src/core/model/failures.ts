/**
 * Failures: errors that travel as values. Every feature's failure union is made of classes
 * extending one of the bases below, so that the presenter and the error reports can tell a
 * failure and its marker apart without knowing the feature:
 *
 *   class ProfileNotFoundFailure extends FailureBase {
 *     readonly failureType = "ProfileFailure.notFound";
 *     present(t: Translations) { return { type: t.errors.profiles.notFound }; }
 *   }
 *   class ProfileUnexpectedFailure extends UnexpectedFailureBase {
 *     readonly failureType = "ProfileFailure.unexpected";
 *   }
 *
 * The marker lives under a symbol, so a plain object can be a failure too
 * (`{ [FAILURE]: "expected", failureType: "...", present }`).
 */
import type { Translations } from "../localization";
import { valueFields } from "./value_fields";

/** The pair of texts an alert or a toast shows: a short title and an optional message. */
export interface PresentableError {
  readonly type: string;
  readonly message?: string;
}

/** How error reports treat a failure. */
export type FailureMarker =
  /** No marker: reported like any other error. */
  | "failure"
  /** The unexpected case of a union: carries the thrown error. */
  | "unexpected"
  /** Part of normal use: never reported. */
  | "expected"
  /** Expected, yet its log records still feed the error reports. */
  | "expectedMeasured";

export const FAILURE: unique symbol = Symbol.for("vostrel.failure");

export interface Failure {
  readonly [FAILURE]: FailureMarker;
  /** The case's name, also its text form; shown when the failure cannot present itself. */
  readonly failureType: string;
  present?(t: Translations): PresentableError;
}

export interface UnexpectedFailure extends Failure {
  readonly [FAILURE]: "unexpected";
  /** The thrown error, when there was one. */
  readonly error?: unknown;
  readonly stackTrace?: string;
}

export interface ExpectedFailure extends Failure {
  readonly [FAILURE]: "expected";
}

export interface ExpectedMeasuredFailure extends Failure {
  readonly [FAILURE]: "expectedMeasured";
}

const markerOf = (value: unknown): FailureMarker | undefined =>
  typeof value === "object" && value !== null && FAILURE in value ? (value as Failure)[FAILURE] : undefined;

export const isFailure = (value: unknown): value is Failure => markerOf(value) !== undefined;
export const isUnexpectedFailure = (value: unknown): value is UnexpectedFailure => markerOf(value) === "unexpected";
export const isExpectedFailure = (value: unknown): value is ExpectedFailure => markerOf(value) === "expected";
export const isExpectedMeasuredFailure = (value: unknown): value is ExpectedMeasuredFailure =>
  markerOf(value) === "expectedMeasured";

/** A stack trace of a thrown value, when it has one. */
export const stackTraceOf = (error: unknown): string | undefined =>
  error instanceof Error && typeof error.stack === "string" ? error.stack : undefined;

export abstract class FailureBase implements Failure {
  readonly [FAILURE]: FailureMarker = "failure";
  abstract readonly failureType: string;
  present?(t: Translations): PresentableError;
  toString(): string {
    return this.failureType;
  }
}

export abstract class UnexpectedFailureBase extends FailureBase implements UnexpectedFailure {
  override readonly [FAILURE] = "unexpected" as const;
  constructor(
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {
    super();
  }
  /** Same case, and the same error and stack trace. */
  equals(other: unknown): boolean {
    return unexpectedFields.equals(this, other) && (other as UnexpectedFailureBase).failureType === this.failureType;
  }
  override toString(): string {
    return unexpectedFields.text(this, this.failureType);
  }
}

const unexpectedFields = valueFields<UnexpectedFailureBase, "error" | "stackTrace">("UnexpectedFailure", ["error", "stackTrace"]);

export abstract class ExpectedFailureBase extends FailureBase implements ExpectedFailure {
  override readonly [FAILURE] = "expected" as const;
}

export abstract class ExpectedMeasuredFailureBase extends FailureBase implements ExpectedMeasuredFailure {
  override readonly [FAILURE] = "expectedMeasured" as const;
}
