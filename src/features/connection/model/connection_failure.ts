/**
 * Why a connect, reconnect or disconnect failed, or why the core stopped. Each case presents
 * itself as the pair of texts an alert shows; its text form goes into log lines and reports.
 */
import { dequal } from "dequal";
import type { Translations } from "../../../core/localization";
import {
  ExpectedMeasuredFailureBase,
  UnexpectedFailureBase,
  type Failure,
  type PresentableError,
} from "../../../core/model/failures";
import { textOf } from "../../../utils/dart_text";

/** The option feature's failure, as far as a connection failure needs it. */
export interface ConfigOptionFailureLike extends Failure {
  present(t: Translations): PresentableError;
  toString(): string;
}

const optionalText = (text: string | null | undefined): string | null => text ?? null;

/** Equality of carried values: their own `equals` when they have one, else deep equality. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const own = (a as { equals?: unknown } | null)?.equals;
  if (typeof own === "function") return Boolean((own as (other: unknown) => unknown).call(a, b));
  return dequal(a, b);
}

export class UnexpectedConnectionFailure extends UnexpectedFailureBase {
  readonly failureType = "ConnectionFailure.unexpected";

  constructor(error?: unknown, stackTrace?: string) {
    super(error ?? undefined, stackTrace ?? undefined);
    Object.freeze(this);
  }

  override present(t: Translations): PresentableError {
    const type = t.errors.connectivity.unexpected;
    return this.error === undefined ? { type } : { type, message: textOf(this.error) };
  }
}

/** The cases that carry only an optional message: their texts differ, nothing else does. */
abstract class MessageOnlyFailure extends ExpectedMeasuredFailureBase {
  abstract override readonly failureType: string;
  readonly message: string | null;

  constructor(message?: string | null) {
    super();
    this.message = optionalText(message);
  }

  protected abstract typeText(t: Translations): string;

  override present(t: Translations): PresentableError {
    const type = this.typeText(t);
    return this.message === null ? { type } : { type, message: this.message };
  }

  equals(other: unknown): boolean {
    return other instanceof MessageOnlyFailure && other.constructor === this.constructor && this.message === other.message;
  }

  override toString(): string {
    return `${this.failureType}(message: ${textOf(this.message)})`;
  }
}

export class MissingVpnPermission extends MessageOnlyFailure {
  readonly failureType = "ConnectionFailure.missingVpnPermission";

  constructor(message?: string | null) {
    super(message);
    Object.freeze(this);
  }

  protected typeText(t: Translations): string {
    return t.errors.connectivity.missingVpnPermission;
  }
}

export class MissingNotificationPermission extends MessageOnlyFailure {
  readonly failureType = "ConnectionFailure.missingNotificationPermission";

  constructor(message?: string | null) {
    super(message);
    Object.freeze(this);
  }

  protected typeText(t: Translations): string {
    return t.errors.connectivity.missingNotificationPermission;
  }
}

export class MissingWarpLicense extends ExpectedMeasuredFailureBase {
  readonly failureType = "ConnectionFailure.missiingWarpLicense";

  constructor() {
    super();
    Object.freeze(this);
  }

  override present(t: Translations): PresentableError {
    return { type: t.errors.warp.missingLicense, message: t.errors.warp.missingLicenseMsg };
  }

  equals(other: unknown): boolean {
    return other instanceof MissingWarpLicense;
  }

  override toString(): string {
    return "ConnectionFailure.missiingWarpLicense()";
  }
}

export class InvalidConfigOption extends ExpectedMeasuredFailureBase {
  readonly failureType = "ConnectionFailure.invalidConfigOption";
  readonly message: string | null;

  constructor(
    readonly configOptionFailure: ConfigOptionFailureLike,
    message?: string | null,
  ) {
    super();
    this.message = optionalText(message);
    Object.freeze(this);
  }

  override present(t: Translations): PresentableError {
    return this.configOptionFailure.present(t);
  }

  equals(other: unknown): boolean {
    return other instanceof InvalidConfigOption && this.message === other.message && sameValue(this.configOptionFailure, other.configOptionFailure);
  }

  override toString(): string {
    return `ConnectionFailure.invalidConfigOption(message: ${textOf(this.message)}, configOptionFailure: ${textOf(this.configOptionFailure)})`;
  }
}

export class InvalidConfig extends MessageOnlyFailure {
  readonly failureType = "ConnectionFailure.invalidConfig";

  constructor(message?: string | null) {
    super(message);
    Object.freeze(this);
  }

  protected typeText(t: Translations): string {
    return t.errors.singbox.invalidConfig;
  }
}

export type ConnectionFailure =
  | UnexpectedConnectionFailure
  | MissingVpnPermission
  | MissingNotificationPermission
  | MissingWarpLicense
  | InvalidConfigOption
  | InvalidConfig;

const missingWarpLicense = new MissingWarpLicense();

/** The factories of the cases, by their short names. */
export const ConnectionFailure = {
  unexpected: (error?: unknown, stackTrace?: string): ConnectionFailure => new UnexpectedConnectionFailure(error, stackTrace),
  missingVpnPermission: (message?: string | null): ConnectionFailure => new MissingVpnPermission(message),
  missingNotificationPermission: (message?: string | null): ConnectionFailure => new MissingNotificationPermission(message),
  missingWarpLicense: (): ConnectionFailure => missingWarpLicense,
  invalidConfigOption: (configOptionFailure: ConfigOptionFailureLike, message?: string | null): ConnectionFailure =>
    new InvalidConfigOption(configOptionFailure, message),
  invalidConfig: (message?: string | null): ConnectionFailure => new InvalidConfig(message),

  isConnectionFailure(value: unknown): value is ConnectionFailure {
    return (
      value instanceof UnexpectedConnectionFailure ||
      value instanceof MissingVpnPermission ||
      value instanceof MissingNotificationPermission ||
      value instanceof MissingWarpLicense ||
      value instanceof InvalidConfigOption ||
      value instanceof InvalidConfig
    );
  },
} as const;
