/** The failures of every profile operation, and how an alert or a toast presents them. */
import { dequal } from "dequal";
import type { Translations } from "../../../core/localization";
import { ExpectedFailureBase, FailureBase, UnexpectedFailureBase, type PresentableError } from "../../../core/model/failures";
import { textOf } from "../../../utils/dart_text";
import type { ConfigOptionFailure } from "../../settings/model/config_option_failure";

/**
 * Defines four frozen failure classes, each of which turns itself into a translated title, with a
 * message where it has one. The object at the end builds them under short names and recognises
 * them among unknown values. Failures that take part in comparison define equals by the data they
 * carry, and their text forms name the case for log lines.
 */
export const CANCEL_BY_USER_MESSAGE = "HTTP request for getting profile content canceled by user.";

/**
 * Compares the failures carried inside another one. Optional chaining lets null or undefined
 * through to the deep comparison without throwing, and a value with its own `equals` decides for
 * itself.
 */
const sameCarried = (a: unknown, b: unknown): boolean => {
  if (a === b) return true;
  const own = (a as { equals?: unknown } | null | undefined)?.equals;
  return typeof own === "function" ? Boolean((own as (o: unknown) => unknown).call(a, b)) : dequal(a, b);
};

export class ProfileUnexpectedFailure extends UnexpectedFailureBase {
  readonly failureType = "ProfileFailure.unexpected";

  constructor(error?: unknown, stackTrace?: string) {
    // A null error or stack trace is passed on as undefined, so the base class sees one form of
    // "nothing given".
    super(error ?? undefined, stackTrace ?? undefined);
    Object.freeze(this);
  }

  override present(t: Translations): PresentableError {
    // The carried error isn't part of the result: an alert built from this gets the general title
    // only.
    return { type: t.errors.profiles.unexpected };
  }
}

export class ProfileNotFoundFailure extends FailureBase {
  readonly failureType = "ProfileFailure.notFound";

  constructor() {
    super();
    Object.freeze(this);
  }

  override present(t: Translations): PresentableError {
    return { type: t.errors.profiles.notFound };
  }

  /**
   * There is no data to compare, so any two instances are equal.
   */
  equals(other: unknown): boolean {
    return other instanceof ProfileNotFoundFailure;
  }

  override toString(): string {
    return "ProfileFailure.notFound()";
  }
}

export class ProfileInvalidConfigFailure extends ExpectedFailureBase {
  readonly failureType = "ProfileFailure.invalidConfig";
  readonly message: string | null;
  readonly configOptionFailure: ConfigOptionFailure | null;

  constructor(message?: string | null, configOptionFailure?: ConfigOptionFailure | null) {
    super();
    this.message = message ?? null;
    this.configOptionFailure = configOptionFailure ?? null;
    Object.freeze(this);
  }

  override present(t: Translations): PresentableError {
    // A carried option failure takes over the whole presentation, and `message` isn't shown even
    // when it is set. It still counts in equals and appears in toString.
    if (this.configOptionFailure) return this.configOptionFailure.present(t);
    const type = t.errors.profiles.invalidConfig;
    // The key is left out altogether when there is no message. The test is for null, so an empty
    // string is still passed on.
    return this.message === null ? { type } : { type, message: this.message };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ProfileInvalidConfigFailure &&
      other.message === this.message &&
      sameCarried(this.configOptionFailure, other.configOptionFailure)
    );
  }

  override toString(): string {
    return `ProfileFailure.invalidConfig(message: ${textOf(this.message)}, configOptionFailure: ${textOf(this.configOptionFailure)})`;
  }
}

export class ProfileCancelByUserFailure extends ExpectedFailureBase {
  readonly failureType = "ProfileFailure.cancelByUser";
  readonly message = CANCEL_BY_USER_MESSAGE;

  constructor() {
    super();
    Object.freeze(this);
  }

  /**
   * Unlike the title, the message is the fixed English constant and isn't translated.
   */
  override present(t: Translations): PresentableError {
    return { type: t.errors.profiles.canceledByUser, message: this.message };
  }

  equals(other: unknown): boolean {
    return other instanceof ProfileCancelByUserFailure;
  }

  override toString(): string {
    return `ProfileFailure.cancelByUser(message: ${this.message})`;
  }
}

export type ProfileFailure = ProfileUnexpectedFailure | ProfileNotFoundFailure | ProfileInvalidConfigFailure | ProfileCancelByUserFailure;

/**
 * Shares its name with the union type above. The builders return that union and not the concrete
 * class, so callers have to narrow before reading fields such as `configOptionFailure`.
 */
export const ProfileFailure = {
  unexpected: (error?: unknown, stackTrace?: string): ProfileFailure => new ProfileUnexpectedFailure(error, stackTrace),
  notFound: (): ProfileFailure => new ProfileNotFoundFailure(),
  invalidConfig: (message?: string | null, configOptionFailure?: ConfigOptionFailure | null): ProfileFailure =>
    new ProfileInvalidConfigFailure(message, configOptionFailure),
  cancelByUser: (): ProfileFailure => new ProfileCancelByUserFailure(),
  // Goes by class and not by `failureType`, so a plain object with a matching text isn't accepted.
  // A class added to the union must be added here as well, or its instances won't be recognised.
  is: (value: unknown): value is ProfileFailure =>
    value instanceof ProfileUnexpectedFailure ||
    value instanceof ProfileNotFoundFailure ||
    value instanceof ProfileInvalidConfigFailure ||
    value instanceof ProfileCancelByUserFailure,
  present: (failure: ProfileFailure, t: Translations): PresentableError => failure.present(t),
} as const;
