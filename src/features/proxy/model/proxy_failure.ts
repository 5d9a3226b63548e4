/** Why the proxies data cannot be had or an operation on it failed. */
import type { Translations } from "../../../core/localization";
import { ExpectedFailureBase, UnexpectedFailureBase, type PresentableError } from "../../../core/model/failures";

/**
 * Carries the error and stack trace it was given to the base class; the text shown is the same
 * whatever they hold.
 */
export class ProxyUnexpectedFailure extends UnexpectedFailureBase {
  readonly failureType = "ProxyFailure.unexpected";

  constructor(error?: unknown, stackTrace?: string) {
    super(error ?? undefined, stackTrace ?? undefined);
    // Freezing has to come last: failureType is set on the instance once super() returns, and
    // defining it on a frozen object would throw.
    Object.freeze(this);
  }

  override present(t: Translations): PresentableError {
    return { type: t.errors.unexpected };
  }
}

/** The core is not running: part of normal use, never reported. */
export class ServiceNotRunning extends ExpectedFailureBase {
  readonly failureType = "ProxyFailure.serviceNotRunning";

  constructor() {
    super();
    Object.freeze(this);
  }

  override present(t: Translations): PresentableError {
    return { type: t.errors.singbox.serviceNotRunning };
  }

  /**
   * The failure carries no data, so two instances made separately count as equal.
   */
  equals(other: unknown): boolean {
    return other instanceof ServiceNotRunning;
  }

  override toString(): string {
    return "ProxyFailure.serviceNotRunning()";
  }
}

export type ProxyFailure = ProxyUnexpectedFailure | ServiceNotRunning;

/**
 * Shares its name with the type above, so one import serves both. The factories return the union
 * rather than the class, which lets their results fit wherever a ProxyFailure is expected.
 */
export const ProxyFailure = {
  unexpected: (error?: unknown, stackTrace?: string): ProxyFailure => new ProxyUnexpectedFailure(error, stackTrace),
  serviceNotRunning: (): ProxyFailure => new ServiceNotRunning(),
  present: (t: Translations, failure: ProxyFailure): PresentableError => failure.present(t),
};
